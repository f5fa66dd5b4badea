/*
 * Checks the single endpoint that answers requests by the operation named in Types, using a
 * registry of test operations. The get and post helpers send requests into the service in-process
 * and return status and body together, so a test can tell a worded refusal, sent as 200, from an
 * HTTP failure. One set of hosts serves the whole file, and its clock is a plain number that the
 * sign-in tests move forward to make sessions expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, endAllSessions, endSession } from '../src/domain/member/sessions.ts'
import { addMember, startTestHosts, type TestHosts } from './support/hosts.ts'
import { BOOM_SECRET, testRegistry } from './support/operations.ts'

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const DAY = 24 * 60 * 60 * 1000

let hosts: TestHosts
beforeAll(async () => {
  hosts = await startTestHosts({ registry: testRegistry() })
})
afterAll(() => hosts.close())

async function get(query: string, headers: Record<string, string> = {}) {
  const response = await hosts.service.inject({ method: 'GET', url: `/?${query}`, headers })
  return { status: response.statusCode, body: response.json() }
}

/**
 * The form content type is only a default: passing an empty object replaces it and sends the body
 * with no content type at all.
 */
async function post(payload: string, headers: Record<string, string> = form) {
  const response = await hosts.service.inject({ method: 'POST', url: '/', payload, headers })
  return { status: response.statusCode, body: response.json() }
}

