/*
 * Checks who gets through the console's door. One host and one signed-in session per role are set
 * up once and shared, then requests are sent for the served routes and compared with the
 * permission table from the protocol package. The tests move from roles to sessions, then to the
 * token that changes must carry, and last to the headers and files the host serves. A test that
 * signs out does so with a session of its own, because the shared ones are needed afterwards.
 */
import { STAFF_ROLES, consoleRoutes, isAllowed, type StaffRole } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVED_ROUTES } from '../src/console/index.ts'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'

let host: ConsoleHost
/**
 * Filled in `beforeAll`; the cast holds only once each role in `STAFF_ROLES` has signed in.
 */
const sessions = {} as Record<StaffRole, Signed>

beforeAll(async () => {
  host = await startConsoleHost()
  for (const role of STAFF_ROLES) sessions[role] = await signIn(host, await enrolledStaff(host, role))
})
afterAll(() => host.close())

// Params that name nothing, so that an allowed change finds nothing to change.
const params = { id: 999_999, kind: 'news' }

/**
 * A null action marks a route that no role permission governs, such as `session`.
 */
const guarded = SERVED_ROUTES.filter((name) => consoleRoutes[name].action !== null)

describe('who may do what', () => {
  it('answers every route of every role by the one table: 403 where the role may not, never 403 where it may', async () => {
    const seen: string[] = []
    for (const name of SERVED_ROUTES) {
      const { action } = consoleRoutes[name]
      // Without an action there is no role to ask about, so such routes are left out of the
      // comparison.
      if (action === null) continue
      for (const role of STAFF_ROLES) {
        const { status, body } = await request(host, name, { params, as: sessions[role] })
        // The expectation comes from the same table the protocol package exports, so a changed
        // permission needs no edit here. The fixed lines after the loops keep the table itself
        // from drifting on the cases that matter.
        const allowed = isAllowed(role, action)
        seen.push(`${name} ${role} ${status}`)
        // Allowed: refused by the rules at most (nothing is named), never by the role, never a failure.
        if (allowed) expect([403, 500].includes(status), `${name} as ${role}: ${status}`).toBe(false)
        else
          expect({ status, body }, `${name} as ${role}`).toEqual({
            status: 403,
            body: { error: 'forbidden', msg: expect.any(String) },
          })
      }
    }
    // A consultant cannot touch money or staff, finance cannot review listings.
    expect(seen).toContain('rechargeCredit consultant 403')
    // Written as route, role and status, in the form the loop recorded them.
    expect(seen).toContain('staffAdd finance 403')
    expect(seen).toContain('listingApprove finance 403')
  })

  it('answers 401 without a session, with a session that is not one, and after signing out', async () => {
    const signed = await signIn(host, await enrolledStaff(host, 'admin'))
    // Keeps the real session's token and replaces only the cookie, so the refusal is due to the
    // unknown session.
    const forged = { ...signed, cookie: 'vlm_console=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }
    // `session` has no action and is therefore not in `guarded`, yet it too needs someone signed
    // in.
    for (const name of [...guarded, 'session' as const]) {
      for (const as of [null, forged]) {
        const { status, body } = await request(host, name, { params, as })
        expect({ name, status, error: body.error }).toEqual({ name, status: 401, error: 'unauthenticated' })
      }
    }
    expect((await request(host, 'signOut', { as: signed })).status).toBe(200)
    // The same cookie that was good enough to sign out is now refused, so the session ended on the
    // server and not just in the browser.
    expect((await request(host, 'dashboard', { as: signed })).status).toBe(401)
  })

  it('refuses a change without the session token, with another session token, and with a wrong one', async () => {
    const admin = sessions.admin
    const other = await signIn(host, await enrolledStaff(host, 'admin'))
    const body = { name: '王顾问', qq: '800016601', tel: '0571-88888888' }
    // No token, a genuine token that belongs to another admin's session, and an invented one. The
    // second shows that a token is bound to its own session.
    for (const csrf of [null, other.csrf, 'x'.repeat(43)]) {
      const { status, body: reply } = await request(host, 'consultantSave', { as: admin, csrf, body })
      expect({ status, error: reply.error }).toEqual({ status: 403, error: 'csrf' })
    }
    // The refusals stored nothing. This relies on no earlier test here having saved a consultant.
    expect(await host.db.selectFrom('consultants').selectAll().execute()).toEqual([])
    // The identical body passes with the session's own token, which proves that the token alone
    // caused the refusals above.
    expect((await request(host, 'consultantSave', { as: admin, body })).status).toBe(200)
    // Reading needs no token.
    expect((await request(host, 'consultants', { as: admin, csrf: null })).body).toMatchObject([{ qq: '800016601' }])
  })

  it('takes only JSON bodies, so that a form posted from another site reaches no route', async () => {
    const response = await host.app.inject({
      method: 'POST',
      url: '/api/sign-in',
      headers: { 'content-type': 'text/plain' },
      payload: '{"username":"x","password":"y","code":"123456"}',
    })
    // The payload is well-formed JSON; its `text/plain` type is what gets it turned away, before
    // any credentials are looked at.
    expect(response.statusCode).toBe(415)
  })
})

describe('the console host', () => {
  it('sends a strict policy, forbids framing, and serves the app for its own routes but JSON 404 under /api', async () => {
    // `/orders` is a path of the browser app, so the host answers with the app's HTML page.
    const page = await host.app.inject({ method: 'GET', url: '/orders', headers: { accept: 'text/html' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("style-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).not.toContain('unsafe-inline')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['x-frame-options']).toBe('DENY')

    // An unknown path under `/api` must not fall back to that page, or a caller expecting JSON
    // would receive HTML with status 200.
    const missing = await host.app.inject({ method: 'GET', url: '/api/nothing-here' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ error: 'not_found' })
  })

  it('shows the market’s own pictures that listings and banners name', async () => {
    // The two addresses differ in the case of their first folder, and both have to work.
    for (const url of ['/Images/banner/1.jpg', '/images/cate/10.png']) {
      const picture = await host.app.inject({ method: 'GET', url })
      expect({ url, status: picture.statusCode, type: picture.headers['content-type'] }).toMatchObject({
        url,
        status: 200,
        type: expect.stringMatching(/^image\//),
      })
    }
  })
})
