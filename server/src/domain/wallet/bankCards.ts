import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { isIdentityNumber } from '@velmora/protocol'
import { keyLock } from '../../db/rowLock.ts'
import type { Db } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { cardBank, cardDigits } from './cardNumbers.ts'
import { isHolderName } from './identity.ts'

export type Bound = { ok: true } | { ok: false; msg: string }

const SAME_IDENTITY = '只能添加本人身份信息办理的银行卡'

export interface Binding {
  memberId: number
  realName: string
  identityNumber: string
  cardNumber: string
  /** The bank the member picked; read only when the card's prefix names none. */
  pickedBank: string
  mobile: string
  now: number
}

const keyed = (key: string, purpose: string, value: string) =>
  createHmac('sha256', key).update(`${purpose}:${value}`).digest('hex')

const sealingKey = (key: string) => createHash('sha256').update(`seal:${key}`).digest()

/** AES-256-GCM under a key drawn from the card key: iv, tag and ciphertext, base64 each. */
function seal(key: string, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(key), iv)
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64')).join('.')
}

/** Opens what `seal` made under the same key (for paying out to a card); throws when it was altered or sealed under another. */
export function unseal(key: string, sealed: string): string {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64'))
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(key), iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
}

export interface Identity {
  holder: string
  /** Empty for an identity kept before its number was sealed. */
  identityNumber: string
}

/** The identity the member's first card was bound with, opened; null before the first card. */
export async function memberIdentity(db: Db, key: string, memberId: number): Promise<Identity | null> {
  const row = await db
    .selectFrom('member_identities')
    .select(['real_name', 'number_sealed'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return null
  return { holder: row.real_name, identityNumber: row.number_sealed === null ? '' : unseal(key, row.number_sealed) }
}

export interface MemberCard {
  id: number
  bankName: string
  holder: string
  /** All of the number that leaves the service. */
  lastFour: string
  isDefault: boolean
}

/** The member's cards, the default first, then the newest. */
export async function memberCards(db: Db, memberId: number): Promise<MemberCard[]> {
  const rows = await db
    .selectFrom('bank_cards')
    .select(['id', 'bank_name', 'holder', 'last_four', 'is_default'])
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    bankName: row.bank_name,
    holder: row.holder,
    lastFour: row.last_four,
    isDefault: row.is_default === 1,
  }))
}

const cardsOfKey = (memberId: number) => `bank-cards-of:${memberId}`

/**
 * One of the member's bound cards, named by its id, as the app chooses it, or by its whole
 * number, as builds of the app that had the member type it send; undefined for any other.
 */
export async function memberCard(
  db: Db,
  key: string,
  memberId: number,
  named: string,
): Promise<{ id: number; lastFour: string } | undefined> {
  const digits = cardDigits(named)
  const cards = db.selectFrom('bank_cards').select(['id', 'last_four as lastFour']).where('member_id', '=', memberId)
  if (/^[1-9]\d{0,8}$/.test(digits)) return cards.where('id', '=', Number(digits)).executeTakeFirst()
  if (/^\d{15,19}$/.test(digits)) return cards.where('number_hash', '=', keyed(key, 'card', digits)).executeTakeFirst()
  return undefined
}

/**
 * Binds a card checked already by its code and the bank. The first card sets the member's
 * identity; later cards must be in that name. The first card is the default.
 */
export async function bindCard(db: Db, key: string, binding: Binding): Promise<Bound> {
  const checked = cardBank(binding.cardNumber, binding.pickedBank)
  if (!checked.ok) return checked
  const digits = cardDigits(binding.cardNumber)
  const numberHash = keyed(key, 'card', digits)
  return unitOfWork(db, async (trx) => {
    // Whether the member has an identity or a card yet, and whether the card is anyone's, are absent rows.
    await keyLock(trx, cardsOfKey(binding.memberId), `bank-card:${numberHash}`)
    const identity = await trx
      .selectFrom('member_identities')
      .select(['real_name', 'number_hash'])
      .where('member_id', '=', binding.memberId)
      .executeTakeFirst()
    let holder = identity?.real_name
    // The bank verified the card under the identity given; another may have become the member's meanwhile.
    const given = binding.identityNumber && keyed(key, 'identity', binding.identityNumber.toUpperCase())
    if (identity && (identity.real_name !== binding.realName || (given && given !== identity.number_hash)))
      return { ok: false, msg: SAME_IDENTITY }
    if (!holder) {
      if (!isHolderName(binding.realName)) return { ok: false, msg: '请输入持卡人的真实姓名' }
      if (!isIdentityNumber(binding.identityNumber)) return { ok: false, msg: '身份证号码有误，请核对后重新输入' }
      holder = binding.realName
      await trx
        .insertInto('member_identities')
        .values({
          member_id: binding.memberId,
          real_name: holder,
          number_hash: keyed(key, 'identity', binding.identityNumber.toUpperCase()),
          number_sealed: seal(key, binding.identityNumber.toUpperCase()),
          created_at: binding.now,
        })
        .execute()
    }
    const taken = await trx
      .selectFrom('bank_cards')
      .select('id')
      .where('number_hash', '=', numberHash)
      .executeTakeFirst()
    if (taken) return { ok: false, msg: '该银行卡已绑定' }
    const first = await trx
      .selectFrom('bank_cards')
      .select('id')
      .where('member_id', '=', binding.memberId)
      .executeTakeFirst()
    await trx
      .insertInto('bank_cards')
      .values({
        member_id: binding.memberId,
        bank_name: checked.bank,
        holder,
        last_four: digits.slice(-4),
        number_hash: numberHash,
        number_sealed: seal(key, digits),
        mobile: binding.mobile,
        is_default: first ? 0 : 1,
        created_at: binding.now,
      })
      .execute()
    return { ok: true }
  })
}

/** Removes one of the member's own cards; the default passes to the most recent other card. */
export async function removeCard(db: Db, memberId: number, cardId: number): Promise<boolean> {
  return unitOfWork(db, async (trx) => {
    await keyLock(trx, cardsOfKey(memberId))
    const card = await trx
      .deleteFrom('bank_cards')
      .where('id', '=', cardId)
      .where('member_id', '=', memberId)
      .returning('is_default')
      .executeTakeFirst()
    if (!card) return false
    if (card.is_default === 1) {
      const next = await trx
        .selectFrom('bank_cards')
        .select('id')
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (next) await trx.updateTable('bank_cards').set({ is_default: 1 }).where('id', '=', next.id).execute()
    }
    return true
  })
}
