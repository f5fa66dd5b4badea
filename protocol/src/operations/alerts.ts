import { field } from '../fields.ts'
import { op } from '../operation.ts'
import type { Yuan } from '../money.ts'
import type { Outcome } from '../reply.ts'
import { id } from './common.ts'
import { marketOperations } from './market.ts'

/** A member keeps at most this many saved searches. */
export const SAVED_SEARCH_LIMIT = 20
/** The longest name a saved search may have, in characters. */
export const SAVED_SEARCH_NAME_MAX = 20

/**
 * One saved search: the listing's query as the listing sends it to "GetShop" (comma lists,
 * bounds as typed), so that opening it asks for exactly the same shops.
 */
export interface SavedSearchRecord {
  Id: number
  Name: string
  SiteId: number
  keywords: string
  Modes: string
  Credit: string
  Tmcate: string
  Category: string
  Cate2: string
  minimum: string
  highest: string
  Sorting: number
  /** Shops on sale that match now (at most `CountCap`; more read as that many). */
  Count: number
  /** Shops that came to match since the member last looked at this search. */
  New: number
}

/** Counts of matching shops stop here: a figure the list shows as "999+". */
export const SAVED_SEARCH_COUNT_CAP = 999

/** `t` 1 with the new search's `Id`; 0 refused (the limit, a bad name), with `msg`. */
export type SaveSearchReply = Outcome<{ t: 1; msg: string; Id: number }, 0>

/** The member's saved searches, the latest first; with an `Id`, that one alone, now looked at. */
export type GetSavedSearchReply = Outcome<{ t: 1; DataList: SavedSearchRecord[] }, 0>

export type SavedSearchChangeReply = Outcome<{ t: 1; msg: string }, 0>

/** `t` 1 with the setting as it now stands. */
export type SetAlertSmsReply = Outcome<{ t: 1; msg: string; AlertSms: boolean }, 0>

/** What a price drop shows beside a followed shop. */
export interface PriceDropRecord {
  /** The price before the drop. */
  OldPrice: Yuan
}

const { SiteId, keywords, Modes, Credit, Tmcate, Category, Cate2, highest, minimum, Sorting } =
  marketOperations.GetShop.fields
const name = () => field.optText({ max: SAVED_SEARCH_NAME_MAX })

export const alertOperations = {
  /** Saves the listing's query under `Name` (empty: the service names it from the query). */
  SaveSearch: op<SaveSearchReply>()({
    methods: ['POST'],
    fields: { SiteId, keywords, Modes, Credit, Tmcate, Category, Cate2, highest, minimum, Sorting, Name: name() },
    refusal: 0,
    signIn: 0,
  }),

  /** `Id` 0 (or absent): every saved search of the member; else that one, and it counts as looked at. */
  GetSavedSearch: op<GetSavedSearchReply>()({
    methods: ['GET'],
    fields: { Id: field.optInt({ min: 0, max: 2_147_483_647 }) },
    refusal: 0,
    signIn: 0,
  }),

  DelSavedSearch: op<SavedSearchChangeReply>()({ methods: ['POST'], fields: { Id: id() }, refusal: 0, signIn: 0 }),

  RenameSavedSearch: op<SavedSearchChangeReply>()({
    methods: ['POST'],
    fields: { Id: id(), Name: name() },
    refusal: 0,
    signIn: 0,
  }),

  /** `On` 1: new matches are also sent as a text message, at most one a day. */
  SetAlertSms: op<SetAlertSmsReply>()({
    methods: ['POST'],
    fields: { On: field.int({ min: 0, max: 1 }) },
    refusal: 0,
    signIn: 0,
  }),
}

/** The listing screen of each platform (`SiteId`). */
export const listingRoutes: Readonly<Record<number, string>> = Object.freeze({
  1: '/pages/Shop/Taobao',
  2: '/pages/Shop/Tmall',
  3: '/pages/Shop/Jingdong',
  4: '/pages/Shop/Pinduoduo',
  5: '/pages/Shop/Other',
})

type SavedQueryFields = Omit<SavedSearchRecord, 'Name' | 'Count' | 'New'>

/**
 * The listing of a saved search with exactly its query, as the app opens it from the list of
 * saved searches and from a notice; `SavedId` tells the listing which search is looked at.
 */
export function savedSearchLink(search: SavedQueryFields): string {
  const { Id, SiteId, Sorting } = search
  const texts = ['keywords', 'Modes', 'Credit', 'Tmcate', 'Category', 'Cate2', 'minimum', 'highest'] as const
  const fields: [string, string][] = texts
    .map((name): [string, string] => [name, search[name]])
    .filter(([, value]) => value !== '')
  if (Sorting !== 0) fields.push(['Sorting', String(Sorting)])
  fields.push(['SavedId', String(Id)])
  const query = fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
  return `${listingRoutes[SiteId] ?? listingRoutes[1]}?${query}`
}
