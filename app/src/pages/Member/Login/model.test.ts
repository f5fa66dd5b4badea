/*
 * Tests the login screen's model through the harness, without drawing it. The groups follow a
 * member's path: the rules a tap must pass, the sending of a code and its countdown, the terms,
 * the outcomes of signing in, and how the screen behaves on the page stack. Tests set the typed
 * values on the model, tap, then answer the recorded request and look at messages, stored values
 * and the stack. Login and code taps share one 1000 ms guard, so the clock is moved on between
 * taps that are meant to count.
 */
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../../test/harness.ts'
import type Login from './model.ts'

/**
 * The id is a number here; the sign-in test shows it stored as the text "42".
 */
const member = { id: 42, Token: 'tok-42', Mobile: '13812345678', Username: '小王', HeadPic: '/avatar/42.png' }

/** Answers the latest pending request of one operation. */
function answer(h: Harness, types: string, body: unknown): void {
  // Picks by operation, since screens beneath may have requests of their own waiting, and takes
  // the newest when several match.
  const request = h.requests.pending.filter((pending) => pending.fields.Types === types).at(-1)
  // Names the operation, so a request that was not sent fails with a clear message instead of an
  // error on undefined.
  if (!request) throw new Error(`no ${types} is waiting`)
  request.reply(body)
}

/**
 * The login screen on top of the position screen, its own "MemberCenter" answered as signed
 * out, and the terms ticked unless a test says otherwise.
 */
function openLogin({ agreed = true }: { agreed?: boolean } = {}) {
  const h = harness()
  h.open('/pages/Position/Position')
  const login = h.open<Login>('/pages/Member/Login')
  answer(h, 'MemberCenter', { t: 0, msg: '请先登录' })
  if (agreed) login.toggleAgreed()
  return { h, login }
}

describe('login screen: rules', () => {
  // The valid rows differ in their first three digits; the others fail by prefix, by length, or by
  // an extra character such as a leading space, a letter or a country code.
  it.each([
    { mobile: '13812345678', valid: true },
    { mobile: '19900001111', valid: true },
    { mobile: '14700001111', valid: true },
    { mobile: '12812345678', valid: false },
    { mobile: '10812345678', valid: false },
    { mobile: '23812345678', valid: false },
    { mobile: '1381234567', valid: false },
    { mobile: '138123456789', valid: false },
    { mobile: '1381234567a', valid: false },
    { mobile: ' 13812345678', valid: false },
    { mobile: '+8613812345678', valid: false },
  ])('$mobile: valid $valid', ({ mobile, valid }) => {
    const { h, login } = openLogin()
    login.mobile = mobile
    // Six characters, enough for the password rule, so the number alone decides whether the
    // request goes out.
    login.password = '123456'
    expect(login.mobileValid).toBe(valid)
    login.loginClick()
    expect(h.requests.ofType('Login')).toHaveLength(valid ? 1 : 0)
    // Even a refused login tap takes the guard, so without this wait the code tap would be ignored
    // in each row.
    h.advance(1000)
    login.switchType()
    login.getCode()
    expect(h.requests.ofType('SendSms')).toHaveLength(valid ? 1 : 0)
  })

  // switchTo is the mode at the time of the tap, 1 for password and 0 for code; an undefined sends
  // means that nothing may go out.
  it.each([
    { note: 'password of 5', password: '12345', code: '', switchTo: 1, sends: undefined },
    { note: 'password of 6', password: '123456', code: '', switchTo: 1, sends: { LoginType: '1', Password: '123456' } },
    { note: 'code of 5', password: '', code: '12345', switchTo: 0, sends: undefined },
    {
      note: 'code of 6 in code mode',
      password: '',
      code: '123456',
      switchTo: 0,
      sends: { LoginType: '0', Code: '123456' },
    },
    {
      note: 'code of 6, then password mode with no password',
      password: '',
      code: '123456',
      switchTo: 1,
      sends: { LoginType: '1', Code: '123456', Password: '' },
    },
  ])('ready rule, $note', ({ password, code, switchTo, sends }) => {
    const { h, login } = openLogin()
    login.mobile = '13812345678'
    // Goes to code mode first, as a member who types a code would. A row that wants password mode
    // switches back below, after both values are set.
    login.switchType()
    login.code = code
    login.password = password
    // Switching keeps what was typed: the last row still sends Code "123456" with LoginType "1".
    if (login.loginType !== switchTo) login.switchType()
    login.loginClick()
    const sent = h.requests.ofType('Login')
    // A value that is too short stops the tap silently, with no loading indicator and no message
    // box. The first check keeps a row that expects a request from passing here.
    if (sent.length === 0) {
      expect(sends).toBeUndefined()
      expect(h.loading).toBeNull()
      expect(h.dialogs).toHaveLength(0)
      return
    }
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].fields).toMatchObject({ ...sends, Mobile: '13812345678', Mac: '', tg: '' })
    expect(h.loading).toBe('正在登录')
  })

  it('one tap guard for both controls, 1000 ms long, held even by a tap that sent nothing', () => {
    const { h, login } = openLogin()
    login.switchType()
    login.mobile = '1381234567'
    login.getCode() // fails the number rule, but takes the guard
    login.mobile = '13812345678'
    // Number and code are now both good, so only the guard can hold back the taps that follow.
    login.code = '123456'
    login.loginClick()
    login.getCode()
    // One millisecond short of the guard's end, so the login tap is still ignored.
    h.advance(999)
    login.loginClick()
    expect(h.requests.ofType('Login')).toHaveLength(0)
    expect(h.requests.ofType('SendSms')).toHaveLength(0)
    h.advance(1)
    // The guard is free again and this tap takes it, which is why the login tap right after it
    // sends nothing.
    login.getCode()
    login.loginClick()
    expect(h.requests.ofType('SendSms')).toHaveLength(1)
    expect(h.requests.ofType('Login')).toHaveLength(0)
    // A second full wait, counted from the code tap, lets the login through.
    h.advance(1000)
    login.loginClick()
    expect(h.requests.ofType('Login')).toHaveLength(1)
  })
})

