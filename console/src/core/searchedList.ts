import type { ConsolePage } from '@velmora/protocol'
import type { ConsoleContext } from './context.ts'
import { filterFrom, pathOf, sameFilter, type ListFilter } from './listSearch.ts'
import { Paged } from './paged.ts'

/** Where a list lives and which states its address may name. */
export interface ListPlace {
  path: string
  states: readonly string[]
  /** The state a bare address shows (the queue to work through); none: every state. */
  first?: string
}

/** A list page found by the one search box, with its search kept in the address to share. */
export class SearchedList<T> {
  filter: ListFilter
  list: Paged<T>

  constructor(
    protected readonly context: ConsoleContext,
    private readonly place: ListPlace,
    address: Readonly<Record<string, unknown>>,
    fetch: (filter: ListFilter, page: number, pageSize: number) => Promise<ConsolePage<T>>,
  ) {
    this.filter = this.asked(address)
    this.list = new Paged(context, (page, pageSize) => fetch(this.filter, page, pageSize))
  }

  private asked(address: Readonly<Record<string, unknown>>): ListFilter {
    const filter = filterFrom(address, this.place.states)
    return filter.state === '' && this.place.first ? { ...filter, state: this.place.first } : filter
  }

  /** Reads the list as filtered from its first page, and puts the search in the address. */
  async search(): Promise<void> {
    this.context.nav.go(pathOf(this.place.path, this.filter))
    await this.list.reload()
  }

  /** Another state, searched at once with the same words and days. */
  async choose(state: string): Promise<void> {
    this.filter.state = state
    await this.search()
  }

  /** The address changed (back, forward, a link opened here): read the list it asks for, once. */
  async follow(address: Readonly<Record<string, unknown>>): Promise<void> {
    const asked = this.asked(address)
    if (sameFilter(asked, this.filter)) return
    this.filter = asked
    await this.list.reload()
  }
}
