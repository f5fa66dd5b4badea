import type { Db } from '../../src/db/schema.ts'
import { bindCard } from '../../src/domain/wallet/bankCards.ts'
import { START } from './hosts.ts'

/** Completes `body` with its Luhn check digit. */
export function luhnCard(body: string): string {
  for (let digit = 0; digit <= 9; digit++) {
    const number = `${body}${digit}`
    const sum = [...number].reverse().reduce((total, char, i) => {
      const doubled = i % 2 === 1 ? Number(char) * 2 : Number(char)
      return total + (doubled > 9 ? doubled - 9 : doubled)
    }, 0)
    if (sum % 10 === 0) return number
  }
  throw new Error('unreachable')
}

// 11010519900307123 completed with its check character.
const IDENTITY = '110105199003071239'

let serial = 0

/** Binds a new debit card (BIN 622202) to the member, as a passed bank check would. */
export async function boundCard(db: Db, cardKey: string, memberId: number): Promise<{ id: number; number: string }> {
  const number = luhnCard(`622202${String(++serial).padStart(6, '0')}${String(memberId).padStart(6, '0')}`)
  const bound = await bindCard(db, cardKey, {
    memberId,
    realName: '张三',
    identityNumber: IDENTITY,
    cardNumber: number,
    pickedBank: '',
    mobile: '13900000000',
    now: START,
  })
  if (!bound.ok) throw new Error(bound.msg)
  const row = await db
    .selectFrom('bank_cards')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return { id: row.id, number }
}
