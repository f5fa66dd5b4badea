import type { GetShopReply, IndexReply, RequestOf, ShopDetailRecord, SiteIdValue } from '@velmora/protocol'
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

/** What the screen on top shows first and largest, as soon as an early reply names it. */
export interface FirstSight {
  screen: 'home' | 'listing' | 'detail'
  /** The picture's path on the picture host. */
  picture: string
  title: string
}

type Sighting = (reply: unknown) => FirstSight | undefined

const firstBanner: Sighting = (reply) => {
  const picture = (reply as Partial<IndexReply>).BannerList?.[0]?.img
  return picture ? { screen: 'home', picture, title: '' } : undefined
}
const firstShop: Sighting = (reply) => {
  const shop = (reply as Partial<GetShopReply>).DataList?.[0]
  return shop?.CategoryPic ? { screen: 'listing', picture: shop.CategoryPic, title: shop.Title ?? '' } : undefined
}
const cover: Sighting = (reply) => {
  const shop = (reply as { data?: Partial<ShopDetailRecord> }).data
  const picture = shop?.ImgList?.[0]?.src
  return picture ? { screen: 'detail', picture, title: shop.Title ?? '' } : undefined
}

/** What a reply shows first, if it is JSON and names it. */
function sightOf(result: HttpResult, sighting: Sighting): FirstSight | undefined {
  if (!result.ok || result.status !== 200) return undefined
  try {
    return sighting(JSON.parse(result.text))
  } catch {
    return undefined
  }
}

/** The shop a detail's address names, as the detail reads it; 0 for none. */
function detailId(query: Record<string, string>): number {
  const id = Number(query.Id)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

/**
 * The home screen, the entry route beneath every other, asks for "Index" as soon as it
 * shows: that request goes out while the app's code is still on its way. `link` is a deep
 * link opened above it: one to a listing without a query sends the listing's first page
 * ahead too, one to a shop's detail the shop, and first, as it is the screen the user sees.
 * `firstSight` hears, once, what the screen on top shows first (home: the first banner; a
 * listing: its first row; a detail: its cover), or nothing when its early reply failed or named
 * none, so that it can be fetched and drawn before the screen's code is in. Answers whether
 * it will be heard: a link above the home screen without an early request of its own hears nothing.
 */
export function sendFirstRequests(
  http: EarlyHttp,
  settings: RequestSettings,
  link?: string,
  firstSight?: (sight: FirstSight | undefined) => void,
): boolean {
  const heard = (sighting: Sighting) => (result: HttpResult) => firstSight?.(sightOf(result, sighting))
  const address = link === undefined ? undefined : parseAddress(link)
  const site = address && Object.keys(address.query).length === 0 ? LISTING_SITES[address.path] : undefined
  const shop = address?.path === 'pages/Shop/Detail' ? detailId(address.query) : 0
  if (site !== undefined) http.sendEarly(serviceRequest('GET', firstListingPage(site), settings), heard(firstShop))
  else if (shop > 0) http.sendEarly(serviceRequest('GET', { Types: 'ShopDetail', Id: shop }, settings), heard(cover))
  http.sendEarly(
    serviceRequest('GET', { Types: 'Index' }, settings),
    link === undefined ? heard(firstBanner) : undefined,
  )
  return link === undefined || site !== undefined || shop > 0
}