describe('login screen: codes', () => {
  it('a sent code toasts, counts down from 120 a second at a time, in either mode', () => {
    const { h, login } = openLogin()
    login.switchType()
    login.mobile = '13812345678'
    login.getCode()
    const sent = h.requests.last!
    expect(sent.method).toBe('GET')
    // No Pos goes with this request, unlike the code request of the forgotten-password screen,
    // which sends "7".
    expect(sent.fields).toEqual({ Types: 'SendSms', Mobile: '13812345678', Mac: '' })
    expect(h.loading).toBe('发送中...')
    // For this request a t of 4 means that the code was sent; the forgotten-password screen looks
    // for 1.
    h.reply({ t: 4, msg: '验证码已发送', zhuce: 1 })
    expect(h.loading).toBeNull()
    expect(h.toasts).toEqual(['验证码已发送'])
    expect(login.Daojishi).toBe(120)
    // The first step comes after a whole second: still 120 at 999 ms, 119 at 1000 ms.
    h.advance(999)
    expect(login.Daojishi).toBe(120)
    h.advance(1)
    expect(login.Daojishi).toBe(119)
    // Back to password mode, to show that the countdown does not depend on the mode.
    login.switchType()
    // 119 less 118 leaves 1.
    h.advance(118000)
    expect(login.Daojishi).toBe(1)
    h.advance(1000)
    expect(login.Daojishi).toBe(0)
    // Further time must not take it below 0, and the empty clock shows that no timer is left
    // running.
    h.advance(5000)
    expect(login.Daojishi).toBe(0)
    expect(h.clock.pending).toBe(0)
    // With a zhuce of 1 the notice keeps its opening text.
    expect(login.weizhuce).toBe('未注册的手机号验证后自动创建Velmora账户')
  })

  it('an unknown number changes the notice for the life of the screen', () => {
    const { h, login } = openLogin()
    login.switchType()
    login.mobile = '13812345678'
    login.getCode()
    h.reply({ t: 4, msg: '验证码已发送', zhuce: 0 })
    expect(login.weizhuce).toBe('该手机号未注册Velmora，输入验证码后将自动注册')
    // The notice is not worked out from the number: typing another one leaves it as the last reply
    // set it.
    login.mobile = '13900001111'
    expect(login.weizhuce).toBe('该手机号未注册Velmora，输入验证码后将自动注册')
  })

  it('a refused code is told in a message box and the control stays available', () => {
    const { h, login } = openLogin()
    login.switchType()
    login.mobile = '13812345678'
    login.getCode()
    h.reply({ t: 0, msg: '发送过于频繁，请稍后再试' })
    expect(h.alerts()).toEqual(['发送过于频繁，请稍后再试'])
    expect(h.toasts).toEqual([])
    // No countdown starts after a refusal, so only the tap guard delays another try.
    expect(login.Daojishi).toBe(0)
  })
})

