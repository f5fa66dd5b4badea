import { randomBytes, scryptSync } from 'node:crypto'
import { fen } from '@velmora/protocol'
import type { Db } from '../../src/db/schema.ts'
import { createSession } from '../../src/domain/member/sessions.ts'
import { adjustBalance } from '../../src/domain/money/adjustments.ts'
import { START, addMember } from './hosts.ts'

export const PAYPASS = '135790'

/**
 * A payment password hash of ours with the cheapest parameters it accepts (N = 2^10), so
 * that tests of money steps do not wait on the real cost for every payment.
 */
export function quickHash(secret: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(secret.normalize('NFC'), salt, 64, { N: 2 ** 10, r: 8, p: 1 })
  return ['scrypt', 10, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$')
}

let serial = 0

export interface TestMember {
  id: number
  mobile: string
  token: string
}

/** A signed-in member with the payment password `PAYPASS` and `balance` fen from the outside world. */
export async function payingMember(db: Db, balance = 0): Promise<TestMember> {
  const mobile = `1770000${String(++serial).padStart(4, '0')}`
  const id = await addMember(db, mobile)
  await db
    .updateTable('members')
    .set({ paypass_hash: quickHash(PAYPASS) })
    .where('id', '=', id)
    .execute()
  if (balance > 0) {
    const adjusted = await adjustBalance(db, { memberId: id, amount: fen(balance), reason: 'test', now: START })
    if (!adjusted.ok) throw new Error(adjusted.msg)
  }
  const token = await createSession(db, id, { now: START, days: 3650 })
  return { id, mobile, token }
}

export interface ShopTerms {
  /** Fen. */
  price: number
  sellerId?: number | null
  bail?: number
  annualFee?: number | null
}

/** A reviewed shop on sale. */
export async function shopOnSale(
  db: Db,
  { price, sellerId = null, bail = 0, annualFee = null }: ShopTerms,
): Promise<number> {
  const row = await db
    .insertInto('shops')
    .values({
      sale_no: `T${String(++serial).padStart(6, '0')}`,
      site_id: 1,
      title: `测试网店${serial}`,
      nick: `掌柜${serial}`,
      seller_id: sellerId,
      price_fen: price,
      bail_fen: bail,
      annual_fee_fen: annualFee,
      picture: `/Images/shop/${(serial % 16) + 1}-1.jpg`,
      is_check: 1,
      state: 0,
      opened_at: START,
      published_at: START,
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** What one request over a real connection answered. */
export interface Answer {
  status: number
  body: { t?: number; msg?: string }
}

/** Posts a money request as the app does, over a real connection to the service at `url`. */
export async function postAs(
  url: string,
  member: TestMember,
  fields: Record<string, string | number>,
): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'vlm-token': member.token, version: '1' },
    body: new URLSearchParams(
      Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
    ).toString(),
  })
  return { status: response.status, body: (await response.json()) as Answer['body'] }
}
