import type { Pending } from './later.ts'
import { ListRequests } from './listRequests.ts'
import type { Screen } from './shell/screen.ts'

/** The status of the load-more indicator; absent shows as "more". */
export type LoadingType = 'more' | 'loading' | 'nomore'

/** What a paged list keeps on its screen, under the names the screens give it. */
export interface PagedScreen extends Screen {
  /** The next page to ask for, from 1. */
  pg: number
  loadingType: LoadingType | undefined
  /** Where a screen has it: false until its first page arrives, which "加载中" covers meanwhile. */
  PageShow?: boolean
}

/** One page of a reply: its rows (none when absent) and whether it is the last. */
export interface PageOf<Row> {
  rows: readonly Row[] | undefined
  end: boolean | undefined
}

/** The page of a reply that carries its rows in `DataList`, as most do. */
export function dataList<Row>(reply: { DataList?: Row[]; end?: boolean }): PageOf<Row> {
  return { rows: reply.DataList, end: reply.end }
}

/** The fields of `S` that hold rows of `Row`. */
type RowsField<S, Row> = { [K in keyof S]-?: S[K] extends Row[] ? K : never }[keyof S] & string

/** Where a list's pages come from and where their rows go. */
export interface ListSource<S, Row, Reply> {
  /** The screen's field that holds the rows. */
  rows: RowsField<S, Row>
  /** Asks for page `pg` of the list as the screen shows it now. */
  request(screen: S, pg: number): Pending<Reply>
  page(reply: Reply): PageOf<Row>
}

export interface PageOptions<S, Reply> {
  /** Asks for the page otherwise than the list's own request does. */
  request?: (screen: S, pg: number) => Pending<Reply>
  /** Runs with the reply once its rows are in. */
  then?: (reply: Reply) => void
}

export interface ReloadOptions<S, Reply> extends PageOptions<S, Reply> {
  /** The rows go at once (another tab, filter or search) instead of when page 1 replaces them. */
  clear?: boolean
  /** The indicator while page 1 is on its way: "loading" unless said; null leaves it as it is. */
  showing?: LoadingType | null
}

/**
 * The paging of one list on a screen: page 1 again (`reload`), the next page at the
 * bottom (`more`). A reply's rows replace or extend the screen's rows, `pg` grows by one,
 * a last page sets "nomore" and stops the pull-down indicator. Requests are never
 * cancelled, so the pages of a list that was started again are dropped, and while a
 * page is on its way the bottom asks for nothing more. Lists that take turns on one
 * screen share their `requests`, so a list left behind drops its late pages too.
 *
 * The screen is handed in with each call, as `this` of one of its actions: that is the
 * model the shell made observable, so what the list writes reaches the view.
 */
export class PagedList<S extends PagedScreen, Row, Reply> {
  constructor(
    private readonly source: ListSource<S, Row, Reply>,
    private readonly requests: ListRequests = new ListRequests(),
  ) {}

  /** A page of the current list is on its way. */
  get waiting(): boolean {
    return this.requests.waiting
  }

  /** The list has come to its end without a single row. */
  isEmpty(screen: S): boolean {
    return screen.loadingType === 'nomore' && this.rowsOf(screen).length === 0
  }

  /** Starts the list again from page 1. */
  reload(screen: S, options: ReloadOptions<S, Reply> = {}): void {
    this.requests.renew()
    screen.pg = 1
    if (options.clear) this.setRows(screen, [])
    const showing = options.showing === undefined ? 'loading' : options.showing
    if (showing !== null) screen.loadingType = showing
    this.fetch(screen, 'replace', options)
  }

  /** Asks for the next page unless the last one is shown or a page is on its way; tells whether it asked. */
  more(screen: S, options: PageOptions<S, Reply> = {}): boolean {
    if (screen.loadingType === 'nomore' || this.requests.waiting) return false
    screen.loadingType = 'loading'
    this.fetch(screen, 'append', options)
    return true
  }

  private fetch(screen: S, how: 'replace' | 'append', { request, then }: PageOptions<S, Reply>): void {
    if (screen.PageShow === false) screen.app.ui.showLoading('加载中')
    this.requests.send((request ?? this.source.request)(screen, screen.pg), (reply) => {
      const { rows = [], end } = this.source.page(reply)
      this.setRows(screen, how === 'replace' ? [...rows] : [...this.rowsOf(screen), ...rows])
      if (end) {
        screen.loadingType = 'nomore'
        screen.page.stopPullDownRefresh()
      }
      screen.pg += 1
      if (screen.PageShow === false) {
        screen.PageShow = true
        screen.app.ui.hideLoading()
      }
      then?.(reply)
    })
  }

  private rowsOf(screen: S): Row[] {
    return screen[this.source.rows] as Row[]
  }

  private setRows(screen: S, rows: Row[]): void {
    ;(screen as Record<string, unknown>)[this.source.rows] = rows
  }
}