describe('login screen: the terms', () => {
  it('opens unticked; unticked, neither a code nor a sign-in by code goes out, and the prompt says what to do', () => {
    const { h, login } = openLogin({ agreed: false })
    expect(login.agreed).toBe(false)
    login.switchType()
    login.mobile = '13812345678'
    // The number is good, so the unticked terms are the only thing in the way.
    login.getCode()
    expect(h.requests.ofType('SendSms')).toHaveLength(0)
    expect(h.toasts).toEqual(['请先阅读并勾选同意《服务协议》《隐私政策》'])
    // The tap refused for the terms took the guard too; without the wait the login tap would be
    // ignored and give no second prompt.
    h.advance(1000)
    login.code = '123456'
    login.loginClick()
    expect(h.requests.ofType('Login')).toHaveLength(0)
    // The prompt from the code tap and the one from the login tap.
    expect(h.toasts).toHaveLength(2)
    expect(login).toMatchObject({ mobile: '13812345678', code: '123456' })

    h.advance(1000)
    // Ticking is enough to go on; the number typed earlier is used as it stands.
    login.toggleAgreed()
    login.getCode()
    expect(h.requests.ofType('SendSms')).toHaveLength(1)
  })

  // The same unticked state that stops a sign-in by code lets one by password through.
  it('are not asked again of a member signing in by password', () => {
    const { h, login } = openLogin({ agreed: false })
    login.mobile = '13812345678'
    login.password = 'secret1'
    login.loginClick()
    expect(h.requests.ofType('Login')).toHaveLength(1)
  })

  it('open from the line: the service agreement and the privacy policy', () => {
    const { h, login } = openLogin({ agreed: false })
    login.ToNav('/pages/Member/ServiceAgreement')
    expect(h.stack.at(-1)).toBe('pages/Member/ServiceAgreement')
    h.back()
    login.ToNav('/pages/Member/PrivacyPolicy')
    expect(h.stack.at(-1)).toBe('pages/Member/PrivacyPolicy')
    h.back()
    // Opening and leaving both documents does not tick the box; the member has to do that.
    expect(login.agreed).toBe(false)
  })
})

