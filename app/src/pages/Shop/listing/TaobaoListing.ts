import type { Query } from '../../../core/query.ts'
import { ListingScreen, type FilterFields, type SortTab } from './ListingScreen.ts'

/** The Taobao filters: sale modes, credit grades and several main categories. */
export abstract class TaobaoListing extends ListingScreen {
  readonly panel = 'taobao' as const
  readonly secondSort: SortTab = { label: '信誉', code: 1 }
  readonly rowKind = 'taobao' as const

  ScreenModes = ''
  ScreenCredit = ''

  setModes(id: number): void {
    this.ScreenModes = this.getArray(id, this.ScreenModes)
    this.caozuo()
  }

  setCredit(id: number): void {
    this.ScreenCredit = this.getArray(id, this.ScreenCredit)
    this.caozuo()
  }

  setCategory(id: number): void {
    this.ScreenCategory = this.getArray(id, this.ScreenCategory)
    this.caozuo()
  }

  protected filterFields(reachBottom: boolean): FilterFields {
    return {
      Modes: this.ScreenModes,
      Credit: this.ScreenCredit,
      // The next pages go out without the shop-type field at all; the service reads it as empty.
      ...(reachBottom ? {} : { Tmcate: '' }),
      Category: this.ScreenCategory,
      Cate2: '',
    }
  }

  protected clearFilters(): void {
    this.ScreenModes = ''
    this.ScreenCredit = ''
    this.ScreenCategory = ''
  }

  protected turnsPrice(code: number): boolean {
    return code > 1
  }

  protected restoreFilters(query: Query): void {
    this.ScreenModes = query.Modes ?? ''
    this.ScreenCredit = query.Credit ?? ''
  }
}
