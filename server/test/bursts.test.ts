/*
 * Runs the service in this process and sends it many requests at once, checking how many of each
 * reply come back. Each layout starts its hosts once, and its tests share their database, so
 * addresses, mobile numbers and cards come from counters at the top of the module that never go
 * back. `send` hands each request to the next service, `burst` starts a number of them together,
 * and `tally` insists on status 200 and counts the replies by `t`. Where the replies alone would
 * not prove the outcome, a test also reads the tables. Codes sent by SMS are read back from
 * `sms_outbox`.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SENDS_PER_NUMBER_PER_DAY } from '../src/domain/member/smsCodes.ts'
import { MAX_UNLISTED } from '../src/domain/trading/listings.ts'
import { MAX_PENDING_REPORTS } from '../src/domain/wallet/recharges.ts'
import { SAVED_SEARCH_LIMIT } from '@velmora/protocol'
import { postgresUrl } from './support/database.ts'
import { secondServiceHost, startTestHosts, type TestHosts } from './support/hosts.ts'
import { uploadPaper } from './support/listings.ts'
import { payingMember, shopOnSale, type TestMember } from './support/trading.ts'

// Bursts of what many members send at the same moment, each from an address of its own, on
// one service process and on two over the same database: every request gets an answer the
// member can read (never a 500), what is limited is limited exactly, and no code is spent
// by a request that failed.

type Reply = { t: number; msg?: string } & Record<string, unknown>
/**
 * The HTTP status is kept apart from the reply because a refusal is a 200 too: only `t` tells it
 * from a success.
 */
interface Answer {
  status: number
  body: Reply
}

