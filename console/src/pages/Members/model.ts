/*
 * Searches the member list by mobile number. search() checks the typed text and copies it to a
 * separate query, which the list reads at each fetch, so typing without searching does not alter
 * the pages being browsed.
 */
import type { MemberRow } from '@velmora/protocol'
import type { ConsoleContext } from '../../core/context.ts'
import { Paged } from '../../core/paged.ts'

/** A mobile number or its start: digits only, at most eleven. */
export function mobileQuery(text: string): string | null {
  // Spaces and dashes are dropped first, so '138-00 1' becomes '138001'. Blank text gives '',
  // which asks for members without a filter, while null marks text that is no number.
  const digits = text.replace(/[\s-]/g, '')
  return /^\d{0,11}$/.test(digits) ? digits : null
}

export class Members {
  mobile = ''
  problem = ''
  list: Paged<MemberRow>
  private query = ''

  constructor(context: ConsoleContext) {
    this.list = new Paged(context, (page, pageSize) =>
      context.api.call('members', { query: { page, pageSize, ...(this.query === '' ? {} : { mobile: this.query }) } }),
    )
  }

  async search(): Promise<void> {
    const query = mobileQuery(this.mobile)
    if (query === null) {
      this.problem = '请输入手机号码或其开头几位数字'
      return
    }
    this.problem = ''
    this.query = query
    await this.list.reload()
  }
}
