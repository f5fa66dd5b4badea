/*
 * Takes staff accounts of the console through set-up by link, sign-in with password and time-based
 * code, lockout, and the ending of sessions. Time is the host's own clock, which the tests push
 * forward by hand to reach a new code, the end of a lock or the end of a session. That clock and
 * the host are shared by the tests and the clock only moves forward, so each test makes its own
 * account and measures from the present moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStaff } from '../src/domain/staff/accounts.ts'
import { staffTerms } from '../src/console/staff.ts'
import {
  STAFF_PASSWORD,
  codeAt,
  enrolledStaff,
  request,
  signIn,
  startConsoleHost,
  type ConsoleHost,
  type StaffLogin,
} from './support/console.ts'

let host: ConsoleHost
beforeAll(async () => {
  // With this setting the host goes by the forwarded protocol header, which the test of the Secure
  // cookie relies on.
  host = await startConsoleHost({ TRUST_PROXY: '1' })
})
afterAll(() => host.close())

const MINUTE = 60_000

/**
 * Hands back the reply whatever its status, because refusals are what most callers look at. The
 * right password is the default, so a bad code is tried on its own.
 */
const tryCode = (staff: StaffLogin, code: string, password = STAFF_PASSWORD) =>
  request(host, 'signIn', { body: { username: staff.username, password, code } })

