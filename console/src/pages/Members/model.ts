import type { MemberRow } from '@velmora/protocol'
import type { ConsoleContext } from '../../core/context.ts'
import { filterFrom, pathOf, sameFilter, serviceQuery, type ListFilter } from '../../core/listSearch.ts'
import { Paged } from '../../core/paged.ts'

export const memberStateNames = { active: '正常', locked: '已锁定', closed: '已注销' } as const

type MemberState = keyof typeof memberStateNames

const STATES = Object.keys(memberStateNames)

export class Members {
  /** The search, as the address keeps it. */
  filter: ListFilter
  list: Paged<MemberRow>

  constructor(
    private readonly context: ConsoleContext,
    address: Readonly<Record<string, unknown>>,
  ) {
    this.filter = filterFrom(address, STATES)
    this.list = new Paged(context, (page, pageSize) => {
      const { state, ...search } = serviceQuery(this.filter)
      return context.api.call('members', {
        query: { page, pageSize, ...search, ...(state === undefined ? {} : { state: state as MemberState }) },
      })
    })
  }

  /** Reads the list as filtered from its first page, and puts the search in the address to share. */
  async search(): Promise<void> {
    this.context.nav.go(pathOf('/members', this.filter))
    await this.list.reload()
  }

  /** The address changed (back, forward, a link opened here): read the list it asks for, once. */
  async follow(address: Readonly<Record<string, unknown>>): Promise<void> {
    const asked = filterFrom(address, STATES)
    if (sameFilter(asked, this.filter)) return
    this.filter = asked
    await this.list.reload()
  }
}
