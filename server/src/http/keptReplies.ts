import type { Scope } from '../db/changes.ts'
import { compress, type Encoding } from './compression.ts'
import type { Db, Millis } from '../db/schema.ts'
import { keptOrMade, KeptValues } from '../domain/market/listingCache.ts'

/** Replies kept per database; the service and web hosts of a process, which both serve the endpoint, share them. */
const MAX_REPLIES = 2000

/** A reply's `t`, when it has one. */
export function resultCode(reply: object): number | undefined {
  const t = (reply as { t?: unknown }).t
  return typeof t === 'number' ? t : undefined
}

/** A reply serialised once, and compressed at most once in each encoding a client asks for. */
export class KeptReply {
  private readonly encoded = new Map<Encoding, Buffer>()

  /** `t`: the reply's result code, for the metrics. */
  constructor(
    readonly bytes: Buffer,
    readonly t: number | undefined,
  ) {}

  in(encoding: Encoding): Buffer {
    let bytes = this.encoded.get(encoding)
    if (!bytes) this.encoded.set(encoding, (bytes = compress(this.bytes, encoding)))
    return bytes
  }
}

const replies = new WeakMap<Db, KeptValues<KeptReply>>()

/** The reply `make()` gives, as bytes, kept while nothing of `scope` changes (see `keptOrMade`). */
export function keptReply(db: Db, scope: Scope, key: string, now: Millis, make: () => Promise<object>) {
  let kept = replies.get(db)
  if (!kept) replies.set(db, (kept = new KeptValues(MAX_REPLIES)))
  return keptOrMade(kept, db, scope, key, now, async () => {
    const reply = await make()
    return new KeptReply(Buffer.from(JSON.stringify(reply)), resultCode(reply))
  })
}
