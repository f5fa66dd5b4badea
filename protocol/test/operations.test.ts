/*
 * Holds the operation map to tables written out by hand: which names exist, which methods each
 * takes, which code sends a visitor to sign in, and how raw request text is parsed. The tables
 * `contract`, `signIn` and `open` are compared with `operations` from both directions, so an
 * operation added or dropped on one side alone fails. Field cases run through the helper `parse`,
 * which looks up the operation and field by name and reduces the outcome to a value or a refusal.
 */
import { describe, expect, it } from 'vitest'
import { areas, isTypes, operations, type Method } from '../src/index.ts'

// Every operation the app sends, with the methods its call sites use.
const contract: Record<string, readonly Method[]> = {
  Original: ['GET', 'POST'],
  Index: ['GET'],
  RecommendShop: ['GET'],
  GetShop: ['GET'],
  GetCate2: ['GET'],
  ShopDetail: ['GET'],
  AddOrder: ['POST'],
  AddFavorite: ['POST'],
  Login: ['POST'],
  SendSms: ['GET'],
  MemberCenter: ['GET'],
  WxLogin: ['POST'],
  Code2Session: ['POST'],
  WxLogin1: ['POST'],
  Member: ['GET'],
  ModifyNick: ['POST'],
  ModifyMobile: ['POST'],
  ModifyPassword: ['POST'],
  ResetPassword: ['POST'],
  ModifyGender: ['POST'],
  GetFavorite: ['GET'],
  GetOrder: ['GET'],
  OrderDetail: ['GET'],
  OrderPay: ['POST'],
  OrderWith: ['POST'],
  MakeLoans: ['POST'],
  MemberShop: ['GET'],
  OnShelf: ['POST'],
  AddShop: ['POST'],
  Pinggu: ['GET'],
  AkeySale: ['POST'],
  Recharge: ['POST'],
  Bill: ['GET'],
  GetBankcard: ['GET'],
  DelBankcard: ['POST'],
  TestingCard: ['POST'],
  BindingBankcard: ['POST'],
  SendBankCode: ['POST'],
  GetDefaultBank: ['GET'],
  AddTiXian: ['POST'],
  GetTiXian: ['GET'],
  GetTiXianList: ['GET'],
  GetNews: ['GET'],
  NewsDetail: ['GET'],
  GetNotice: ['GET'],
  NoticeDetail: ['GET'],
  HelpDetail: ['GET'],
}

// The operations that need a member, with the code that sends the user to sign in.
const signIn: Record<string, number> = {
  MemberCenter: 0,
  GetFavorite: 0,
  ModifyNick: -1,
  ModifyMobile: -1,
  ModifyPassword: -1,
  ModifyGender: -1,
  ModifyPaypass: -1,
  OrderWith: -1,
  AddOrder: 1,
  AddFavorite: 1,
  OrderPay: 1,
}

/**
 * Operations usable without a member. Whatever is not listed must carry a sign-in code, so a new
 * public operation has to be entered here as well as among the additions or the contract.
 */
const open = [
  'Original',
  'Index',
  'RecommendShop',
  'GetShop',
  'GetCate2',
  'ShopDetail',
  'Login',
  'SendSms',
  'WxLogin',
  'Code2Session',
  'WxLogin1',
  'Pinggu',
  'AkeySale',
  'GetNews',
  'NewsDetail',
  'GetNotice',
  'NoticeDetail',
  'HelpDetail',
  'Logout',
  'FeeRates',
  'ResetPassword',
]

/**
 * Throws on an unknown operation or field, so a misspelt row in the table stops with a clear
 * message and cannot pass for a refusal.
 */
function parse(types: string, name: string, raw: string | undefined) {
  if (!isTypes(types)) throw new Error(`no operation ${types}`)
  // The wider type lets a field be looked up by a plain string, whichever operation was named; the
  // exact type would allow only that operation's own keys.
  const fields: Record<string, { parse(raw: string | undefined): { ok: boolean; value?: unknown } }> =
    operations[types].fields
  const declared = fields[name]
  if (!declared) throw new Error(`${types} has no field ${name}`)
  const result = declared.parse(raw)
  // The value is wrapped so that a field accepted as null stays distinct from a refused one:
  // `highest` given '一万' yields { value: null }, while `SiteId` given '6' yields 'refused'.
  return result.ok ? { value: result.value } : 'refused'
}

