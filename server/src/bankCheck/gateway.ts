import type { Result } from '../result.ts'

/** What a bank holds about a card and its holder; a provider answers whether all four agree. */
export interface FourElements {
  holder: string
  identityNumber: string
  cardNumber: string
  mobile: string
}

/**
 * Verifies a card with its holder before it is bound: a refusal carries what the member is
 * told. Implementations never log the elements: they are an identity and a card number.
 */
export interface BankCheck {
  verify(elements: FourElements): Promise<Result<object>>
}
