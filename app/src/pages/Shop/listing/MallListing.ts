import type { SubCategoryRecord } from '@velmora/protocol'
import { ListingScreen, type FilterFields, type SortTab } from './ListingScreen.ts'
import { ListRequests } from '../../../core/listRequests.ts'
import type { Query } from '../../../core/query.ts'

/** The mall filters: shop types, one main category and its sub-categories by name. */
export abstract class MallListing extends ListingScreen {
  readonly panel = 'mall' as const
  readonly secondSort: SortTab = { label: '年限', code: 4 }

  ScreenTmcate = ''
  ScreenCate2 = ''
  /** The sub-categories of the chosen main category, as the service sent them. */
  CateList: SubCategoryRecord[] = []

  /** Only the latest "GetCate2" fills the options, so a quick second choice is not overwritten. */
  protected readonly cateRequests = new ListRequests()

  setTmcate(id: number): void {
    this.ScreenTmcate = this.getArray(id, this.ScreenTmcate)
    this.caozuo()
  }

  /** One category at a time; touching the chosen one again clears it. */
  setCategory(id: number): void {
    if (this.ScreenCategory === String(id)) {
      this.ScreenCategory = ''
      this.ScreenCate2 = ''
    } else {
      this.ScreenCate2 = ''
      this.ScreenCategory = String(id)
      this.loadCate2()
    }
    this.caozuo()
  }

  setCate2(name: string): void {
    this.ScreenCate2 = this.getArray(name, this.ScreenCate2)
    this.caozuo()
  }

  protected loadCate2(): void {
    this.cateRequests.renew()
    this.cateRequests.send(this.app.service.GetData({ Types: 'GetCate2', Id: this.ScreenCategory }), (reply) => {
      this.CateList = reply.DataList ?? []
    })
  }

  protected filterFields(): FilterFields {
    return {
      Modes: '',
      Credit: '',
      Tmcate: this.ScreenTmcate,
      Category: this.ScreenCategory,
      Cate2: this.ScreenCate2,
    }
  }

  protected clearFilters(): void {
    this.ScreenCate2 = ''
    this.ScreenTmcate = ''
    this.ScreenCategory = ''
  }

  protected turnsPrice(code: number): boolean {
    return code > 1 && code < 4
  }

  protected restoreFilters(query: Query): void {
    this.ScreenTmcate = query.Tmcate ?? ''
    this.ScreenCate2 = query.Cate2 ?? ''
    if (Number.parseInt(this.ScreenCategory, 10) > 0) this.loadCate2()
  }
}
