import { invalid, type Body } from './api.ts'

// Reading what a console request sends where its route declares no body (`consoleBodies`):
// the article fields, checked as the kind of article allows, and every list's paging and search.

/** The article fields by the names the console's form gives them; a refusal names what the staff member sees. */
const LABELS: Readonly<Record<string, string>> = {
  block: '栏目',
  date: '日期',
  picture: '图片',
  recommended: '推荐',
  summary: '摘要',
  title: '标题',
}

/**
 * A field without a label is shown under its raw name, so a new field works before it has one.
 */
const label = (name: string) => LABELS[name] ?? name

/** Text, trimmed, that may be absent (then undefined); null reads as empty. */
export function optionalText(body: Body, name: string, max = 200): string | undefined {
  const value = body[name]
  if (value === undefined) return undefined
  if (value === null) return ''
  if (typeof value !== 'string') throw invalid(`${label(name)}应为文字`)
  const trimmed = value.trim()
  if ([...trimmed].length > max) throw invalid(`${label(name)}最多${max}个字`)
  return trimmed
}

/**
 * Missing means false, but null or the text "true" is refused.
 */
export function flag(body: Body, name: string): boolean {
  const value = body[name]
  if (value === undefined) return false
  if (typeof value !== 'boolean') throw invalid(`${label(name)}应为是或否`)
  return value
}

/**
 * A missing value and the text "3" are both refused, so callers with an optional field test for
 * undefined first.
 */
export function wholeNumber(body: Body, name: string, min: number, max: number): number {
  const value = body[name]
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw invalid(`${label(name)}应为${min}到${max}的整数`)
  return value
}

export interface Paged {
  page: number
  pageSize: number
  offset: number
}

const PAGE_SIZES = [10, 20, 50, 100]

/**
 * Page 3 with size 50 gives offset 100. Page 0 falls back to 1, and a size of 30, not being on the
 * list, to 20.
 */
export function paging(query: Partial<Record<string, string>>): Paged {
  const page = /^[1-9]\d{0,5}$/.test(query.page ?? '') ? Number(query.page) : 1
  const asked = Number(query.pageSize)
  const pageSize = PAGE_SIZES.includes(asked) ? asked : 20
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/** What a list is searched by besides its stage: words, and a span of time in milliseconds. */
export interface Search {
  q?: string
  from?: number
  to?: number
}

function instant(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined
  if (!/^\d{1,15}$/.test(text)) throw invalid(`${name}应为毫秒数`)
  return Number(text)
}

export function searchOf(query: Partial<Record<string, string>>): Search {
  const q = (query.q ?? '').trim()
  if ([...q].length > 50) throw invalid('搜索内容最多50个字')
  const from = instant(query.from, '开始时间')
  const to = instant(query.to, '结束时间')
  return { ...(q === '' ? {} : { q }), ...(from === undefined ? {} : { from }), ...(to === undefined ? {} : { to }) }
}