let address = 0
const nextAddress = () => {
  address++
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`
}

let numbers = 0
/**
 * Always 11 digits while the counter has at most seven: the first number is 13600000001.
 */
const newNumber = () => `1360${String(++numbers).padStart(7, '0')}`

/** Luhn-completed card numbers nobody else holds. */
function cardNumber(serial: number): string {
  const body = `622202${String(serial).padStart(12, '0')}`
  // The check digit is the rightmost one and is never doubled, so each try adds one to the sum and
  // exactly one of the ten digits makes it divisible by 10. For serial 1001 the other 18 digits
  // add up to 23, so 7 completes the number. That is why the end of the loop is never reached.
  for (let digit = 0; digit <= 9; digit++) {
    const number = `${body}${digit}`
    const sum = [...number].reverse().reduce((total, char, i) => {
      const doubled = i % 2 === 1 ? Number(char) * 2 : Number(char)
      // Taking 9 from a doubled digit above 9 equals adding its two digits: 7 becomes 14, which
      // counts as 5.
      return total + (doubled > 9 ? doubled - 9 : doubled)
    }, 0)
    if (sum % 10 === 0) return number
  }
  throw new Error('unreachable')
}
let cards = 0
/** 17 digits completed with their identity check character. */
function identityNumber(body: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // The remainder of the weighted sum picks the check character by its position in the string. For
  // the body used below the sum is 190, 190 % 11 is 3, and position 3 holds 9. A remainder of 2
  // gives the letter X.
  return body + '10X98765432'[weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0) % 11]
}
const IDENTITY = identityNumber('11010519900307123')

// Two processes on one SQLite file are not run here: in one test process the second connection's
// wait for the lock would hold up the first's transaction.
const layouts: [string, number][] = [['one service process', 1]]
// Without a Postgres URL the suite runs with one service only.
if (postgresUrl) layouts.push(['two service processes', 2])

// `processes` also goes into the payment numbers, shop names and shop addresses below, so the two
// layouts never send the same ones.
describe.each(layouts)('bursts on %s', (_name, processes) => {
  let hosts: TestHosts
  // Filled in `beforeAll`, so `send` works only from inside a test or a later hook.
  const services: FastifyInstance[] = []
  const closers: (() => Promise<void>)[] = []
  beforeAll(async () => {
    hosts = await startTestHosts()
    services.push(hosts.service)
    if (processes === 2) {
      const second = await secondServiceHost(hosts)
      services.push(second.service)
      closers.push(second.close)
    }
    // Comparisons for the valuations.
    for (const price of [500_000, 800_000, 1_200_000]) await shopOnSale(hosts.db, { price })
  })
  afterAll(async () => {
    // The second service is closed before the hosts it was started from, the reverse of the order
    // they were opened in.
    for (const close of closers) await close()
    await hosts.close()
  })

  /** One request, to the processes in turn, from an address of its own. */
  let turn = 0
  async function send(
    method: 'GET' | 'POST',
    fields: Record<string, string | number>,
    token = '',
    ip = nextAddress(),
  ): Promise<Answer> {
    // The turn is taken before the first `await`, so requests started together still alternate:
    // with two services, a burst of 200 puts 100 on each.
    const service = services[turn++ % services.length]
    const form = new URLSearchParams(
      Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
    ).toString()
    // A call without a token still sends the header, with an empty value.
    const headers = { version: '1', 'vlm-token': token, 'content-type': 'application/x-www-form-urlencoded' }
    const response =
      method === 'GET'
        ? await service.inject({ method, url: `/?${form}`, headers, remoteAddress: ip })
        : await service.inject({ method, url: '/', payload: form, headers, remoteAddress: ip })
    // A body that is not JSON throws here, so even the 500 expected further down has to carry
    // JSON.
    return { status: response.statusCode, body: response.json() as Reply }
  }

  // `Array.from` calls `request` for every index before anything is awaited, which is what makes
  // the requests overlap. The answers come back in the order of the indexes, not in the order they
  // finished.
  const burst = (count: number, request: (index: number) => Promise<Answer>) =>
    Promise.all(Array.from({ length: count }, (_, index) => request(index)))

  /** Every answer a 200 with a reply the app shows; the counts of each `t`. */
  function tally(answers: Answer[]): Record<string, number> {
    // Comparing the failing answers with an empty list, rather than counting them, makes a failed
    // test print them.
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([])
    const counts: Record<string, number> = {}
    for (const { body } of answers) {
      // A `t` of 0 or below is a refusal, and needs a message that is more than white space.
      if (body.t <= 0) expect(body.msg).toMatch(/\S/)
      // A `t` that never came up has no key, so an expected `{ 4: 200 }` also rules out every
      // other reply.
      counts[body.t] = (counts[body.t] ?? 0) + 1
    }
    return counts
  }

  // Takes the newest message to the number, since a number may have been sent several. It throws
  // if there is none, and gives an empty string if the message holds no six digits.
  async function codeFor(mobile: string): Promise<string> {
    const sent = await hosts.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return /\d{6}/.exec(sent.text)?.[0] ?? ''
  }

  const members = (count: number) => Promise.all(Array.from({ length: count }, () => payingMember(hosts.db)))

  it('sends a code to each of 200 new numbers, and to one number exactly its daily number of codes', async () => {
    const mobiles = Array.from({ length: 200 }, newNumber)
    const sent = await burst(200, (index) => send('GET', { Types: 'SendSms', Mobile: mobiles[index], Mac: '' }))
    expect(tally(sent)).toEqual({ 4: 200 })

    const one = newNumber()
    const asked = await burst(200, () => send('GET', { Types: 'SendSms', Mobile: one, Mac: '' }))
    expect(tally(asked)).toEqual({ 0: 200 - SENDS_PER_NUMBER_PER_DAY, 4: SENDS_PER_NUMBER_PER_DAY })
    // The rows are counted as well, so a request that was refused but still stored a code would be
    // noticed.
    const rows = await hosts.db.selectFrom('sms_codes').select('id').where('mobile', '=', one).execute()
    expect(rows).toHaveLength(SENDS_PER_NUMBER_PER_DAY)
  })

  it('signs up 112 new numbers by code at once, each with its own code used once', async () => {
    const mobiles = Array.from({ length: 112 }, newNumber)
    // Each number keeps one address for asking for its code and for signing in with it.
    const ips = mobiles.map(() => nextAddress())
    tally(
      await burst(112, (index) => send('GET', { Types: 'SendSms', Mobile: mobiles[index], Mac: '' }, '', ips[index])),
    )
    const codes = await Promise.all(mobiles.map(codeFor))
    const login = (index: number) =>
      send(
        'POST',
        { Types: 'Login', Mobile: mobiles[index], Password: '', Code: codes[index], Mac: '', LoginType: 0, tg: '' },
        '',
        ips[index],
      )
    expect(tally(await burst(112, login))).toEqual({ 2: 112 })
    // The replies could all claim success while a row was missing, so the members themselves are
    // counted.
    const joined = await hosts.db.selectFrom('members').select('mobile').where('mobile', 'in', mobiles).execute()
    expect(joined).toHaveLength(112)
    // The same code again: used, and said so.
    expect((await login(0)).body).toEqual({ t: 0, msg: '验证码已使用，请重新获取' })
  })

  it('keeps the code of a sign-up that failed, so the member signs up with it afterwards', async () => {
    const mobile = newNumber()
    const ip = nextAddress()
    tally([await send('GET', { Types: 'SendSms', Mobile: mobile, Mac: '' }, '', ip)])
    const login = () =>
      send('POST', { Types: 'Login', Mobile: mobile, Password: '', Code: '', Mac: '', LoginType: 0, tg: '' }, '', ip)
    // Reads the outbox at each call. No code is requested between the two calls below, so both
    // send the same one.
    const withCode = async () => {
      const code = await codeFor(mobile)
      return send(
        'POST',
        { Types: 'Login', Mobile: mobile, Password: '', Code: code, Mac: '', LoginType: 0, tg: '' },
        '',
        ip,
      )
    }
    expect((await login()).status).toBe(200)
    // Sessions cannot be written for a moment: the sign-up fails after its code was checked.
    if (postgresUrl) {
      // A Postgres trigger can only call a function, so the exception needs one of its own; SQLite
      // takes the statement inside the trigger.
      await sql`create function refuse_session() returns trigger language plpgsql as $$ begin raise exception 'sessions unavailable'; end $$`.execute(
        hosts.db,
      )
      await sql`create trigger no_sessions before insert on sessions for each row execute function refuse_session()`.execute(
        hosts.db,
      )
    } else {
      await sql`create trigger no_sessions before insert on sessions begin select raise(abort, 'sessions unavailable'); end`.execute(
        hosts.db,
      )
    }
    // The trigger must go even when the expectation fails, or every later test that writes a
    // session would fail with it.
    try {
      expect((await withCode()).status).toBe(500)
    } finally {
      // Postgres wants the table named when a trigger is dropped and SQLite does not accept it.
      // `sql.raw` is needed because a piece of syntax cannot be sent as a bound parameter.
      await sql`drop trigger no_sessions${sql.raw(postgresUrl ? ' on sessions' : '')}`.execute(hosts.db)
    }
    // The member must not outlive the failed session, or the second attempt would find the number
    // taken and would not be a sign-up.
    expect(await hosts.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()).toEqual([])
    expect((await withCode()).body).toMatchObject({ t: 2, msg: '注册成功' })
  })

  it('files 195 members’ recharge reports at once, and of one member’s 50 only as many as may wait', async () => {
    const reporters = await members(195)
    const report = (member: TestMember, PayNo: string) =>
      send('POST', { Types: 'Recharge', RecType: 0, Price: '100', PayNo, Recipient: '', Bank: '' }, member.token)
    const filed = await burst(195, (index) =>
      report(reporters[index], `ALI${processes}P${String(index).padStart(8, '0')}`),
    )
    expect(tally(filed)).toEqual({ 1: 195 })

    const [eager] = await members(1)
    const many = await burst(50, (index) => report(eager, `ALI${processes}E${String(index).padStart(8, '0')}`))
    // All 50 payment numbers differ, so the refusals can come from the limit and not from
    // duplicates.
    expect(tally(many)).toEqual({ 0: 50 - MAX_PENDING_REPORTS, 1: MAX_PENDING_REPORTS })
    // One transaction number reported by many at once is filed once.
    const [a, b, c] = await members(3)
    // Three fresh members with one report each stay clear of the limit on waiting reports, which
    // leaves the shared number as the reason for the two refusals.
    const same = await Promise.all([a, b, c].map((member) => report(member, `ALI${processes}SAME0001`)))
    expect(tally(same)).toEqual({ 0: 2, 1: 1 })
  })

  it('saves 100 members’ searches at once, of one member’s 50 only as many as may be kept, and renames one once each', async () => {
    const search = (member: TestMember, keywords: string) =>
      send(
        'POST',
        {
          Types: 'SaveSearch',
          Name: '',
          SiteId: 1,
          keywords,
          Modes: '',
          Credit: '',
          Tmcate: '',
          Category: '',
          Cate2: '',
          minimum: '',
          highest: '80000',
          Sorting: 0,
        },
        member.token,
      )
    const savers = await members(100)
    // All 100 save the same keywords: a search is a duplicate at most within one member's own.
    expect(tally(await burst(100, (index) => search(savers[index], '女装')))).toEqual({ 1: 100 })

    const [eager] = await members(1)
    const many = await burst(50, (index) => search(eager, `女装${index}`))
    expect(tally(many)).toEqual({ 0: 50 - SAVED_SEARCH_LIMIT, 1: SAVED_SEARCH_LIMIT })
    const kept = await hosts.db.selectFrom('saved_searches').select('id').where('member_id', '=', eager.id).execute()
    expect(kept).toHaveLength(SAVED_SEARCH_LIMIT)
    // The same search renamed and deleted by many requests at once: one deletion, no 500.
    const changes = await burst(60, (index) =>
      index % 2 === 0
        ? send('POST', { Types: 'RenameSavedSearch', Id: kept[0].id, Name: `改名${index}` }, eager.token)
        : send('POST', { Types: 'DelSavedSearch', Id: kept[0].id }, eager.token),
    )
    tally(changes)
    // Deletions have the odd indexes, and the answers keep that order. Renames are not counted,
    // because how many come before the deletion depends on timing; `tally` only asks that each
    // gets a readable answer.
    expect(changes.filter(({ body }, index) => index % 2 === 1 && body.t === 1)).toHaveLength(1)
  })

  it('registers 130 members’ shops at once, and of one member’s 50 only as many as may wait', async () => {
    const sellers = await members(130)
    const add = (member: TestMember, Nick: string) =>
      send('POST', { Types: 'AddShop', Nick, Price: '8800', SiteId: 1 }, member.token)
    expect(tally(await burst(130, (index) => add(sellers[index], `掌柜${processes}-${index}`)))).toEqual({ 1: 130 })

    const [busy] = await members(1)
    const added = await burst(50, (index) => add(busy, `忙碌${processes}-${index}`))
    expect(tally(added)).toEqual({ 0: 50 - MAX_UNLISTED, 1: MAX_UNLISTED })
    // One shop twice at once is registered once.
    const [twice] = await members(1)
    // The loser of the two gets -1 here, not the 0 that the limit above gives.
    expect(tally(await burst(2, () => add(twice, `同一店${processes}`)))).toEqual({ '-1': 1, 1: 1 })
  })

  it('values 100 shops at once', async () => {
    const valued = await burst(100, (index) =>
      send('GET', { Types: 'Pinggu', Shopurl: `https://shop${processes}${index}.taobao.com`, Mobile: newNumber() }),
    )
    expect(tally(valued)).toEqual({ 1: 100 })
  })

  it('puts 60 members’ listings on sale at once with their codes', async () => {
    const sellers = await members(60)
    const ids: number[] = []
    // The shops and their papers are prepared one after another; only the codes and the shelving
    // are sent as bursts.
    for (const [index, seller] of sellers.entries()) {
      const added = await send(
        'POST',
        { Types: 'AddShop', Nick: `上架${processes}-${index}`, Price: '9900', SiteId: 1 },
        seller.token,
      )
      expect(added.body.t).toBe(1)
      // Looking the shop up by its seller works because each of these sellers has just added one.
      const row = await hosts.db
        .selectFrom('shops')
        .select('id')
        .where('seller_id', '=', seller.id)
        .executeTakeFirstOrThrow()
      ids.push(row.id)
      for (const kind of ['front', 'back']) expect((await uploadPaper(hosts, seller.token, row.id, kind)).t).toBe(1)
    }
    tally(
      await burst(60, (index) =>
        send('GET', { Types: 'SendSms', Mobile: sellers[index].mobile, Mac: '', Pos: 4 }, sellers[index].token),
      ),
    )
    const codes = await Promise.all(sellers.map((seller) => codeFor(seller.mobile)))
    const shelved = await burst(60, (index) =>
      send('POST', { Types: 'OnShelf', Id: ids[index], Code: codes[index] }, sellers[index].token),
    )
    expect(tally(shelved)).toEqual({ 1: 60 })
  })

  it('binds 60 members’ cards at once, and one card number to one member only', async () => {
    const holders = await members(60)
    const phones = holders.map(() => newNumber())
    tally(
      await burst(60, (index) => send('POST', { Types: 'SendBankCode', Mobile: phones[index] }, holders[index].token)),
    )
    const codes = await Promise.all(phones.map(codeFor))
    // The serials run on across layouts: 1001 to 1060 with one service, then 2061 to 2120 with
    // two.
    const numbers = holders.map(() => cardNumber(++cards + processes * 1000))
    // Two of them try the same card: the bank agreed for both, only one may hold it.
    numbers[1] = numbers[0]
    // All 60 give the same name and identity number and still 59 succeed, so only the repeated
    // card is refused. Its two holders each send a valid code of their own.
    const bound = await burst(60, (index) =>
      send(
        'POST',
        {
          Types: 'BindingBankcard',
          RealName: '张三',
          Cardno: IDENTITY,
          BankName: '工商银行',
          BankCard: numbers[index],
          Mobile: phones[index],
          Code: codes[index],
        },
        holders[index].token,
      ),
    )
    expect(tally(bound)).toEqual({ 0: 1, 1: 59 })
  })
})
