import type { FeeRates } from '@velmora/protocol'
import type { Config } from '../../config.ts'

const DAY = 24 * 60 * 60 * 1000

/** How long an order waits for its first payment, in ms: the member's payment and the timer keep the same time. */
export const payWithin = (config: Pick<Config, 'orderUnpaidCloseDays'>) => config.orderUnpaidCloseDays * DAY

/** How long a contract may stay open and unsigned before it is flagged, in ms. */
export const contractFlagAfter = (config: Pick<Config, 'contractFlagDays'>) => config.contractFlagDays * DAY

/** Today's fee rates: an order keeps the fees of the day it was made. */
export const feeRates = (config: Pick<Config, 'buyerFeeBasisPoints' | 'sellerFeeBasisPoints'>): FeeRates => ({
  buyerBasisPoints: config.buyerFeeBasisPoints,
  sellerBasisPoints: config.sellerFeeBasisPoints,
})
