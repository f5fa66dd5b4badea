import type { Scope } from '../db/changes.ts'
import type { Db, Millis } from '../db/schema.ts'
import { keptOrMade, KeptValues } from '../domain/market/listingCache.ts'

/** Replies kept per database; both hosts of a process share them. */
const MAX_REPLIES = 2000

const JSON_TYPE = 'application/json; charset=utf-8'

/** A reply serialised once, sent as it is; the content type the framework gives a JSON reply. */
export class KeptReply {
  readonly type = JSON_TYPE

  constructor(readonly bytes: Buffer) {}
}

const replies = new WeakMap<Db, KeptValues<KeptReply>>()

/** The reply `make()` gives, as bytes, kept while nothing of `scope` changes (see `keptOrMade`). */
export function keptReply(db: Db, scope: Scope, key: string, now: Millis, make: () => Promise<object>) {
  let kept = replies.get(db)
  if (!kept) replies.set(db, (kept = new KeptValues(MAX_REPLIES)))
  return keptOrMade(kept, db, scope, key, now, async () => new KeptReply(Buffer.from(JSON.stringify(await make()))))
}
