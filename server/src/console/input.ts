import { parseYuan, type Fen } from '@velmora/protocol'
import { invalid } from './api.ts'

// Reading what a console request sends: each field checked, a refusal naming the field.

export type Body = Record<string, unknown>

/** The fields by the names the console's forms give them; a refusal names what the staff member sees. */
const LABELS: Readonly<Record<string, string>> = {
  amount: '金额',
  bankReference: '银行流水号',
  block: '栏目',
  body: '备注内容',
  called: '已联系',
  code: '动态验证码',
  date: '日期',
  depositToSeller: '定金付给卖家',
  html: '正文',
  id: '编号',
  img: '图片地址',
  name: '姓名',
  outcome: '沟通结果',
  picture: '图片',
  position: '排序',
  qq: 'QQ号',
  reason: '原因',
  recommended: '推荐',
  role: '角色',
  signUrl: '签约链接',
  special: '特价',
  staffId: '顾问',
  summary: '摘要',
  tel: '电话',
  title: '标题',
  token: '设置链接',
  url: '链接',
  username: '用户名',
}

const label = (name: string) => LABELS[name] ?? name

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body))
    throw invalid('请求内容应为JSON对象')
  return body as Body
}

export function text(body: Body, name: string, { max = 200, required = true } = {}): string {
  const value = body[name]
  if (value === undefined || value === null) {
    if (required) throw invalid(`请填写${label(name)}`)
    return ''
  }
  if (typeof value !== 'string') throw invalid(`${label(name)}应为文字`)
  const trimmed = value.trim()
  if (required && trimmed === '') throw invalid(`请填写${label(name)}`)
  if ([...trimmed].length > max) throw invalid(`${label(name)}最多${max}个字`)
  return trimmed
}

export function optionalText(body: Body, name: string, max = 200): string | undefined {
  return body[name] === undefined ? undefined : text(body, name, { max, required: false })
}

export function flag(body: Body, name: string): boolean {
  const value = body[name]
  if (value === undefined) return false
  if (typeof value !== 'boolean') throw invalid(`${label(name)}应为是或否`)
  return value
}

export function yuanField(body: Body, name: string): Fen {
  const value = body[name]
  const parsed = typeof value === 'string' ? parseYuan(value) : undefined
  if (!parsed?.ok || parsed.fen === 0) throw invalid(`${label(name)}应为大于0的金额（元，最多两位小数），如 100.00`)
  return parsed.fen
}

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
