import type { FeeRates } from '@velmora/protocol'
import type { Config } from '../../config.ts'
import type { Millis } from '../../db/schema.ts'
import type { OrderTerms } from './buyerSteps.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * How long an order with nothing paid holds its shop off the market, in ms: the member's
 * payment and the timer keep the same time. Long enough to pay the deposit from a balance,
 * short enough that ordering alone takes no shop off the market for long.
 */
export const payWithin = (config: Pick<Config, 'orderHoldMinutes'>) => config.orderHoldMinutes * MINUTE

/** How long a buyer whose order closed unpaid waits, from the end of its hold, to order that shop again, in ms. */
export const reorderAfter = (config: Pick<Config, 'orderCooldownHours'>) => config.orderCooldownHours * HOUR

/** How long a contract may stay open and unsigned before it is flagged, in ms. */
export const contractFlagAfter = (config: Pick<Config, 'contractFlagDays'>) => config.contractFlagDays * DAY

/** Today's fee rates: an order keeps the fees of the day it was made. */
export const feeRates = (config: Pick<Config, 'buyerFeeBasisPoints' | 'sellerFeeBasisPoints'>): FeeRates => ({
  buyerBasisPoints: config.buyerFeeBasisPoints,
  sellerBasisPoints: config.sellerFeeBasisPoints,
})

/** The terms an order is made and paid under, from the settings, at `now`. */
export const orderTerms = (
  config: Pick<Config, 'buyerFeeBasisPoints' | 'sellerFeeBasisPoints' | 'orderHoldMinutes' | 'orderCooldownHours'>,
  now: Millis,
): OrderTerms => ({ fees: feeRates(config), payWithin: payWithin(config), reorderAfter: reorderAfter(config), now })
