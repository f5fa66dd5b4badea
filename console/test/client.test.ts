/*
 * Exercises the console's API client against a fake service that records requests and returns
 * prepared answers. The harness takes a role and supplies the client, session and UI, so a test
 * can check what was sent, what error came back and what the user was shown. Together the cases
 * fix the request format, the handling of a lapsed session and the wording of failures.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleApiError } from '../src/api/client.ts'
import { perform } from '../src/core/context.ts'
import { harness } from './fakes.ts'

describe('the console client', () => {
  it('sends the session token on every change and keeps reads plain, cookies same-origin', async () => {
    const h = harness('consultant')
    await h.api.call('orders', { query: { page: 2, pageSize: 20, state: '1' } })
    await h.api.call('orderContract', { params: { id: 7 }, body: { signUrl: 'https://sign.example.com/a' } })
    // Requests are recorded in the order they were made: the read first, then the change.
    const [read, change] = h.service.requests
    expect(read).toMatchObject({
      method: 'GET',
      path: '/api/orders?page=2&pageSize=20&state=1',
      credentials: 'same-origin',
    })
    // Only the change carries the token; a GET must go out without it.
    expect(read.headers['x-csrf-token']).toBeUndefined()
    expect(change).toMatchObject({
      method: 'POST',
      path: '/api/orders/7/contract',
      body: { signUrl: 'https://sign.example.com/a' },
    })
    expect(change.headers).toMatchObject({ 'x-csrf-token': 'csrf-token-1', 'Content-Type': 'application/json' })
    expect(change.credentials).toBe('same-origin')
  })

  it('sends a picture as the body itself with its type', async () => {
    const h = harness('consultant')
    h.service.answer('POST /api/pictures', { body: { src: '/images/shop/a.png' } })
    // The Content-Type has to come from the Blob's own type, not the JSON default, while the token
    // is still sent as on other changes. The two bytes are no real image; the test checks only how
    // they are sent.
    const reply = await h.api.call('pictureUpload', { body: new Blob([new Uint8Array([1, 2])], { type: 'image/png' }) })
    expect(reply.src).toBe('/images/shop/a.png')
    expect(h.service.last.headers).toMatchObject({ 'Content-Type': 'image/png', 'x-csrf-token': 'csrf-token-1' })
    expect(h.service.last.body).toBeInstanceOf(Blob)
  })

  it('sends a lapsed session to the sign-in page, but not a wrong password', async () => {
    const h = harness('finance')
    h.service.answer('GET /api/recharges', { status: 401, body: { error: 'unauthenticated', msg: '' } })
    await expect(h.api.call('recharges', { query: {} })).rejects.toMatchObject({
      code: 'unauthenticated',
      message: '登录已失效，请重新登录',
    })
    // One trip to the sign-in page, and the session is dropped with it.
    expect(h.signIns).toBe(1)
    expect(h.session.current).toBeNull()

    h.service.answer('POST /api/sign-in', {
      status: 401,
      body: { error: 'unauthenticated', msg: '用户名、密码或动态码不正确' },
    })
    // Same status and error code as above, but from the sign-in call itself: the service's own
    // words must reach the form.
    await expect(h.api.call('signIn', { body: { username: 'a', password: 'b', code: '123456' } })).rejects.toThrow(
      '用户名、密码或动态码不正确',
    )
    // Still one from the earlier call, so the wrong password added no second redirect.
    expect(h.signIns).toBe(1)
  })

  it.each([
    [
      'the service says why',
      { status: 409, body: { error: 'refused', msg: '订单已关闭，不能验店' } },
      '订单已关闭，不能验店',
      'refused',
    ],
    ['a refusal without words', { status: 403, body: { error: 'csrf', msg: ' ' } }, '页面已过期，请刷新后重试', 'csrf'],
    ['a proxy page instead of JSON', { status: 502, body: '<html>' }, '服务暂时出错，请稍后再试', 'server'],
    [
      'a 500 never shows its text',
      { status: 500, body: { error: 'invalid', msg: 'TypeError at x.ts:12' } },
      '服务暂时出错，请稍后再试',
      'server',
    ],
    ['a 403 without a body', { status: 403 }, '您的角色无权进行此操作', 'forbidden'],
    ['no connection', 'network' as const, '无法连接服务，请检查网络后重试', 'network'],
  ])('shows a clear message when %s', async (_case, answer, message, code) => {
    // Each row gives the prepared answer, the message to show and the error code. The service's
    // words are used when it sends some; a blank msg falls back to wording for the code. A 500 is
    // reported as "server" even though its body says "invalid", which keeps internal text off the
    // screen.
    const h = harness('finance')
    h.service.answer('POST /api/recharges/3/reject', answer)
    // The rejection is turned into a value to inspect; a call that wrongly succeeded would fail
    // the instance check next.
    const error = await h.api
      .call('rechargeReject', { params: { id: 3 }, body: { reason: '未到账' } })
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ConsoleApiError)
    expect((error as ConsoleApiError).code).toBe(code)
    // The same error goes through perform, which must resolve to false instead of throwing and
    // show the message exactly once.
    expect(await perform(h, () => Promise.reject(error))).toBe(false)
    expect(h.ui.errors).toEqual([message])
    // None of these failures is a lapsed session, so the user stays on the page.
    expect(h.signIns).toBe(0)
  })

  it('keeps each problem of a form the service refused', async () => {
    const h = harness('consultant')
    h.service.answer('POST /api/listings/4/approve', {
      status: 400,
      body: { error: 'invalid', msg: '上架信息有误', problems: ['标题太长', '缺少图片'] },
    })
    const error = await h.api
      .call('listingApprove', {
        params: { id: 4 },
        body: { title: 't', category: 2, credit: 6, opened: '2020-01-01', pictures: [], checks: [] },
      })
      .catch((e: unknown) => e)
    // The list arrives whole and in order, apart from the summary in msg, so a form can show each
    // problem.
    expect((error as ConsoleApiError).problems).toEqual(['标题太长', '缺少图片'])
  })
})
