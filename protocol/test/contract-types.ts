// Checked by `tsc -p protocol`: the app's calls and the service's handlers compile against
// these types, so a loosened type must fail here first.
import type {
  ConsoleApi,
  ConsoleRouteName,
  MemberSummary,
  ParsedRequest,
  ReplyOf,
  RequestOf,
  TypesVia,
} from '../src/index.ts'

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
function holds<T extends true>(): T | undefined {
  return undefined
}

// Requests as a call site hands them in: numbers may come as route text, lists as comma text.
export const listing: RequestOf<'GetShop'> = { Types: 'GetShop', SiteId: '1', pg: 2, Credit: '6,7', highest: '' }
export const home: RequestOf<'GetShop'> = { Types: 'GetShop', SiteId: 2, pg: 1 }
// @ts-expect-error the platform is always sent
export const noSite: RequestOf<'GetShop'> = { Types: 'GetShop', pg: 1 }
// @ts-expect-error a comma list goes as text
export const listAsArray: RequestOf<'GetShop'> = { Types: 'GetShop', SiteId: 1, Credit: [6, 7] }
export const bare: RequestOf<'Index'> = { Types: 'Index' }

holds<Equal<ParsedRequest<'GetShop'>['highest'], number | null>>()
holds<Equal<ParsedRequest<'GetShop'>['Cate2'], string[]>>()
holds<Equal<ParsedRequest<'SendSms'>['Pos'], number>>()

// Replies: a success carries its members, a refusal its code and a msg and nothing else.
export const created: ReplyOf<'AddOrder'> = { t: 2, i: 88 }
export const signInFirst: ReplyOf<'AddOrder'> = { t: 1, msg: '请先登录' }
// @ts-expect-error a refusal is worded
export const silent: ReplyOf<'AddOrder'> = { t: 0 }
// @ts-expect-error a refusal carries no order id
export const halfDone: ReplyOf<'AddOrder'> = { t: 0, msg: '店铺已售出', i: 1 }
// @ts-expect-error a success carries the order id
export const noId: ReplyOf<'AddOrder'> = { t: 2 }
// @ts-expect-error no such code
export const unknownCode: ReplyOf<'OrderPay'> = { t: 3, msg: '' }

// A screen that reads a member without looking at `t` finds it possibly absent.
holds<Equal<ReplyOf<'MemberCenter'>['huiyuan'], MemberSummary | undefined>>()
holds<Equal<Extract<ReplyOf<'MemberCenter'>, { t: 1 }>['huiyuan'], MemberSummary>>()
holds<Equal<Extract<ReplyOf<'SendSms'>, { t: 4 }>['zhuce'], 0 | 1>>()

// Some changing operations go by GET; none that carries a code or a password.
type ChangingByGet = 'SendSms'
holds<Equal<Extract<TypesVia<'GET'>, ChangingByGet>, ChangingByGet>>()
holds<
  Equal<
    Extract<TypesVia<'GET'>, 'Login' | 'AddOrder' | 'OrderPay' | 'MakeLoans' | 'OrderWith' | 'OnShelf' | 'AkeySale'>,
    never
  >
>()
holds<Equal<Extract<TypesVia<'POST'>, 'Original'>, 'Original'>>()

// The console: every route of the table has its types, and every typed route a place in the table.
holds<Equal<ConsoleRouteName, keyof ConsoleApi>>()
