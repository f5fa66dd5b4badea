/*
 * Drives the forgotten-password screen through the test harness, from the login screen that opens
 * it to the return there after a reset. The shared opener leaves the reset screen on top with the
 * number typed at login, and the tests then tap its controls, answer the recorded requests by hand
 * and move a fake clock. One group covers asking for the code and its countdown, the other the
 * checks on the device, the reset request and what follows each reply. Time matters between taps:
 * a tap takes a 1000 ms guard even when it sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type Login from '../Login/model.ts'
import type ForgotPassword from './model.ts'

/** From the login screen in password mode, with a number typed there. */
function openFromLogin(store: Record<string, string> = {}) {
  // The store can be filled beforehand, so a test can start with a token already on the device.
  const h = harness({ store })
  h.open('/pages/Position/Position')
  const login = h.open<Login>('/pages/Member/Login')
  // Answered as signed out so that the login screen stays on the stack; a t of 1 would replace the
  // whole stack with the member centre.
  h.requests.ofType('MemberCenter')[0].reply({ t: 0, msg: '请先登录' })
  login.mobile = '13812345678'
  login.forgotPassword()
  return { h, login, forgot: h.top<ForgotPassword>() }
}

/**
 * Writes straight into the live screen, as typing would, and leaves the fields not named as they
 * were.
 */
const fill = (forgot: ForgotPassword, values: Partial<ForgotPassword>) => Object.assign(forgot, values)

describe('forgotten password: the code', () => {
  it('goes to the number typed on the login screen, and counts down once sent', () => {
    const { h, forgot } = openFromLogin()
    expect(h.stack).toEqual(['pages/Position/Position', 'pages/Member/Login', 'pages/Member/ForgotPassword'])
    expect(forgot.mobile).toBe('13812345678')
    forgot.getCode()
    const sent = h.requests.last!
    expect(sent.method).toBe('GET')
    // The model passes the purpose as the number 7; the harness records request fields as text.
    expect(sent.fields).toEqual({ Types: 'SendSms', Mobile: '13812345678', Mac: '', Pos: '7' })
    h.reply({ t: 1, msg: '验证码已发送至138****5678' })
    expect(h.toasts).toEqual(['验证码已发送至138****5678'])
    expect(forgot.Daojishi).toBe(120)
    // A full second ends the tap guard, so it is the countdown, now at 119, that holds back the
    // second request.
    h.advance(1000)
    forgot.getCode()
    expect(h.requests.ofType('SendSms')).toHaveLength(1)
    // The 119 seconds left bring the countdown to exactly 0.
    h.advance(119_000)
    expect(forgot.Daojishi).toBe(0)
  })

  it('is not asked for a wrong number, and a refusal is told with the control still there', () => {
    const { h, forgot } = openFromLogin()
    forgot.mobile = '1381234567'
    forgot.getCode()
    expect(h.alerts()).toEqual(['请输入正确的手机号'])
    expect(h.requests.ofType('SendSms')).toHaveLength(0)
    // The refused tap took the guard before the number was checked, so the next tap counts only
    // after 1000 ms.
    h.advance(1000)
    forgot.mobile = '13812345678'
    forgot.getCode()
    h.reply({ t: 0, msg: '验证码发送过于频繁，请1分钟后再试' })
    expect(h.alerts().at(-1)).toBe('验证码发送过于频繁，请1分钟后再试')
    // A refusal returns before the countdown is set, so a new code can be asked for once the guard
    // ends.
    expect(forgot.Daojishi).toBe(0)
  })
})

describe('forgotten password: the new password', () => {
  it.each([
    { note: 'wrong number', values: { mobile: '12812345678' }, told: '请输入正确的手机号' },
    { note: 'short code', values: { code: '12345' }, told: '请输入6位验证码' },
    { note: 'short password', values: { password: 'abcde', repeatpwd: 'abcde' }, told: '新密码至少6位' },
    { note: 'passwords differ', values: { repeatpwd: 'secret-2' }, told: '前后密码不一致' },
  ])('$note: told on the device, nothing sent, nothing typed lost', ({ values, told }) => {
    const { h, forgot } = openFromLogin()
    // Each row spoils one part of a form that would otherwise pass; its values are spread last so
    // that they win over the good ones.
    fill(forgot, { code: '123456', password: 'secret-1', repeatpwd: 'secret-1', ...values })
    // A copy taken before the tap, since comparing the screen with itself afterwards would prove
    // nothing.
    const typed = { ...forgot }
    forgot.resetClick()
    expect(h.alerts()).toEqual([told])
    expect(h.requests.ofType('ResetPassword')).toHaveLength(0)
    expect(forgot).toMatchObject({ mobile: typed.mobile, code: typed.code, password: typed.password })
  })

  it('sends the number, the code and the password, and goes back to sign in with it', () => {
    const { h, login, forgot } = openFromLogin()
    fill(forgot, { code: '123456', password: 'secret-1', repeatpwd: 'secret-1' })
    forgot.resetClick()
    const sent = h.requests.last!
    expect(sent.method).toBe('POST')
    expect(sent.fields).toEqual({ Types: 'ResetPassword', Mobile: '13812345678', Code: '123456', Password: 'secret-1' })
    expect(h.loading).toBe('正在提交')
    h.reply({ t: 1, msg: '密码已重置，请使用新密码登录' })
    expect(h.loading).toBeNull()
    expect(h.toasts).toEqual(['密码已重置，请使用新密码登录'])
    expect(h.stack).toEqual(['pages/Position/Position', 'pages/Member/Login'])
    // Going back uncovers the same login instance, so the number typed there is still in place.
    expect(login.mobile).toBe('13812345678')
  })

  it('signs this device out too when it was signed in, since every session has ended', () => {
    const { h, forgot } = openFromLogin({ 'Vlm-Token': 'tok', Id: '7' })
    // Signed in only now, after the login screen has had its signed-out answer, so the path to the
    // reset screen is the same as in the other tests.
    h.session.login({ Mobile: '13812345678' })
    fill(forgot, { code: '123456', password: 'secret-1', repeatpwd: 'secret-1' })
    forgot.resetClick()
    h.reply({ t: 1, msg: '密码已重置，请使用新密码登录' })
    expect(h.session.hasLogin).toBe(false)
    expect(h.store('Vlm-Token')).toBe('')
  })

  it('a refusal is told and the screen keeps what was typed', () => {
    const { h, forgot } = openFromLogin()
    fill(forgot, { code: '123456', password: 'secret-1', repeatpwd: 'secret-1' })
    forgot.resetClick()
    h.reply({ t: 0, msg: '验证码错误或已失效，请重新获取' })
    expect(h.alerts()).toEqual(['验证码错误或已失效，请重新获取'])
    expect(h.stack.at(-1)).toBe('pages/Member/ForgotPassword')
    expect(forgot).toMatchObject({ code: '123456', password: 'secret-1', repeatpwd: 'secret-1' })
  })
})