describe('Original', () => {
  it('gives the same stable code by GET and by POST, and none for an empty id', async () => {
    // The id holds "&" and "=" on purpose. Unencoded, the query would end str at the "&" and the
    // test would compare codes of a shorter id.
    const byGet = await get('Types=Original&str=' + encodeURIComponent('设备-A&1=2'))
    const byPost = await post('Types=Original&str=' + encodeURIComponent('设备-A&1=2'))
    const again = await get('Types=Original&str=' + encodeURIComponent('设备-A&1=2'))
    expect(byGet).toEqual({ status: 200, body: { t: 1, str: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    expect(byPost.body.str).toBe(byGet.body.str)
    expect(again.body.str).toBe(byGet.body.str)
    expect(byGet.body.str).not.toContain('设备')

    expect((await get('Types=Original&str=device-B')).body.str).not.toBe(byGet.body.str)
    // An empty or absent id gives an empty code, so devices without an id do not all share one
    // valid-looking code.
    expect((await get('Types=Original&str=')).body).toEqual({ t: 1, str: '' })
    expect((await get('Types=Original')).body).toEqual({ t: 1, str: '' })
  })

  it('reads a form body sent without a content type, and the first of repeated fields', async () => {
    const typed = await post('Types=Original&str=first')
    expect((await post('Types=Original&str=first', {})).body).toEqual(typed.body)
    // The first value wins for Types as well: had the later Echo been used, the reply would have
    // been a refusal for its missing Count.
    expect((await get('Types=Original&str=first&str=second&Types=Echo')).body).toEqual(typed.body)
  })
})

describe('dispatch', () => {
  // Object literals inherit constructor, so looking the name up as an ordinary property would find
  // a function nobody declared. A declared operation without a handler is told apart from an
  // unknown one by t: 7.
  it.each([
    ['no Types at all', 'str=x', { t: 0, msg: '缺少操作名称' }],
    ['an empty Types', 'Types=', { t: 0, msg: '缺少操作名称' }],
    ['a Types nobody declared', 'Types=GetMoon', { t: 0, msg: '未知的操作：GetMoon' }],
    ['a name inherited by every object', 'Types=constructor', { t: 0, msg: '未知的操作：constructor' }],
    ['a declared operation without a handler yet', 'Types=NotYet', { t: 7, msg: '该功能暂未开放' }],
  ])('answers %s with a worded refusal', async (_case, query, reply) => {
    expect(await get(query)).toEqual({ status: 200, body: reply })
  })

  // Both 0 and 100 fall outside the range of Count, a fraction is not accepted, and leaving the
  // field out counts as malformed. In the last row Count is valid, so the reply has to name Note
  // instead.
  it.each([
    ['Count=abc', 'Count'],
    ['Count=0', 'Count'],
    ['Count=100', 'Count'],
    ['Count=2.5', 'Count'],
    ['Note=x', 'Count'],
    ['Count=3&Note=toolong', 'Note'],
  ])('refuses %s, naming the field', async (fields, name) => {
    expect(await get(`Types=Echo&${fields}`)).toEqual({ status: 200, body: { t: 0, msg: `参数${name}格式不正确` } })
  })

  it('hands the handler parsed values and ignores unknown fields', async () => {
    // The reply holds 42 as a number, not the string that was sent, and the undeclared Extra does
    // not come back.
    expect((await post('Types=Echo&Count=42&Note=%E4%BD%A0%E5%A5%BD&Extra=1')).body).toEqual({
      t: 1,
      Count: 42,
      Note: '你好',
    })
  })

  it('answers a failing handler with 500 and an empty body, and logs it with the request id', async () => {
    // Goes round the get helper to compare the raw body: the caller sees only "{}", while the
    // error's message is found in the log.
    const response = await hosts.service.inject({ method: 'GET', url: '/?Types=Boom' })
    expect(response.statusCode).toBe(500)
    expect(response.body).toBe('{}')
    // The log is one JSON object per line; filter(Boolean) drops the empty piece after the last
    // line break, which JSON.parse would reject.
    const failure = hosts
      .logText()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .find((entry) => entry.msg === 'operation failed')
    expect(failure).toMatchObject({ Types: 'Boom', reqId: expect.any(String), err: { message: BOOM_SECRET } })
  })

  it('refuses a body that is not a form', async () => {
    const response = await hosts.service.inject({
      method: 'POST',
      url: '/',
      payload: JSON.stringify({ Types: 'Original', str: 'x' }),
      headers: { 'content-type': 'application/json' },
    })
    // A wrong content type is refused at the HTTP level with 415 and an empty object, not with a t
    // and msg as a bad field is.
    expect(response.statusCode).toBe(415)
    expect(response.json()).toEqual({})
  })
})

describe('sign-in', () => {
  let token: string
  let memberId: number
  beforeAll(async () => {
    memberId = await addMember(hosts.db, '13800000001')
  })

  const whoami = (headers: Record<string, string>) => get('Types=Whoami', headers)
  const signInFirst = { status: 200, body: { t: -1, msg: '请先登录' } }

  it('knows the member of a live token and nobody for an empty, unknown or expired one', async () => {
    token = await createSession(hosts.db, memberId, { now: hosts.clock.now, days: hosts.config.sessionDays })
    expect(await whoami({ 'Vlm-Token': token })).toEqual({ status: 200, body: { t: 1, Mobile: '13800000001' } })
    expect(await whoami({ 'Vlm-Token': '' })).toEqual(signInFirst)
    expect(await whoami({})).toEqual(signInFirst)
    // Swaps the first character for one that surely differs, B when it was A and A otherwise, so
    // the token keeps its length but matches no session.
    expect(await whoami({ 'Vlm-Token': token.replace(/^./, token[0] === 'A' ? 'B' : 'A') })).toEqual(signInFirst)

    // Moves to the last millisecond of the session, which still counts. One more reaches the exact
    // expiry time, and there the token is refused already.
    hosts.clock.now += hosts.config.sessionDays * DAY - 1
    expect((await whoami({ 'Vlm-Token': token })).body.t).toBe(1)
    hosts.clock.now += 1
    expect(await whoami({ 'Vlm-Token': token })).toEqual(signInFirst)
  })

  it('ends one session, or every session of the member', async () => {
    // The clock stays where the previous test left it, so the new sessions must start from its
    // present value; starting from the original time would make them expired at once.
    const terms = { now: hosts.clock.now, days: 1 }
    const [phone, tablet, laptop] = await Promise.all([1, 2, 3].map(() => createSession(hosts.db, memberId, terms)))
    // A second member's session acts as the control: ending every session of the first must leave
    // it alone.
    const other = await createSession(hosts.db, await addMember(hosts.db, '13800000002'), terms)

    await endSession(hosts.db, phone)
    expect(await whoami({ 'Vlm-Token': phone })).toEqual(signInFirst)
    expect((await whoami({ 'Vlm-Token': tablet })).body.t).toBe(1)

    await endAllSessions(hosts.db, memberId)
    expect(await whoami({ 'Vlm-Token': tablet })).toEqual(signInFirst)
    // The laptop session was not ended by its own token, so its refusal shows that endAllSessions
    // reaches sessions by member.
    expect(await whoami({ 'Vlm-Token': laptop })).toEqual(signInFirst)
    expect(await whoami({ 'Vlm-Token': other })).toEqual({ status: 200, body: { t: 1, Mobile: '13800000002' } })
  })
})
