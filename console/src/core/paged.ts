import type { ConsolePage } from '@velmora/protocol'
import { load, type ConsoleContext } from './context.ts'

/** One page of a list and the paging around it; `fetch` reads the page asked for. */
export class Paged<T> {
  rows: T[] = []
  total = 0
  page = 1
  pageSize = 20
  loading = false

  constructor(
    private readonly context: Pick<ConsoleContext, 'ui'>,
    private readonly fetch: (page: number, pageSize: number) => Promise<ConsolePage<T>>,
  ) {}

  async load(page = this.page): Promise<void> {
    this.loading = true
    const reply = await load(this.context, () => this.fetch(page, this.pageSize))
    this.loading = false
    if (!reply) return
    this.rows = reply.rows
    this.total = reply.total
    this.page = reply.page
  }

  /** Reads the list again from its first page, as after a change of filter. */
  reload(): Promise<void> {
    return this.load(1)
  }
}
