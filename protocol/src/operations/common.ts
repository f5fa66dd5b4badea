import { field } from '../fields.ts'
import { MOBILE_PATTERN } from '../rules.ts'

// Fields that several areas share, so that the same thing is bounded the same way.

/** Ids are 32-bit in the database; a larger number names nothing and is refused as malformed. */
export const id = () => field.int({ min: 0, max: 2_147_483_647 })
export const page = () => field.optInt({ min: 1, max: 1_000_000, fallback: 1 })
/** An amount typed by the member in yuan, read as whole fen: above 0, at most two decimals, at most `MAX_AMOUNT`. */
export const amount = () => field.yuan({ min: 1 })
export const mobile = () => field.text({ max: 11, pattern: MOBILE_PATTERN })
export const smsCode = () => field.text({ max: 6 })
export const password = () => field.text({ max: 64 })
/** The device code that "Original" hands out; screens without one send it empty. */
export const deviceCode = () => field.optText({ max: 64 })
/**
 * The app's mark of one intent of a money step: the same for a repeated tap, new after a
 * success or a change of what was typed. Optional: a request without one is still served.
 */
export const nonce = () => field.optText({ max: 64, pattern: /^[\w-]+$/ })
