import { backControlVariant } from './backControl.ts'
import type { LoadingType, PagedScreen, PageOptions, ReloadOptions } from './pagedList.ts'
import { Screen } from './shell/screen.ts'

const LOGIN = '/pages/Member/Login'

/** What the screen asks of its list; a `PagedList` is one. */
export interface ScreenList<S, Reply> {
  reload(screen: S, options?: ReloadOptions<S, Reply>): void
  more(screen: S, options?: PageOptions<S, Reply>): boolean
  isEmpty(screen: S): boolean
}

/**
 * A screen of one paged list of the signed-in member's own (orders, bill, withdrawals, …):
 * page 1 again on every show (back from a record, its state may have moved on) and on a
 * pull-down, the next page at the bottom, and the sign-in screen in place of any request
 * while nobody is signed in.
 */
export abstract class MemberListScreen<Reply> extends Screen implements PagedScreen {
  pg = 1
  loadingType: LoadingType | undefined = 'more'
  fanhui = ''
  protected abstract readonly list: ScreenList<this, Reply>
  /** The pull-down indicator stops by then even if page 1 has not ended it. */
  protected readonly pullDownMs: number = 1000

  onShow(): void {
    this.loadData()
  }

  onPullDownRefresh(): void {
    this.loadData()
    this.app.timers.after(this.pullDownMs, () => this.page.stopPullDownRefresh())
  }

  onReachBottom(): void {
    if (this.signedIn()) this.list.more(this)
  }

  /** Page 1 again, in place of the rows shown. */
  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (this.signedIn()) this.list.reload(this, this.reloadOptions())
  }

  /** The list came to its end without a single row: the screen offers a way on instead. */
  get empty(): boolean {
    return this.list.isEmpty(this)
  }

  /** How page 1 is asked for, where a screen reads more of its reply. */
  protected reloadOptions(): ReloadOptions<this, Reply> {
    return {}
  }

  private signedIn(): boolean {
    if (this.app.session.hasLogin) return true
    this.app.nav.push(LOGIN)
    return false
  }
}