describe('setting up an account', () => {
  it('offers the secret once through the link, takes a password and a present code, and spends the link', async () => {
    // The capitals are deliberate: the reply to `setupInfo` gives the name in lower case, and
    // sign-in then uses that form.
    const added = await addStaff(host.db, 'Zhang.Wei', 'consultant', staffTerms(host.config, host.clock.now))
    if (!added.ok) throw new Error(added.msg)
    // The token stands after the #, a part of an address that browsers do not send to the server,
    // so the requests below carry it in their body.
    expect(added.link.url).toMatch(/^http:\/\/127\.0\.0\.1:8082\/setup#[A-Za-z0-9_-]{43}$/)
    const token = added.link.url.split('#')[1]

    const info = await request(host, 'setupInfo', { body: { token } })
    expect(info.status).toBe(200)
    expect(info.body).toMatchObject({ username: 'zhang.wei', role: 'consultant' })
    const secret = String(info.body.secret)
    expect(info.body.otpauthUri).toContain(`secret=${secret}`)
    expect(String(info.body.qrCode)).toMatch(/^data:image\/svg\+xml;base64,/)
    // Decodes the part after the comma, to see that the picture really is SVG and not merely
    // labelled so.
    expect(Buffer.from(String(info.body.qrCode).split(',')[1], 'base64').toString()).toContain('<svg')

    const complete = (password: string, code: string) =>
      request(host, 'setupComplete', { body: { token, password, code } })
    // Neither a wrong code nor a short password may spend the link, as the same token has to
    // complete the set-up further down.
    expect((await complete(STAFF_PASSWORD, '000000')).body).toMatchObject({ error: 'invalid' })
    expect((await complete('short', codeAt(secret, host.clock.now))).body).toMatchObject({ error: 'invalid' })
    // Not yet usable: no password is set.
    const staff = { id: added.id, username: 'zhang.wei', role: 'consultant' as const, secret }
    host.clock.now += 30_000
    // The code is right for this secret, so the 401 comes from the account having no password yet.
    expect((await tryCode(staff, codeAt(secret, host.clock.now))).status).toBe(401)

    host.clock.now += 30_000
    expect((await complete(STAFF_PASSWORD, codeAt(secret, host.clock.now))).status).toBe(200)
    // A spent link is answered as expired, and a second completion with a valid code gets 410, the
    // status that a link past its validity also gets.
    expect((await request(host, 'setupInfo', { body: { token } })).body).toMatchObject({ error: 'expired' })
    expect((await complete('another password', codeAt(secret, host.clock.now))).status).toBe(410)
    // The code that proved the enrolment does not sign in as well.
    expect((await tryCode(staff, codeAt(secret, host.clock.now))).status).toBe(401)
    expect((await signIn(host, staff)).session.staff).toEqual({
      id: added.id,
      username: 'zhang.wei',
      role: 'consultant',
    })
  })

  it('refuses a link past its validity', async () => {
    const added = await addStaff(host.db, 'late.comer', 'finance', staffTerms(host.config, host.clock.now))
    if (!added.ok) throw new Error(added.msg)
    // The validity in hours times 60 minutes of 60,000 ms, plus one millisecond to be just past
    // it.
    host.clock.now += host.config.console.setupHours * 60 * MINUTE + 1
    const token = added.link.url.split('#')[1]
    expect((await request(host, 'setupInfo', { body: { token } })).status).toBe(410)
  })
})

describe('signing in', () => {
  it('takes the present code or one a step away, and refuses a wrong, a replayed and an expired code', async () => {
    const staff = await enrolledStaff(host, 'admin')
    host.clock.now += 30_000
    // A code lasts 30 seconds. Holding this instant fixed makes the offsets below one and two
    // whole steps back from the same point.
    const at = host.clock.now
    expect((await tryCode(staff, '123456')).status).toBe(401)
    expect((await tryCode(staff, codeAt(staff.secret, at), 'wrong password!')).status).toBe(401)
    expect((await tryCode(staff, codeAt(staff.secret, at - 30_000))).status).toBe(200)
    // Replayed: the same code, and the one before it, never work again.
    expect((await tryCode(staff, codeAt(staff.secret, at - 30_000))).status).toBe(401)
    expect((await tryCode(staff, codeAt(staff.secret, at - 60_000))).status).toBe(401)
    // The present code is newer than the one accepted above, so it still works after the older
    // code has been used.
    expect((await tryCode(staff, codeAt(staff.secret, at))).status).toBe(200)
    // Expired: a code from two steps ago.
    host.clock.now += 90_000
    // The clock is 90 seconds past `at`, so this code belongs to `at` + 30 seconds. That is later
    // than the last code used, which makes this a refusal for age and not for replay.
    expect((await tryCode(staff, codeAt(staff.secret, host.clock.now - 60_000))).status).toBe(401)
    expect((await tryCode(staff, codeAt(staff.secret, host.clock.now))).status).toBe(200)
  })

  it('locks the account for 15 minutes after five failures, even against the right password and code', async () => {
    const staff = await enrolledStaff(host, 'finance')
    for (let failure = 1; failure <= 4; failure++) expect((await tryCode(staff, '000000')).status).toBe(401)
    // The fifth failure is itself answered with 423, not with a fifth 401.
    const fifth = await tryCode(staff, '000000')
    expect(fifth).toMatchObject({ status: 423, body: { error: 'locked' } })
    host.clock.now += 30_000
    expect((await tryCode(staff, codeAt(staff.secret, host.clock.now))).status).toBe(423)
    // Together with the 30 seconds above, 15.5 minutes have passed since the account was locked.
    host.clock.now += 15 * MINUTE
    expect((await tryCode(staff, codeAt(staff.secret, host.clock.now))).status).toBe(200)
    // Success starts the count again.
    for (let failure = 1; failure <= 4; failure++) expect((await tryCode(staff, '000000')).status).toBe(401)
    // Four failures stand at this point. If success did not clear them, the wrong try below would
    // be the fifth and answer 423 instead of 401.
    await signIn(host, staff)
    expect((await tryCode(staff, '000000')).status).toBe(401)
  })

  it('counts wrong tries sent at once, so that a burst gets no more than five', async () => {
    const staff = await enrolledStaff(host, 'consultant')
    // The twelve tries are under way together, so a counter that is read and then written back in
    // separate steps could lose some of them. Either status is accepted for each, as the order of
    // handling is not fixed.
    const burst = await Promise.all(Array.from({ length: 12 }, () => tryCode(staff, '000000')))
    expect(burst.every(({ status }) => status === 401 || status === 423)).toBe(true)
    host.clock.now += 30_000
    // A right password and code now meet the lock, which shows that the burst was counted up to
    // the limit.
    expect((await tryCode(staff, codeAt(staff.secret, host.clock.now))).status).toBe(423)
  })

  it('sets an HttpOnly SameSite=Strict cookie, Secure when the proxy says https', async () => {
    const staff = await enrolledStaff(host, 'consultant')
    host.clock.now += 30_000
    const plain = await tryCode(staff, codeAt(staff.secret, host.clock.now))
    const cookie = String(plain.response.headers['set-cookie'])
    // 43200 seconds are 12 × 3600, the twelve hours after which a session ends in any case. The
    // pattern closes with $, so a plain request must get no Secure attribute.
    expect(cookie).toMatch(/^vlm_console=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    // The first sign-in used up the present code, so the second needs the next one.
    host.clock.now += 30_000
    const viaProxy = await host.app.inject({
      method: 'POST',
      url: '/api/sign-in',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { username: staff.username, password: STAFF_PASSWORD, code: codeAt(staff.secret, host.clock.now) },
    })
    expect(String(viaProxy.headers['set-cookie'])).toMatch(/; Secure$/)
  })
})

describe('sessions', () => {
  it('end when failed sign-ins lock the account, on every browser it was signed in on', async () => {
    const staff = await enrolledStaff(host, 'finance')
    const first = await signIn(host, staff)
    const second = await signIn(host, staff)
    expect((await request(host, 'recharges', { as: first })).status).toBe(200)
    // Someone else, elsewhere, guesses.
    for (let failure = 1; failure <= 4; failure++) expect((await tryCode(staff, '000000')).status).toBe(401)
    // Four failures leave the open sessions alone; the fifth, which locks the account, is what
    // ends them.
    expect((await request(host, 'recharges', { as: first })).status).toBe(200)
    expect((await tryCode(staff, '000000')).status).toBe(423)
    for (const browser of [first, second]) {
      expect(await request(host, 'recharges', { as: browser })).toMatchObject({
        status: 401,
        body: { error: 'unauthenticated' },
      })
    }
    // Once the lock is over, signing in again gives a session of its own; the old ones stay ended.
    host.clock.now += 15 * MINUTE + 30_000
    const again = await signIn(host, staff)
    expect((await request(host, 'recharges', { as: again })).status).toBe(200)
    expect((await request(host, 'recharges', { as: first })).status).toBe(401)
  })

  it('end after 30 minutes idle, live on while used, and end whatever happens after 12 hours', async () => {
    const staff = await enrolledStaff(host, 'admin')
    // Two sessions of one account, the first left unused and the second kept in use, so the idle
    // limit has to be kept per session.
    const idle = await signIn(host, staff)
    const busy = await signIn(host, staff)
    const started = host.clock.now
    host.clock.now += 29 * MINUTE
    expect((await request(host, 'session', { as: busy })).status).toBe(200)
    // Now 31 minutes in: the idle session is past its 30, while the busy one was used 2 minutes
    // ago.
    host.clock.now += 2 * MINUTE
    expect((await request(host, 'dashboard', { as: idle })).status).toBe(401)
    // The uses come 20 minutes apart, inside the idle limit, at minutes 31, 51 and so on up to
    // 711. The clock then stands at 731, past the 720 of twelve hours, so the final 401 is due to
    // age and not to idleness.
    while (host.clock.now - started < 12 * 60 * MINUTE) {
      expect((await request(host, 'session', { as: busy })).status).toBe(200)
      host.clock.now += 20 * MINUTE
    }
    expect((await request(host, 'session', { as: busy })).status).toBe(401)
  })

  it('end when the account is disabled, and a disabled account cannot sign in', async () => {
    const admin = await signIn(host, await enrolledStaff(host, 'admin'))
    const staff = await enrolledStaff(host, 'consultant')
    const session = await signIn(host, staff)
    expect((await request(host, 'staffDisable', { params: { id: staff.id }, as: admin })).status).toBe(200)
    expect((await request(host, 'listings', { as: session })).status).toBe(401)
    host.clock.now += 30_000
    expect((await tryCode(staff, codeAt(staff.secret, host.clock.now))).status).toBe(401)
    expect((await request(host, 'staffEnable', { params: { id: staff.id }, as: admin })).status).toBe(200)
    // The clock has not moved since the refusal, so this is the same code: trying it while the
    // account was disabled did not use it up.
    expect((await tryCode(staff, codeAt(staff.secret, host.clock.now))).status).toBe(200)
  })
})
