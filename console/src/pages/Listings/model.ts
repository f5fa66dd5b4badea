import { listingStageNames, type ListingStage, type ReviewListingRow } from '@velmora/protocol'
import type { ConsoleContext } from '../../core/context.ts'
import { serviceQuery } from '../../core/listSearch.ts'
import { SearchedList } from '../../core/searchedList.ts'

/** The stages to choose from: the review queue first, every stage at once last. */
export const listingStates: Readonly<Record<string, string>> = {
  inReview: '待审核',
  ...Object.fromEntries(Object.entries(listingStageNames).filter(([stage]) => stage !== 'inReview')),
  all: '全部状态',
}

export class Listings extends SearchedList<ReviewListingRow> {
  /** A consultant's own reviews only. */
  mine = false

  constructor(context: ConsoleContext, address: Readonly<Record<string, unknown>> = {}) {
    super(
      context,
      { path: '/listings', states: Object.keys(listingStates), first: 'inReview' },
      address,
      (filter, page, pageSize) => {
        const { state, ...search } = serviceQuery(filter)
        const stage = state === 'all' ? { pending: '0' as const } : { state: state as ListingStage }
        const mine = this.mine ? { mine: '1' as const } : {}
        return context.api.call('listings', { query: { page, pageSize, ...search, ...stage, ...mine } })
      },
    )
  }

  /** The review queue is listed the longest waiting first; say so where it is shown. */
  get queue(): boolean {
    return this.filter.state === 'inReview'
  }
}
