/*
 * Holds a member's saved searches, which can be reopened, renamed or deleted. Each showing of the
 * page loads them again; without a sign-in, or on a reply whose `t` is not 1, the login page is
 * pushed instead. A rename keeps its draft in `editingId` and `editName`, apart from the rows, and
 * an accepted change is applied to `DataList` locally without a reload. Rename and delete share
 * `busy`, so one blocks the other until its request settles.
 */
import {
  SAVED_SEARCH_COUNT_CAP,
  SAVED_SEARCH_NAME_MAX,
  mainCategories,
  savedSearchLink,
  shopTypes,
  siteNames,
  type SavedSearchRecord,
  type SiteIdValue,
} from '@velmora/protocol'
import { Screen } from '../../../core/shell/screen.ts'

const LOGIN = '/pages/Member/Login'
const categoryNames = new Map(mainCategories.map(({ Id, Name }) => [String(Id), Name]))
const shopTypeNames = new Map(shopTypes.map(({ Id, Name }) => [String(Id), Name]))
/**
 * Splitting '' gives one empty piece, which the filter drops, so an unset condition adds no name.
 * An id the table lacks is shown as it is.
 */
const names = (list: string, table: Map<string, string>) =>
  list
    .split(',')
    .filter(Boolean)
    .map((id) => table.get(id) ?? id)

/** 我的订阅: the member's saved searches, what matches each now, and what is new since last looked. */
export default class Subscription extends Screen {
  DataList: SavedSearchRecord[] = []
  /**
   * Stays false until a load succeeds, which keeps `empty` from reporting "none" while the first
   * reply is awaited.
   */
  PageShow = false
  PaddingTop = 'barpt0'
  fanhui = ''
  /** The search whose name is being edited; 0 for none. */
  editingId = 0
  editName = ''
  readonly nameMax = SAVED_SEARCH_NAME_MAX
  /** A change is on its way: a second tap sends nothing twice. */
  busy = false

  onShow(): void {
    this.loadData()
  }

  onPullDownRefresh(): void {
    this.loadData()
    // The spinner stops after a second whether or not the reply has come.
    this.app.timers.after(1000, () => this.page.stopPullDownRefresh())
  }

  loadData(): void {
    if (this.app.device.info().model.includes('iPhone12')) this.fanhui = 'fanhui'
    if (!this.app.session.hasLogin) {
      this.app.nav.push(LOGIN)
      return
    }
    this.app.service.GetData({ Types: 'GetSavedSearch', Id: 0 }).then((reply) => {
      if (reply.t !== 1) {
        this.app.nav.push(LOGIN)
        return
      }
      this.DataList = reply.DataList
      this.PageShow = true
    })
  }

  get empty(): boolean {
    return this.PageShow && this.DataList.length === 0
  }

  /** The platform and the conditions, as one line under the name. */
  summary(search: SavedSearchRecord): string {
    // An unknown platform gives '', which the last filter removes so that the line does not start
    // with a separator.
    const parts = [siteNames[search.SiteId as SiteIdValue] ?? '']
    if (search.keywords) parts.push(`“${search.keywords}”`)
    parts.push(...names(search.Category, categoryNames), ...names(search.Tmcate, shopTypeNames))
    parts.push(...search.Cate2.split(',').filter(Boolean))
    // Shows how many entries are chosen, not which: '3,4,5' reads 信誉3档.
    if (search.Credit) parts.push(`信誉${search.Credit.split(',').length}档`)
    if (search.minimum && search.highest) parts.push(`¥${search.minimum}–${search.highest}`)
    else if (search.minimum) parts.push(`¥${search.minimum}以上`)
    else if (search.highest) parts.push(`¥${search.highest}以下`)
    return parts.filter(Boolean).join(' · ')
  }

  countText(search: SavedSearchRecord): string {
    return search.Count >= SAVED_SEARCH_COUNT_CAP ? `${SAVED_SEARCH_COUNT_CAP}+` : String(search.Count)
  }

  /** The listing with exactly the saved query. */
  open(search: SavedSearchRecord): void {
    this.app.nav.push(savedSearchLink(search))
  }

  startRename(search: SavedSearchRecord): void {
    this.editingId = search.Id
    this.editName = search.Name
  }

  cancelRename(): void {
    this.editingId = 0
  }

  saveName(): void {
    const Name = this.editName.trim()
    if (Name === '') {
      this.app.ui.toast('请填写订阅名称')
      return
    }
    if (this.busy) return
    this.busy = true
    // Kept apart from `editingId`, which `cancelRename` can reset before the reply; the row that
    // was sent must still get its name.
    const Id = this.editingId
    this.app.service
      .PostData({ Types: 'RenameSavedSearch', Id, Name })
      .then((reply) => {
        this.app.ui.toast(reply.msg)
        if (reply.t !== 1) return
        this.editingId = 0
        this.DataList = this.DataList.map((search) => (search.Id === Id ? { ...search, Name } : search))
      })
      .finally(() => {
        this.busy = false
      })
  }

  remove(search: SavedSearchRecord): void {
    this.app.ui.confirm(`确定删除订阅「${search.Name}」吗？`, (confirmed) => {
      // `busy` is read once the dialog is answered, so a change begun while it was open still
      // counts.
      if (!confirmed || this.busy) return
      this.busy = true
      this.app.service
        .PostData({ Types: 'DelSavedSearch', Id: search.Id })
        .then((reply) => {
          this.app.ui.toast(reply.msg)
          // Matched by Id, since a rename or a reload replaces the row objects.
          if (reply.t === 1) this.DataList = this.DataList.filter((row) => row.Id !== search.Id)
        })
        .finally(() => {
          this.busy = false
        })
    })
  }

  /** "去逛逛": the shop window, from where a listing's search is saved. */
  browse(): void {
    this.app.nav.relaunch('/pages/index')
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