describe('the operation map', () => {
  it.each(Object.entries(contract))('declares %s with the methods of its call sites', (name, methods) => {
    expect(isTypes(name)).toBe(true)
    // Both lists are copied before sorting because `sort` works in place and would reorder the
    // shared declaration. Sorted, they must match in full, so an extra method fails as a missing
    // one does, while their order does not count.
    expect(isTypes(name) && [...operations[name].methods].sort()).toEqual([...methods].sort())
  })

  it('adds ModifyPaypass and Logout', () => {
    expect(Object.keys(operations.ModifyPaypass.fields).sort()).toEqual(['Code', 'Paypass', 'Repeatpaypass'])
    expect(Object.keys(operations.Logout.fields)).toEqual([])
    // Signing out asks for no member, so it carries no code that would send the user to sign in.
    expect(operations.Logout.signIn).toBeUndefined()
  })

  it('holds nothing beyond the contract and the additions', () => {
    const additions = [
      'ModifyPaypass',
      'Logout',
      'FeeRates',
      'EditShop',
      'DelShop',
      'SaveSearch',
      'GetSavedSearch',
      'DelSavedSearch',
      'RenameSavedSearch',
      'SetAlertSms',
    ]
    // The whole set of names is compared, so an operation that is in neither table fails here. A
    // new one has to be entered in one of them on purpose.
    expect(Object.keys(operations).sort()).toEqual([...Object.keys(contract), ...additions].sort())
  })

  it('changes and deletes a listing by POST only, for a member', () => {
    for (const name of ['EditShop', 'DelShop'] as const) {
      // `toMatchObject` ignores other properties of the operation but compares the method array in
      // full, so adding GET here would fail.
      expect(operations[name]).toMatchObject({ methods: ['POST'], signIn: 0 })
    }
    expect(Object.keys(operations.EditShop.fields).sort()).toEqual(['Id', 'Price'])
  })

  it('lets no area shadow a name of another', () => {
    const names = Object.values(areas).flatMap((area) => Object.keys(area))
    // A name declared in two areas appears twice in the list but once in the set. The next line
    // then checks that the joined map has as many operations as the areas declare together, so
    // none was overwritten or left out.
    expect(names).toHaveLength(new Set(names).size)
    expect(names).toHaveLength(Object.keys(operations).length)
  })

  it('sends the user to sign in with the code each screen acts on', () => {
    for (const [name, code] of Object.entries(signIn)) {
      // The codes are -1, 0 and 1, and 0 is a real code, so the value is compared exactly and
      // never tested for truth. An unknown name makes the expression false, which equals no code.
      // `expect.soft` goes on after a mismatch, so one run reports them all, each labelled with
      // its operation.
      expect.soft(isTypes(name) && operations[name].signIn, name).toBe(code)
    }
  })

  it('asks for no member where none is needed', () => {
    // A name missing from the map gives false here, not undefined, so a stale entry in `open`
    // fails too.
    for (const name of open) expect.soft(isTypes(name) && operations[name].signIn, name).toBeUndefined()
  })

  it('needs a member for every other operation', () => {
    const needy = Object.keys(operations).filter((name) => !open.includes(name))
    // Checks only that some code is there, since `signIn` lists exact codes for just part of these
    // operations. Testing the type lets 0 through, which a truth test would reject.
    for (const name of needy) expect.soft(isTypes(name) && operations[name].signIn, name).toBeTypeOf('number')
  })
})

