import type { CategoryEntry, CategoryGroup } from '@velmora/protocol'
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'

/** A group of sub-categories in the right column, with its block's offsets once measured. */
export interface AsideGroup extends CategoryGroup {
  top?: number
  bottom?: number
}

/** Gives the rendered height in pixels of each group's block (heading and grid), in order. */
export type MeasureBlocks = () => number[]

/** The category tree in two columns that follow each other; a sub-category opens the Tmall listing. */
export default class Category extends Screen {
  CategoryList: readonly CategoryGroup[] = []
  flist: readonly CategoryEntry[] = []
  tlist: AsideGroup[] = []
  currentId = 1
  tabScrollTop = 0
  isClick: 0 | 1 = 0
  sizeCalcState = false

  // Only the view can measure; it hands the model a way to, so the model needs no DOM.
  private measureBlocks: MeasureBlocks | undefined

  onLoad() {
    this.loadData()
  }

  /** Called by the view once the right column is drawn. */
  setMeasure(measure: MeasureBlocks) {
    this.measureBlocks = measure
  }

  loadData() {
    this.app.ui.showLoading('加载中')
    this.app.json('CategoryList').then((list) => {
      this.CategoryList = list
      const tlist: AsideGroup[] = []
      for (const group of list) {
        if (group.Pid === 0) this.flist = group.list
        else tlist.push({ ...group })
      }
      this.tlist = tlist
      this.app.ui.hideLoading()
    })
  }

  tabtap(item: Pick<CategoryEntry, 'Id'>) {
    this.isClick = 1
    if (!this.sizeCalcState) this.calcSize()
    this.currentId = item.Id
    const top = this.tlist.find((group) => group.Pid === item.Id)?.top
    if (top !== undefined) this.tabScrollTop = top
  }

  asideScroll(scrollTop: number) {
    if (this.isClick === 1) return
    if (!this.sizeCalcState) this.calcSize()
    const reached = this.tlist.filter((group) => group.top !== undefined && group.top <= scrollTop)
    const last = reached[reached.length - 1]
    if (last) this.currentId = last.Pid
  }

  noClick() {
    this.isClick = 0
  }

  calcSize() {
    const heights = this.tlist.length > 0 ? this.measureBlocks?.() : undefined
    if (!heights || heights.length !== this.tlist.length) return
    let top = 0
    this.tlist.forEach((group, index) => {
      group.top = top
      group.bottom = top + heights[index]
      top = group.bottom
    })
    this.sizeCalcState = true
  }

  urlTo(group: Pick<CategoryGroup, 'Pid'>, entry: Pick<CategoryEntry, 'Name'>) {
    this.app.nav.push(routeUrl('pages/Shop/Tmall', { Category: group.Pid, Cate2: entry.Name }))
  }
}
