/*
 * Follows bank cards from checking a number to removing it, with requests made as a member through
 * the app API. The helpers make numbers that pass their checksums, so a refusal comes from the
 * rule under test, and `bind` runs the whole sequence of asking for a code, reading it and
 * submitting the card. Tests that need a bank check of their own start a separate host and hand
 * its client along, since the member and the code belong to that host. The provider tests talk
 * HTTP to a small local server whose reply is set case by case.
 */
import type { RequestOf, Types } from '@velmora/protocol'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FourElements } from '../src/bankCheck/gateway.ts'
import { httpBankCheck, MISMATCH, UNAVAILABLE } from '../src/bankCheck/http.ts'
import { bins } from '../src/domain/wallet/bins.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { payingMember, type TestMember } from './support/trading.ts'

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  // Every binding here asks for a code from the one test client.
  hosts = await startTestHosts({ env: { SMS_PER_CLIENT_HOUR: '1000' } })
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

/**
 * The default `client = app` is evaluated at each call, after beforeAll has assigned `app`. A test
 * on another host has to pass that host's client.
 */
const as = <K extends Types>(
  member: TestMember,
  request: RequestOf<K>,
  method: 'GET' | 'POST' = 'POST',
  client = app,
) => client.call<K>(method, request, { token: member.token })

/** Completes `body` with its Luhn check digit. */
function card(body: string): string {
  // Exactly one digit fits: the check digit is at index 0 of the reversed number, is not doubled,
  // and so raises the sum by one per step. For the body 18, the 8 doubles to 16 and counts as 7,
  // the 1 counts as 1, and a check digit of 2 completes the 10, giving 182.
  for (let digit = 0; digit <= 9; digit++) {
    const number = `${body}${digit}`
    const sum = [...number].reverse().reduce((total, char, i) => {
      const doubled = i % 2 === 1 ? Number(char) * 2 : Number(char)
      return total + (doubled > 9 ? doubled - 9 : doubled)
    }, 0)
    if (sum % 10 === 0) return number
  }
  throw new Error('unreachable')
}