describe('request fields', () => {
  // Rows give operation, field, raw text and outcome; undefined stands for a field that was not
  // sent. Absent and empty are separate cases: `Credit` gives an empty list for both, `pg` falls
  // back to 1 when absent, and `SiteId` is refused when absent. Ranges include their ends, so
  // `LoanControl` takes 100 but neither 0 nor 101. Rules belong to the operation, not the name:
  // platform 5 is accepted by `GetShop` and refused by `AddShop`. `WithMoney` turns '12.5' into
  // 1250 fen, while `Money` of `AddTiXian` stays text.
  it.each([
    ['GetShop', 'Credit', '6,7', { value: [6, 7] }],
    ['GetShop', 'Credit', '', { value: [] }],
    ['GetShop', 'Credit', undefined, { value: [] }],
    ['GetShop', 'Credit', '6, 7', 'refused'],
    ['GetShop', 'Category', '2,x', 'refused'],
    ['GetShop', 'Cate2', '女鞋,五金/工具', { value: ['女鞋', '五金/工具'] }],
    ['GetShop', 'minimum', '500', { value: 500 }],
    ['GetShop', 'highest', '一万', { value: null }],
    ['GetShop', 'highest', '', { value: null }],
    ['GetShop', 'keywords', '一皇冠', { value: '一皇冠' }],
    ['GetShop', 'SiteId', '5', { value: 5 }],
    ['GetShop', 'SiteId', '6', 'refused'],
    ['GetShop', 'SiteId', undefined, 'refused'],
    ['GetShop', 'Sorting', undefined, { value: 0 }],
    ['GetShop', 'Sorting', '5', 'refused'],
    ['GetShop', 'pg', undefined, { value: 1 }],
    ['GetShop', 'pg', '0', 'refused'],
    ['GetShop', 'pg', '3', { value: 3 }],
    ['RecommendShop', 'Category', '', { value: 0 }],
    ['RecommendShop', 'Category', '2', { value: 2 }],
    ['ShopDetail', 'Id', '-1', 'refused'],
    ['ShopDetail', 'Id', '12.5', 'refused'],
    ['Login', 'Mobile', '13800138000', { value: '13800138000' }],
    ['Login', 'Mobile', '12800138000', 'refused'],
    ['Login', 'Mobile', '1380013800', 'refused'],
    ['Login', 'Code', '1234567', 'refused'],
    ['Login', 'Code', '', { value: '' }],
    ['Login', 'LoginType', '2', 'refused'],
    ['Login', 'tg', '57', { value: 57 }],
    ['Login', 'tg', 'abc', { value: null }],
    ['SendSms', 'Pos', undefined, { value: 0 }],
    ['SendSms', 'Pos', '4', { value: 4 }],
    ['SendSms', 'Pos', '1', 'refused'],
    ['ModifyGender', 'Gender', '女', { value: '女' }],
    ['ModifyGender', 'Gender', '男女', 'refused'],
    ['GetOrder', 'State', '-1', { value: -1 }],
    ['GetOrder', 'State', '5', 'refused'],
    ['GetOrder', 'Role', '1', { value: 1 }],
    ['GetNews', 'Block', '-1', { value: -1 }],
    ['GetNews', 'Block', '2', 'refused'],
    ['MakeLoans', 'LoanControl', '100', { value: 100 }],
    ['MakeLoans', 'LoanControl', '0', 'refused'],
    ['MakeLoans', 'LoanControl', '101', 'refused'],
    ['OrderPay', 'PayType', '1', { value: 1 }],
    ['OrderPay', 'Nonce', undefined, { value: '' }],
    ['OrderPay', 'Nonce', 'k3f-9_A', { value: 'k3f-9_A' }],
    ['OrderPay', 'Nonce', 'a b', 'refused'],
    ['OrderWith', 'WithMoney', '12.5', { value: 1250 }],
    ['OrderWith', 'WithMoney', '100abc', 'refused'],
    ['OrderWith', 'WithMoney', '0', 'refused'],
    // Taken as typed: the service words what is wrong with a withdrawal's amount.
    ['AddTiXian', 'Money', '1.234', { value: '1.234' }],
    ['AddShop', 'Price', '10000', { value: '10000' }],
    ['AddShop', 'SiteId', '5', 'refused'],
    ['AddShop', 'SiteId', '', { value: 0 }],
    ['Recharge', 'Recipient', '', { value: '' }],
    ['Recharge', 'Recipient', '6228480012345678', { value: '6228480012345678' }],
    ['Recharge', 'Recipient', '6228 4800 1234 5678', 'refused'],
    ['Recharge', 'RecType', '3', 'refused'],
  ] as const)('%s parses %s %j as %j', (types, name, raw, expected) => {
    expect(parse(types, name, raw)).toEqual(expected)
  })
})
