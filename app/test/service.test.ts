/*
 * Checks the service client against a harness that records requests and lets the test answer them.
 * A test sends through `h.context.service`, looks at the recorded request, and then calls
 * `h.reply` or `h.fail`. What follows shows in the continuations that ran, the toasts, the store
 * and the session.
 */
import { describe, expect, it } from 'vitest'
import { harness } from './harness.ts'

describe('service client', () => {
  it('sends the default fields and the three headers, with an empty token header when none is stored', () => {
    const h = harness()
    // Called without fields on purpose: the expected `Types` and `str` are the client's defaults.
    h.context.service.GetData()
    const request = h.requests.last!
    expect(request.method).toBe('GET')
    expect(request.fields).toEqual({ Types: 'Original', str: '' })
    expect(request.headers).toEqual({
      version: '1',
      'Vlm-Token': '',
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect(request.request.timeoutMs).toBe(600000)
  })

  it('reads the token at the moment of sending and puts POST fields in the body', () => {
    const h = harness({ store: { 'Vlm-Token': 'abc' } })
    h.context.service.PostData({ Types: 'Original', str: 'x' })
    // Changed between two sends of the same client. A token read once at creation would put `abc`
    // on both requests.
    h.context.store.set('Vlm-Token', 'fresh')
    h.context.service.PostData({ Types: 'Original', str: 'y' })
    const [first, second] = h.requests
    expect(first.headers['Vlm-Token']).toBe('abc')
    expect(second.headers['Vlm-Token']).toBe('fresh')
    expect(second.request.url).not.toContain('?')
    expect(second.request.body).toBe('Types=Original&str=y')
  })

  it('percent-encodes values so that "&", "=", "/" and Chinese text arrive intact', () => {
    const h = harness()
    // Holds characters that would split or end a field if sent raw. The URL must not contain them
    // as they are, while the decoded field must equal this text exactly.
    const str = '一皇冠&a=b/c d%'
    h.context.service.GetData({ Types: 'Original', str })
    expect(h.requests.last!.request.url).not.toContain('一')
    expect(h.requests.last!.fields.str).toBe(str)
  })

  // A 404 still runs the continuation, with no toast. From 500 up it is skipped and one fixed
  // toast appears, even where the body carries its own `msg` or a `t` of 1. A 401 skips it
  // silently.
  it.each([
    { status: 200, body: { t: 1, str: 'code' }, runs: true, toasts: [] },
    { status: 404, body: 'Not Found', runs: true, toasts: [] },
    { status: 500, body: { t: 0, msg: '数据库错误' }, runs: false, toasts: ['服务器错误'] },
    // A proxy's own failures are server errors too, body JSON or not.
    { status: 502, body: '<html>Bad Gateway</html>', runs: false, toasts: ['服务器错误'] },
    { status: 503, body: { t: 1, msg: 'busy' }, runs: false, toasts: ['服务器错误'] },
    { status: 504, body: '', runs: false, toasts: ['服务器错误'] },
    { status: 401, body: {}, runs: false, toasts: [] },
  ])(
    'status $status: continuation runs $runs, toasts $toasts, finally runs after it',
    ({ status, body, runs, toasts }) => {
      const h = harness()
      const seen: string[] = []
      h.context.service
        .GetData({ Types: 'Original', str: 'a' })
        .then(() => void seen.push('reply'))
        .finally(() => seen.push('finally'))
      // Nothing may run before the answer arrives, not even `finally`.
      expect(seen).toEqual([])
      h.reply(body, status)
      expect(seen).toEqual(runs ? ['reply', 'finally'] : ['finally'])
      expect(h.toasts).toEqual(toasts)
    },
  )

  it('passes a non-JSON body on as an object without members', () => {
    const h = harness()
    let seen: object | undefined
    h.context.service.GetData({ Types: 'Original', str: 'a' }).then((reply) => (seen = reply))
    h.reply('<html>Not Found</html>', 404)
    // A continuation can therefore read members of any reply without a check; they are simply
    // `undefined`.
    expect(seen).toEqual({})
  })

  it('shows a transport failure with its description and closes an open loading indicator', () => {
    const h = harness()
    let ran = false
    // Opened before the failure so that the last expectation can show it was closed: the skipped
    // continuation gets no chance to do that.
    h.context.ui.showLoading('加载中')
    let settled = false
    h.context.service
      .GetData({ Types: 'Original', str: 'a' })
      .then(() => (ran = true))
      .finally(() => (settled = true))
    h.fail('（请求超时）')
    expect(ran).toBe(false)
    expect(settled).toBe(true)
    expect(h.toasts).toEqual(['网络连接异常（请求超时）'])
    expect(h.loading).toBeNull()
  })

  it('a refused token is dropped and the member signed out, silently', () => {
    const h = harness({ store: { 'Vlm-Token': 'old', Id: '7' } })
    // Signs the member in first; otherwise `hasLogin` being false at the end would prove nothing.
    h.session.login({ Mobile: '13800000000' })
    h.context.service.GetData()
    h.reply({}, 401)
    // The token is emptied, not removed: the store gives `''`, which is also what the token header
    // carries for a signed-out user.
    expect(h.store('Vlm-Token')).toBe('')
    expect(h.session.hasLogin).toBe(false)
    expect(h.toasts).toEqual([])
  })
})