/** Completes 17 digits with their identity check character. */
function identity(body: string): string {
  // One weight for each of the 17 digits; the remainder by 11 picks the character, which can be X.
  // For the body of IDENTITY the sum is 190, 190 % 11 is 3, and the character at index 3 is 9.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

const ICBC = card('622202123456789012')
const CMB = card('622588123456789')
const CMB_CREDIT = card('622575123456789')
/** Cards of a prefix the table does not hold, each a new number: the member names the bank. */
let unknowns = 0
/**
 * Six digits of prefix, twelve of counter and the check digit make 19. The counter has to move on
 * because a card already bound is refused, even to another member, and the tests share a host.
 */
const unknownCard = () => card(`621999${String(++unknowns).padStart(12, '0')}`)
const UNKNOWN = unknownCard()
const IDENTITY = identity('11010519900307123')

/**
 * Counts up across the tests, so no two calls of `bind` share a mobile number or pick up each
 * other's code.
 */
let mobiles = 0
/** Binds with the code sent to a new mobile number; `fields` may set `BankName`, which is nonsense by default. */
async function bind(
  member: TestMember,
  number: string,
  fields: { RealName: string; Cardno: string; BankName?: string } = { RealName: '张三', Cardno: IDENTITY },
  client = app,
) {
  const Mobile = `1390000${String(++mobiles).padStart(4, '0')}`
  const sent = await as(member, { Types: 'SendBankCode', Mobile }, 'POST', client)
  expect(sent.t).toBe(1)
  const Code = await client.latestCode(Mobile)
  // The order of the properties matters: `fields` follows the default BankName and can replace it,
  // while the card, mobile and code come last and stay those of this call.
  return as(
    member,
    { Types: 'BindingBankcard', BankName: '随便填的', ...fields, BankCard: number, Mobile, Code },
    'POST',
    client,
  )
}

const cards = async (member: TestMember) => {
  const reply = await as(member, { Types: 'GetBankcard' }, 'GET')
  if (reply.t !== 1) throw new Error(reply.msg)
  return reply.DataList
}

describe('checking a card number', () => {
  let member: TestMember
  beforeAll(async () => {
    member = await payingMember(hosts.db)
  })
  const check = (Card: string) => as(member, { Types: 'TestingCard', Card })

  it.each([
    ['622202', 19, '中国工商银行'],
    ['622848', 19, '中国农业银行'],
    ['621660', 19, '中国银行'],
    ['621700', 19, '中国建设银行'],
    ['622260', 19, '交通银行'],
    ['622188', 19, '中国邮政储蓄银行'],
    ['622588', 16, '招商银行'],
    ['622521', 16, '上海浦东发展银行'],
    ['622690', 16, '中信银行'],
    ['622660', 16, '中国光大银行'],
    ['622630', 16, '华夏银行'],
    ['622622', 16, '中国民生银行'],
    ['622568', 19, '广发银行'],
    ['623058', 19, '平安银行'],
    ['622909', 18, '兴业银行'],
    ['622309', 19, '浙商银行'],
    ['621268', 19, '渤海银行'],
    ['622384', 19, '恒丰银行'],
    ['602969', 16, '北京银行'],
    ['622892', 19, '上海银行'],
    ['622173', 19, '江苏银行'],
    ['622305', 19, '南京银行'],
    ['622282', 19, '宁波银行'],
    ['622886', 19, '杭州银行'],
    ['622877', 19, '徽商银行'],
    ['622178', 19, '盛京银行'],
    ['622138', 19, '北京农商银行'],
    ['622478', 19, '上海农商银行'],
    ['622858', 19, '浙江省农村信用社'],
  ])('a card of prefix %s and %i digits names its bank, %s', async (prefix, length, bankname) => {
    // The prefix is filled with 3s to one short of the length, and the check digit completes it:
    // 622588 at 16 digits becomes 622588333333333 plus one.
    const number = card(prefix.padEnd(length - 1, '3'))
    expect(await check(number)).toEqual({ t: 1, msg: '', bankname })
  })

  it('holds each prefix once, so no card is of two banks', () => {
    const prefixes = bins.map((bin) => bin.prefix)
    // Keeps the prefixes that already occurred earlier in the table, so a failure prints the
    // repeated ones. The next check likewise prints entries that are not 6 to 10 digits.
    expect(prefixes.filter((prefix, i) => prefixes.indexOf(prefix) !== i)).toEqual([])
    expect(prefixes.filter((prefix) => !/^\d{6,10}$/.test(prefix))).toEqual([])
  })

  // `card` adds a digit to each body, so these rows try 14 digits, refused, 15 and 19, accepted,
  // and 20, refused. The wrong check digits are one higher, 9 wrapping to 0; as only one digit
  // fits a body, they cannot pass. The match is partial, so a bare t: 0 leaves the message open.
  it.each([
    ['spaces as people copy it', CMB.replace(/(\d{4})/g, '$1 '), { t: 1, bankname: '招商银行' }],
    ['a known prefix at a length of its own', card('62220212345678901'), { t: 1, bankname: '中国工商银行' }],
    ['an unknown prefix, the member to pick the bank', UNKNOWN, { t: 1, msg: '请选择发卡银行', bankname: '' }],
    ['an unknown prefix of 15 digits', card('99999912345678'), { t: 1, bankname: '' }],
    ['a credit card', CMB_CREDIT, { t: 0, msg: '请使用储蓄卡' }],
    ['a credit card of another bank', card('628266123456789012'), { t: 0, msg: '请使用储蓄卡' }],
    ['a wrong check digit', ICBC.slice(0, -1) + String((Number(ICBC.at(-1)) + 1) % 10), { t: 0 }],
    ['a wrong check digit, prefix unknown', UNKNOWN.slice(0, -1) + String((Number(UNKNOWN.at(-1)) + 1) % 10), { t: 0 }],
    ['too short', card('6222021234567'), { t: 0 }],
    ['too long', card('6222021234567890123'), { t: 0 }],
  ])('%s', async (_case, Card, expected) => {
    expect(await check(Card)).toMatchObject(expected)
  })
})

describe('naming the bank of a card bound', () => {
  const wrongDigit = (number: string) => number.slice(0, -1) + String((Number(number.at(-1)) + 1) % 10)
  // A string in the last column is the bank name the bound card must carry; an object is the exact
  // refusal, after which the member must have no card. The rows with 宁夏银行 and 宁夏 show that part of
  // a listed name is not enough.
  it.each([
    ['a known prefix: the table names it, whatever was picked', card('622660123456789'), '宁夏银行', '中国光大银行'],
    ['a known prefix, nothing picked', card('62290912345678901'), '', '兴业银行'],
    ['an unknown prefix: the bank picked', unknownCard(), '宁夏银行', '宁夏银行'],
    ['an unknown prefix: a rural bank picked', card('623999123456789012'), '四川省农村信用社', '四川省农村信用社'],
    ['an unknown prefix, a bank not in the list', unknownCard(), '宁夏', { t: 0, msg: '请选择发卡银行' }],
    ['an unknown prefix, nothing picked', unknownCard(), '', { t: 0, msg: '请选择发卡银行' }],
    ['a wrong check digit', wrongDigit(unknownCard()), '宁夏银行', { t: 0, msg: '银行卡号有误，请核对后重新输入' }],
    ['a credit card', card('625330123456789012'), '中国工商银行', { t: 0, msg: '请使用储蓄卡' }],
  ])('%s', async (_case, number, BankName, expected) => {
    // A new member for each row, so the list holds this row's card or nothing.
    const member = await payingMember(hosts.db)
    const bound = await bind(member, number, { RealName: '张三', Cardno: IDENTITY, BankName })
    if (typeof expected === 'string') {
      expect(bound).toEqual({ t: 1, msg: '绑定成功' })
      expect(await cards(member)).toMatchObject([{ BankName: expected, CardNumber: number.slice(-4) }])
    } else {
      expect(bound).toEqual(expected)
      expect(await cards(member)).toEqual([])
    }
  })

  it('refuses a bank not in the list before spending the code', async () => {
    const member = await payingMember(hosts.db)
    const Mobile = '13922223333'
    const BankCard = unknownCard()
    await as(member, { Types: 'SendBankCode', Mobile })
    const Code = await app.latestCode(Mobile)
    // Both attempts use the same code. The second can succeed only if the first was refused
    // without using it up.
    const attempt = (BankName: string) =>
      as(member, { Types: 'BindingBankcard', RealName: '张三', Cardno: IDENTITY, BankName, BankCard, Mobile, Code })
    expect(await attempt('不存在银行')).toEqual({ t: 0, msg: '请选择发卡银行' })
    expect(await attempt('浙商银行')).toEqual({ t: 1, msg: '绑定成功' })
  })
})

describe('binding cards', () => {
  it('keeps the whole number to itself: lists, default and log show the last four digits only', async () => {
    const member = await payingMember(hosts.db, 12_345)
    const profile = () => as(member, { Types: 'Member' }, 'GET')
    expect(await profile()).toMatchObject({ IsReal: false, Name: '' })
    expect(await bind(member, ICBC)).toMatchObject({ t: 1 })
    // The add-card screen skips the identity from now on, and names the holder.
    expect(await profile()).toMatchObject({ IsReal: true, Name: '张三' })
    // Later cards need no identity: it is the member's now.
    expect(await bind(member, CMB, { RealName: '', Cardno: '' })).toMatchObject({ t: 1 })

    // The first card bound becomes the default and stays it when a second is added.
    const listed = await cards(member)
    expect(listed).toEqual([
      {
        Id: expect.any(Number) as number,
        BankName: '中国工商银行',
        RealName: '张三',
        CardNumber: ICBC.slice(-4),
        Chose: true,
      },
      {
        Id: expect.any(Number) as number,
        BankName: '招商银行',
        RealName: '张三',
        CardNumber: CMB.slice(-4),
        Chose: false,
      },
    ])
    expect(await as(member, { Types: 'GetDefaultBank' }, 'GET')).toEqual({
      t: 1,
      Bank: listed[0],
      Count: 2,
      member: { YuE: 123.45 },
    })
    // Whole rows are serialised, so a full number in any column is caught, whichever column it is.
    const stored = await hosts.db.selectFrom('bank_cards').selectAll().where('member_id', '=', member.id).execute()
    for (const number of [ICBC, CMB]) {
      expect(JSON.stringify(stored)).not.toContain(number)
      expect(hosts.logText()).not.toContain(number)
    }
  })

  it('refuses a bad identity before spending the code, a card bound twice, and the identity wrong', async () => {
    const member = await payingMember(hosts.db)
    // Three ways to be invalid: a last character that does not fit the weights, a fitting one on a
    // birth date of 30 February, and a number without its last character.
    for (const Cardno of [
      IDENTITY.slice(0, -1) + (IDENTITY.endsWith('1') ? '2' : '1'),
      identity('11010519900230123'),
      IDENTITY.slice(0, 17),
    ]) {
      expect(await bind(member, ICBC, { RealName: '张三', Cardno })).toMatchObject({
        t: 0,
        msg: expect.stringContaining('身份证') as string,
      })
    }
    expect(await bind(member, ICBC, { RealName: 'Zhang San', Cardno: IDENTITY })).toMatchObject({ t: 0 })
    expect(await cards(member)).toEqual([])

    // A card number is taken across members, not just within one: the card bound by `other` is
    // refused to `member`, who has none.
    const other = await payingMember(hosts.db)
    const taken = card('621483123456789')
    expect(await bind(other, taken)).toMatchObject({ t: 1 })
    expect(await bind(member, taken)).toEqual({ t: 0, msg: '该银行卡已绑定' })
  })

  it('binds only with the code sent to that number', async () => {
    const member = await payingMember(hosts.db)
    const Mobile = '13911112222'
    await as(member, { Types: 'SendBankCode', Mobile })
    const Code = await app.latestCode(Mobile)
    // Still six digits, so it is wrong only in value: one higher than the real code, with 999999
    // wrapping to 000000.
    const wrong = String((Number(Code) + 1) % 1_000_000).padStart(6, '0')
    const attempt = (code: string, mobile = Mobile) =>
      as(member, {
        Types: 'BindingBankcard',
        RealName: '李四',
        Cardno: IDENTITY,
        BankName: '建设银行',
        BankCard: card('621700123456789012'),
        Mobile: mobile,
        Code: code,
      })
    // The order matters. A wrong code and the right code with another mobile are refused first and
    // must leave the code usable for the third attempt; the fourth shows that the same submission
    // does not go through twice.
    expect(await attempt(wrong)).toMatchObject({ t: 0 })
    expect(await attempt(Code, '13911113333')).toMatchObject({ t: 0 })
    expect(await attempt(Code)).toMatchObject({ t: 1 })
    expect(await attempt(Code)).toMatchObject({ t: 0 })
  })
})

describe('removing cards', () => {
  it('passes the default to the most recent other card, and touches only the own cards', async () => {
    const member = await payingMember(hosts.db)
    const numbers = [card('621226123456789012'), card('622848123456789012'), card('622188123456789012')]
    // Bound one after another, because the order decides which card is the default and which is
    // the most recent.
    for (const number of numbers)
      expect(await bind(member, number, { RealName: '王五', Cardno: IDENTITY })).toMatchObject({ t: 1 })
    const [first] = await cards(member)
    const intruder = await payingMember(hosts.db)
    // The same Id still works for its owner below, so the refused attempt removed nothing.
    expect(await as(intruder, { Types: 'DelBankcard', Id: first.Id })).toMatchObject({ t: 0 })
    expect(await cards(intruder)).toEqual([])

    expect(await as(member, { Types: 'DelBankcard', Id: first.Id })).toMatchObject({ t: 1 })
    const left = await cards(member)
    // The card bound last takes over the default and is listed ahead of the older one.
    expect(left.map((one) => [one.CardNumber, one.Chose])).toEqual([
      [numbers[2].slice(-4), true],
      [numbers[1].slice(-4), false],
    ])
  })
})

describe('verifying a card with the bank', () => {
  it('asks the bank check after the code, under the identity on file for later cards, and binds only what it passes', async () => {
    const asked: FourElements[] = []
    const refusedCard = card('621700987654321012')
    // This host's bank check records the elements it is asked about in `asked` and passes all
    // cards but one. The finally block closes the host even when an expectation fails.
    const checked = await startTestHosts({
      gateways: {
        bankCheck: {
          async verify(elements) {
            asked.push(elements)
            return elements.cardNumber === refusedCard ? { ok: false, msg: '预留手机号与银行不一致' } : { ok: true }
          },
        },
      },
    })
    try {
      const client = memberClient(checked)
      const member = await payingMember(checked.db)
      const first = card('621226987654321012')
      expect(await bind(member, first, { RealName: '赵六', Cardno: IDENTITY.toLowerCase() }, client)).toMatchObject({
        t: 1,
      })
      expect(asked).toEqual([
        {
          holder: '赵六',
          identityNumber: IDENTITY.toLowerCase(),
          cardNumber: first,
          mobile: expect.any(String) as string,
        },
      ])
      // What the app sends for a later card is ignored: the bank is asked about the member's own identity.
      expect(await bind(member, refusedCard, { RealName: '钱七', Cardno: '' }, client)).toEqual({
        t: 0,
        msg: '预留手机号与银行不一致',
      })
      expect(asked[1]).toMatchObject({
        holder: '赵六',
        identityNumber: IDENTITY.toUpperCase(),
        cardNumber: refusedCard,
      })
      expect((await as(member, { Types: 'GetBankcard' }, 'GET', client)).DataList).toHaveLength(1)

      // No code was sent to this mobile, so the binding must stop before the bank is asked;
      // `asked` staying at two entries shows that it does.
      const wrongCode = await as(
        member,
        {
          Types: 'BindingBankcard',
          RealName: '',
          Cardno: '',
          BankName: '',
          BankCard: card('622848987654321012'),
          Mobile: '13900009999',
          Code: '000000',
        },
        'POST',
        client,
      )
      expect(wrongCode).toMatchObject({ t: 0 })
      expect(asked).toHaveLength(2)
    } finally {
      await checked.close()
    }
  })

  describe("through the operator's provider", () => {
    const KEY = 'bank-check-test-key-8f2c'
    // Tests replace this before they cause a request. The default does not reply at all.
    let answer: (request: IncomingMessage, response: ServerResponse) => void = () => undefined
    const received: Array<{ url: string; authorization: string; body: unknown }> = []
    // The body can arrive in chunks, so it is parsed only at the end. The request is recorded
    // before `answer` runs, so a case without a reply still leaves an entry to compare.
    const provider = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        received.push({
          url: request.url ?? '',
          authorization: request.headers.authorization ?? '',
          body: JSON.parse(body),
        })
        answer(request, response)
      })
    })
    let url = ''
    beforeAll(async () => {
      // Port 0 lets the system choose a free port, so the URL is known only once the server
      // listens. Tests must read `url` while they run, not while the cases are being listed.
      await new Promise<void>((done) => provider.listen(0, '127.0.0.1', done))
      url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/verify`
    })
    afterAll(() => new Promise<void>((done) => provider.close(() => done())))

    const json = (status: number, body: string) => (_request: IncomingMessage, response: ServerResponse) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(body)
    // The card number goes in with a space after every fourth digit; the provider is expected to
    // receive the plain digits.
    const elements = {
      holder: '张三',
      identityNumber: IDENTITY,
      cardNumber: ICBC.replace(/(\d{4})/g, '$1 '),
      mobile: '13900001111',
    }

    // The last column counts the calls of onUnavailable. A mismatch is an answer, not an outage,
    // so it is not reported. The 503 row says match in its body, so the status has to outweigh the
    // body, and the row whose handler does nothing runs into the 300 ms limit.
    it.each([
      ['a match', json(200, '{"match":true}'), { ok: true }, 0],
      ['a mismatch', json(200, '{"match":false,"reason":"mobile"}'), { ok: false, msg: MISMATCH }, 0],
      ['a provider error', json(503, '{"match":true}'), { ok: false, msg: UNAVAILABLE }, 1],
      ['a reply of another shape', json(200, '<html>'), { ok: false, msg: UNAVAILABLE }, 1],
      ['no answer in time', () => undefined, { ok: false, msg: UNAVAILABLE }, 1],
    ])('%s', async (_case, reply, expected, unavailable) => {
      answer = reply
      received.length = 0
      const reasons: string[] = []
      const check = httpBankCheck({ url, key: KEY, timeoutMs: 300, onUnavailable: (reason) => reasons.push(reason) })
      expect(await check.verify(elements)).toEqual(expected)
      // Exactly one entry, also in the failing cases: a check that goes wrong is not sent again.
      expect(received).toEqual([
        {
          url: '/verify',
          authorization: `Bearer ${KEY}`,
          body: { name: '张三', idNumber: IDENTITY, cardNumber: ICBC, mobile: '13900001111' },
        },
      ])
      expect(reasons).toHaveLength(unavailable)
      expect(reasons.join()).not.toContain(KEY)
    })

    it('is what the settings choose, and a refused card is not bound', async () => {
      answer = json(200, '{"match":false}')
      // The driver, URL and key arrive as environment settings instead of a ready gateway, so the
      // way from configuration to provider is tested too.
      const checked = await startTestHosts({
        env: { BANK_CHECK_DRIVER: 'http', BANK_CHECK_URL: url, BANK_CHECK_KEY: KEY, BANK_CHECK_WAIT_MS: '1000' },
      })
      try {
        const client = memberClient(checked)
        const member = await payingMember(checked.db)
        expect(await bind(member, CMB, { RealName: '张三', Cardno: IDENTITY }, client)).toEqual({ t: 0, msg: MISMATCH })
        // The same card binds once the provider agrees, so an earlier refusal does not block it.
        answer = json(200, '{"match":true}')
        expect(await bind(member, CMB, { RealName: '张三', Cardno: IDENTITY }, client)).toMatchObject({ t: 1 })
        // A prefix the table does not know reaches the provider, which has the last word.
        const unknown = unknownCard()
        answer = json(200, '{"match":false}')
        const picked = { RealName: '', Cardno: '', BankName: '宁夏银行' }
        expect(await bind(member, unknown, picked, client)).toEqual({ t: 0, msg: MISMATCH })
        expect(received.at(-1)?.body).toMatchObject({ cardNumber: unknown })
        answer = json(200, '{"match":true}')
        expect(await bind(member, unknown, picked, client)).toMatchObject({ t: 1 })
        expect((await as(member, { Types: 'GetBankcard' }, 'GET', client)).DataList).toMatchObject([
          { BankName: '招商银行' },
          { BankName: '宁夏银行' },
        ])
        expect(checked.logText()).not.toContain(KEY)
        expect(checked.logText()).not.toContain(CMB)
      } finally {
        await checked.close()
      }
    })
  })
})
