import type { GetShopReply, IndexReply, RequestOf, SiteIdValue } from '@velmora/protocol'
import type { Http, HttpRequest, HttpResult, Timers } from '../platform/types.ts'
import { parseAddress } from './query.ts'
import { serviceRequest, type RequestSettings } from './serviceRequest.ts'

/** How long an early answer waits to be taken; a screen that asks later asks afresh. */
export const EARLY_KEEP_MS = 10_000

interface Early {
  result?: HttpResult
  waiting: ((result: HttpResult) => void)[]
}

function keyOf(request: HttpRequest): string {
  return JSON.stringify([request.method, request.url, request.headers, request.body ?? ''])
}

/**
 * The platform's HTTP, with requests sent before the shell and the screens' code have
 * arrived. The first request a screen makes that is the same as an early one (address,
 * headers, body) takes that one over instead of going out again; an early request that
 * failed is no answer, so the screen's own goes out then.
 */
export class EarlyHttp implements Http {
  private readonly early = new Map<string, Early>()

  constructor(
    private readonly http: Http,
    private readonly timers: Timers,
  ) {}

  /** Sends `request` at once; `then` hears its result before the screen that takes it over. */
  sendEarly(request: HttpRequest, then?: (result: HttpResult) => void): void {
    const key = keyOf(request)
    const early: Early = { waiting: [] }
    this.early.set(key, early)
    this.http.send(request, (result) => {
      early.result = result
      then?.(result)
      for (const done of early.waiting.splice(0)) done(result)
    })
    this.timers.after(EARLY_KEEP_MS, () => {
      if (this.early.get(key) === early) this.early.delete(key)
    })
  }

  send(request: HttpRequest, done: (result: HttpResult) => void): void {
    const key = keyOf(request)
    const early = this.early.get(key)
    if (!early) return this.http.send(request, done)
    this.early.delete(key)
    const settle = (result: HttpResult) => {
      if (!result.ok || result.status >= 500) this.http.send(request, done)
      else done(result)
    }
    if (early.result) settle(early.result)
    else early.waiting.push(settle)
  }
}

/** The listings and their site: opened afresh, each asks first for its page 1 unfiltered. */
const LISTING_SITES: Readonly<Record<string, SiteIdValue>> = {
  'pages/Shop/Taobao': 1,
  'pages/Shop/Tmall': 2,
  'pages/Shop/Jingdong': 3,
  'pages/Shop/Pinduoduo': 4,
  'pages/Shop/Other': 5,
}

/** Page 1 of a listing with no search, sort or filter, fields in the order the listing sends them. */
function firstListingPage(SiteId: SiteIdValue): RequestOf<'GetShop'> {
  return {
    Types: 'GetShop',
    keywords: '',
    Modes: '',
    Credit: '',
    Tmcate: '',
    Category: '',
    Cate2: '',
    highest: '',
    minimum: '',
    SiteId,
    Sorting: 0,
    pg: 1,
  }
}

/** The path of a picture a reply names, if it is JSON and names it. */
function pictureOf(result: HttpResult, pick: (reply: unknown) => string | undefined): string | undefined {
  if (!result.ok || result.status !== 200) return undefined
  try {
    return pick(JSON.parse(result.text))
  } catch {
    return undefined
  }
}

const firstBanner = (reply: unknown) => (reply as Partial<IndexReply>).BannerList?.[0]?.img
const firstShopPicture = (reply: unknown) => (reply as Partial<GetShopReply>).DataList?.[0]?.CategoryPic

/**
 * The home screen, the entry route beneath every other, asks for "Index" as soon as it
 * shows: that request goes out while the app's code is still on its way. `link` is a deep
 * link opened above it: one to a listing without a query sends the listing's first page
 * ahead too, and first, as it is the screen the user sees. `firstPicture` hears the largest
 * picture of the screen on top as soon as a reply names it (home: the first banner; a
 * listing: its first row's), so that it can be fetched before the screen's code is in.
 */
export function sendFirstRequests(
  http: EarlyHttp,
  settings: RequestSettings,
  link?: string,
  firstPicture?: (path: string) => void,
): void {
  const heard = (pick: (reply: unknown) => string | undefined) => (result: HttpResult) => {
    const path = pictureOf(result, pick)
    if (path) firstPicture?.(path)
  }
  const address = link === undefined ? undefined : parseAddress(link)
  const site = address && Object.keys(address.query).length === 0 ? LISTING_SITES[address.path] : undefined
  if (site !== undefined)
    http.sendEarly(serviceRequest('GET', firstListingPage(site), settings), heard(firstShopPicture))
  http.sendEarly(
    serviceRequest('GET', { Types: 'Index' }, settings),
    link === undefined ? heard(firstBanner) : undefined,
  )
}