describe('login screen: signing in', () => {
  it('stores the member and goes back to the screen beneath, which reloads on show', () => {
    // The stored inviter goes out with the login as tg; with nothing stored, tg is sent empty.
    const h = harness({ store: { Inviter: '7' } })
    // Signed out, the member centre pushes the login screen itself, so the test does not open it.
    h.open('/pages/Member/Index')
    expect(h.stack).toEqual(['pages/Member/Index', 'pages/Member/Login'])
    const login = h.top<Login>()
    // Both screens have asked by now. The centre's refused reply pushes the login screen again,
    // which is ignored as it is already on top.
    for (const asked of h.requests.ofType('MemberCenter')) asked.reply({ t: 0, msg: '请先登录' })
    expect(h.stack).toEqual(['pages/Member/Index', 'pages/Member/Login'])
    login.mobile = '13812345678'
    login.password = 'secret1'
    login.loginClick()
    expect(h.requests.last!.fields).toEqual({
      Types: 'Login',
      Mobile: '13812345678',
      Password: 'secret1',
      Mac: '',
      Code: '',
      LoginType: '1',
      tg: '7',
    })
    // With NewMember false the sign-in is silent: the message in the reply is not shown.
    h.reply({ t: 2, msg: '登录成功', data: member, NewMember: false })
    expect(h.toasts).toEqual([])
    expect(h.store('Id')).toBe('42')
    expect(h.store('Vlm-Token')).toBe('tok-42')
    expect(h.session.hasLogin).toBe(true)
    expect(h.session.userInfo.Mobile).toBe('13812345678')
    expect(h.stack).toEqual(['pages/Member/Index'])
    // The earlier requests were answered above, so what still waits comes from the centre being
    // shown again.
    const reload = h.requests.pending.filter((request) => request.fields.Types === 'MemberCenter')
    // The reload carries the new token, so the token has to be stored before the login screen goes
    // back.
    expect(reload.at(-1)!.headers['Vlm-Token']).toBe('tok-42')
  })

  it('a first-time member is told the sign-up worked, back on the shop being bought', () => {
    const h = harness()
    h.open('/pages/Shop/Detail?Id=5')
    h.open('/pages/Member/Login')
    const login = h.top<Login>()
    // Answered by operation, since the shop screen beneath may have a request of its own waiting.
    answer(h, 'MemberCenter', { t: 0, msg: '请先登录' })
    login.toggleAgreed()
    login.switchType()
    login.mobile = '13812345678'
    login.code = '123456'
    login.loginClick()
    // NewMember is what brings the toast here; the t of 2 is the same as for a known member.
    answer(h, 'Login', { t: 2, msg: '注册成功', data: member, NewMember: true })
    expect(h.toasts).toEqual(['注册成功'])
    expect(h.stack).toEqual(['pages/Shop/Detail'])
    expect(h.session.hasLogin).toBe(true)
  })

  it('t 1 switches to code mode and tells why; other refusals only tell', () => {
    const { h, login } = openLogin()
    login.mobile = '13812345678'
    login.password = 'secret1'
    login.loginClick()
    h.reply({ t: 1, msg: '该手机号请使用验证码登录' })
    expect(h.loading).toBeNull()
    // Signing in by password was mode 1; the reply itself moved the screen to mode 0, without a
    // tap on the switch.
    expect(login.loginType).toBe(0)
    expect(h.alerts()).toEqual(['该手机号请使用验证码登录'])
    // The first login tap holds the guard until now, even though its reply has already come.
    h.advance(1000)
    login.code = '000000'
    login.loginClick()
    h.reply({ t: 0, msg: '验证码错误' })
    expect(login.loginType).toBe(0)
    expect(h.alerts().at(-1)).toBe('验证码错误')
    // The wrong code stays in the field, so the member can correct it.
    expect(login.code).toBe('000000')
    expect(h.stack).toEqual(['pages/Position/Position', 'pages/Member/Login'])
    expect(h.store('Vlm-Token')).toBeUndefined()
  })

  it('a member the service still knows replaces the whole stack with the member centre', () => {
    const h = harness({ store: { 'Vlm-Token': 'tok' } })
    // The session counts as signed in and the token is in the store, as on a device whose member
    // signed in before.
    h.session.login({})
    h.open('/pages/Position/Position')
    h.open('/pages/Member/Login')
    // A t of 1 to the login screen's own question means that there is nothing to sign in to, so
    // neither it nor the screen beneath is kept.
    answer(h, 'MemberCenter', { t: 1, huiyuan: { HeadPic: '', Username: '小王', yue: '0', Applets: false } })
    expect(h.stack).toEqual(['pages/Member/Index'])
  })

  it('the arrow and the home icon both open the home screen on top', () => {
    const { h, login } = openLogin()
    login.ToNav('/pages/index')
    // Pushed on top and not relaunched, so going back returns to the login screen.
    expect(h.stack).toEqual(['pages/Position/Position', 'pages/Member/Login', 'pages/index'])
  })
})

describe('login screen on the stack', () => {
  it('a second push while it is on top is ignored; from another screen it opens again', () => {
    const h = harness()
    h.open('/pages/Position/Position')
    h.open('/pages/Member/Login')
    h.open('/pages/Member/Login')
    expect(h.stack).toEqual(['pages/Position/Position', 'pages/Member/Login'])
    // The ignored push sends nothing either: one instance, one request.
    expect(h.requests.ofType('MemberCenter')).toHaveLength(1)
    // With another screen on top the login screen may open again. Only the top of the stack is
    // compared, so the instance lower down stays and there are two.
    h.open('/pages/Position/Position')
    h.open('/pages/Member/Login')
    expect(h.stack).toEqual([
      'pages/Position/Position',
      'pages/Member/Login',
      'pages/Position/Position',
      'pages/Member/Login',
    ])
  })
})
