import type { Db } from '../../db/schema.ts'
import { signInWithCode, type SignInOutcome, type SignInTerms } from '../member/signIn.ts'
import { SmsPurpose, useCode, type CodeUse } from '../member/smsCodes.ts'

// Where trading leans on the member area's SMS codes and sign-in: the two calls live here
// alone, so that a change of those functions is met in one place.

export interface ShelfCode {
  mobile: string
  code: string
  now: number
  /** Keys the stored code hashes. */
  secret: string
  /** The client address (`clientKey`) that tries the code. */
  client: string
}

/** Uses up the member's on-sale code; a wrong one counts against it. Joins the caller's transaction. */
export function useShelfCode(trx: Db, { mobile, code, now, secret, client }: ShelfCode): Promise<CodeUse> {
  return useCode(trx, { mobile, purpose: SmsPurpose.onShelf, code, now, secret, client })
}

/** Signs `mobile` in (or up) with its sign-in code, inside the caller's transaction. */
export function signInForSale(trx: Db, mobile: string, code: string, terms: SignInTerms): Promise<SignInOutcome> {
  return signInWithCode(trx, mobile, code, null, terms)
}
