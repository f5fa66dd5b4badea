/*
 * Drives the settings model through the harness without a view, checking requests, stored values,
 * dialogs and the screen stack. Opening the screen sends one `MemberCenter` request, and its reply
 * is what unlocks the text message switch. Signing out runs in a fixed order: confirm, tell the
 * service, empty the stored values, then go back after a delay. Time stands still unless a test
 * advances it.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type Settings from './model.ts'

/**
 * The device matters only to the back control; tests that leave it out do not look at `fanhui`.
 */
function signedIn(device?: { model: string }) {
  const h = harness({ store: { 'Vlm-Token': 'tok', Id: '7' }, device })
  h.session.login({ Mobile: '13812345678' })
  return h
}

describe('settings screen', () => {
  it('signed out: pushes the login screen on top of itself', () => {
    const h = harness()
    h.open('/pages/Member/Set')
    expect(h.stack).toEqual(['pages/Member/Set', 'pages/Member/Login'])
  })

  it.each([
    { model: 'iPhone12,5', fanhui: 'fanhui' },
    { model: 'Pixel 8', fanhui: '' },
  ])('device $model: back control "$fanhui"', ({ model, fanhui }) => {
    const h = signedIn({ model })
    expect(h.open<Settings>('/pages/Member/Set').fanhui).toBe(fanhui)
    expect(h.requests.map((request) => request.fields.Types)).toEqual(['MemberCenter'])
  })

  it('cancelling the sign-out keeps everything as it was', () => {
    const h = signedIn()
    const settings = h.open<Settings>('/pages/Member/Set')
    settings.toLogout()
    expect(h.dialogs.at(-1)).toMatchObject({ kind: 'confirm', text: '确定要退出登录么' })
    h.confirm(false)
    // Far longer than the 200 ms the sign-out waits, so a timer started by mistake would show in
    // the stack.
    h.advance(1000)
    expect(h.requests.ofType('Logout')).toHaveLength(0)
    expect(h.store('Vlm-Token')).toBe('tok')
    expect(h.session.hasLogin).toBe(true)
    expect(h.stack).toEqual(['pages/Member/Set'])
  })

  it('signing out tells the service with the token, then empties it and goes back 200 ms later', () => {
    const h = signedIn()
    h.open('/pages/Member/Index')
    h.reply({ t: 1, huiyuan: { HeadPic: '', Username: '小王', Mobile: '13812345678', yue: '0', Applets: false } })
    const settings = h.open<Settings>('/pages/Member/Set')
    settings.toLogout()
    h.confirm(true)
    const logout = h.requests.last!
    expect(logout.method).toBe('POST')
    expect(logout.fields).toEqual({ Types: 'Logout' })
    // The header proves the order: had the store been emptied first, the request would have gone
    // out without the token.
    expect(logout.headers['Vlm-Token']).toBe('tok')
    expect(h.store('Vlm-Token')).toBe('')
    expect(h.store('Id')).toBe('')
    expect(h.session.hasLogin).toBe(false)
    h.advance(199)
    expect(h.stack.at(-1)).toBe('pages/Member/Set')
    h.advance(1)
    // The member centre shows again, finds nobody signed in and asks for a sign-in.
    expect(h.stack).toEqual(['pages/Member/Index', 'pages/Member/Login'])
  })

  it('relaunched alone, it goes home after signing out', () => {
    const h = signedIn()
    // With no screen beneath it there is nothing to go back to, and going back ends on the home
    // screen.
    const settings = h.relaunch<Settings>('/pages/Member/Set')
    settings.toLogout()
    h.confirm(true)
    h.advance(200)
    expect(h.stack).toEqual(['pages/index'])
  })

  it('turns the text messages of new shops on and off, once the setting has come', () => {
    const h = signedIn()
    const settings = h.open<Settings>('/pages/Member/Set')
    // Not known yet: a tap must not turn it the wrong way.
    settings.toggleAlertSms()
    expect(h.requests.ofType('SetAlertSms')).toHaveLength(0)
    h.reply({ t: 1, huiyuan: {}, Alerts: { Saved: 0, New: 0, AlertSms: false } })
    settings.toggleAlertSms()
    // The first tap is still under way, so `switching` drops this one; a second request would be
    // based on a value about to change.
    settings.toggleAlertSms()
    expect(h.requests.ofType('SetAlertSms').map((request) => request.fields)).toEqual([
      { Types: 'SetAlertSms', On: '1' },
    ])
    h.reply({ t: 1, msg: '已开启短信提醒', AlertSms: true })
    expect(settings.AlertSms).toBe(true)
    expect(h.toasts.at(-1)).toBe('已开启短信提醒')
    // The switch now holds true from the reply, so the next tap asks for 0.
    settings.toggleAlertSms()
    expect(h.requests.last!.fields).toEqual({ Types: 'SetAlertSms', On: '0' })
  })
})
