// A list's search as the address keeps it, so that a link sent to a colleague opens the same
// list: the words, the stage or state, and the first and last day (YYYY-MM-DD) placed.

export interface ListFilter {
  q: string
  state: string
  /** The first and last day, as the date picker gives them with `value-format="YYYY-MM-DD"`. */
  days: [string, string] | null
}

const DAY = /^\d{4}-\d{2}-\d{2}$/
const DAY_MS = 24 * 60 * 60 * 1000

const single = (value: unknown): string => {
  const first = Array.isArray(value) ? (value[0] as unknown) : value
  return typeof first === 'string' ? first : ''
}

/** The filter a link asks for; a state the list does not know, or a broken day, is left out. */
export function filterFrom(address: Readonly<Record<string, unknown>>, states: readonly string[]): ListFilter {
  const state = single(address.state)
  const from = single(address.from)
  const to = single(address.to)
  const days: [string, string] | null = DAY.test(from) && DAY.test(to) && from <= to ? [from, to] : null
  return { q: single(address.q).trim(), state: states.includes(state) ? state : '', days }
}

/** The address's query: blanks left out, so an unfiltered list has a bare address. */
export function addressOf(filter: ListFilter): Record<string, string> {
  const query: Record<string, string> = {}
  if (filter.q.trim() !== '') query.q = filter.q.trim()
  // A cleared select leaves no state at all, not a blank one.
  if (filter.state) query.state = filter.state
  if (filter.days) [query.from, query.to] = filter.days
  return query
}

/** The path with its query, as the router is sent to it. */
export function pathOf(path: string, filter: ListFilter): string {
  const query = new URLSearchParams(addressOf(filter)).toString()
  return query === '' ? path : `${path}?${query}`
}

/**
 * What the service is asked: the days from the first one's midnight to the last one's end, in
 * China, as the marketplace counts its days, wherever the staff member's browser is.
 */
export function serviceQuery(filter: ListFilter): { q?: string; state?: string; from?: string; to?: string } {
  const { q, state } = addressOf(filter)
  const query: { q?: string; state?: string; from?: string; to?: string } = {
    ...(q === undefined ? {} : { q }),
    ...(state === undefined ? {} : { state }),
  }
  if (filter.days) {
    query.from = String(Date.parse(`${filter.days[0]}T00:00:00+08:00`))
    query.to = String(Date.parse(`${filter.days[1]}T00:00:00+08:00`) + DAY_MS - 1)
  }
  return query
}

export const sameFilter = (a: ListFilter, b: ListFilter): boolean => pathOf('', a) === pathOf('', b)
