/*
 * Tests the member centre through the harness: what it loads, which entries it offers and where
 * its controls lead. A test opens the screen, answers its "MemberCenter" request by hand and then
 * reads the model or the page stack. The screen loads again on each show, so coming back from
 * another screen leaves a new request to answer. Most tests start signed in; without that the
 * screen pushes the login screen as it opens.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type MemberIndex from './model.ts'

/**
 * Applets is the one figure that varies, as it decides whether the money entries show.
 */
const summary = (Applets: boolean) => ({ HeadPic: '/avatar/7.png', Username: '小王', yue: '1280.5', Applets })

function signedIn() {
  const h = harness({ store: { 'Vlm-Token': 'tok', Id: '7' } })
  // The token in the store is not relied on for this: the screen asks the session, and without
  // this call it would push the login screen.
  h.session.login({ Mobile: '13812345678' })
  return h
}

describe('member centre', () => {
  it('shows nothing until the first reply, then the member', () => {
    const h = signedIn()
    const centre = h.open<MemberIndex>('/pages/Member/Index')
    // PageShow turns true only when a reply arrives, so the empty member is not drawn first.
    expect(centre.PageShow).toBe(false)
    expect(h.loading).toBe('加载中')
    expect(h.requests.last!.method).toBe('GET')
    expect(h.requests.last!.fields).toEqual({ Types: 'MemberCenter' })
    h.reply({ t: 1, huiyuan: summary(false) })
    expect(centre.PageShow).toBe(true)
    expect(h.loading).toBeNull()
    expect(centre.m).toEqual(summary(false))
    expect(h.stack).toEqual(['pages/Member/Index'])
  })

  it.each([
    {
      mode: 'outside restricted mode',
      reply: { t: 1, huiyuan: summary(false) },
      money: true,
      entries: ['账单', '出售的网店', '收藏的网店', '我的订阅', '我的收购订单', '我的售出订单', '我的银行卡', '设置'],
    },
    {
      mode: 'in restricted mode',
      reply: { t: 1, huiyuan: summary(true) },
      money: false,
      entries: ['出售的网店', '收藏的网店', '我的订阅', '设置'],
    },
    {
      mode: 'for a reply without the member',
      reply: { t: 1 },
      money: true,
      entries: ['账单', '出售的网店', '收藏的网店', '我的订阅', '我的收购订单', '我的售出订单', '我的银行卡', '设置'],
    },
  ])('entries $mode', ({ reply, money, entries }) => {
    const h = signedIn()
    const centre = h.open<MemberIndex>('/pages/Member/Index')
    h.reply(reply)
    // A reply without huiyuan leaves the member empty, and an absent Applets counts as false, so
    // the last row gets the full list.
    expect(centre.Applets).toBe(!money)
    expect(centre.entries.map((entry) => entry.label)).toEqual(entries)
  })

  it('every entry and shortcut pushes its route', () => {
    const h = signedIn()
    const centre = h.open<MemberIndex>('/pages/Member/Index')
    h.reply({ t: 1, huiyuan: summary(false) })
    expect(centre.stages.map((stage) => [stage.label, stage.picture, stage.route])).toEqual([
      ['待付款', '/static/dfk.png', '/pages/Member/Order?role=0&state=0'],
      ['验店', '/static/dfh.png', '/pages/Member/Order?role=0&state=1'],
      ['签署合同', '/static/dsh.png', '/pages/Member/Order?role=0&state=2'],
      ['过户', '/static/dpj.png', '/pages/Member/Order?role=0&state=3'],
      ['已完成', '/static/dtk.png', '/pages/Member/Order?role=0&state=4'],
    ])
    // Index 2 is 收藏的网店 only in the full list; in restricted mode the same index would be 我的订阅.
    centre.ToNav(centre.entries[2].route)
    expect(h.stack).toEqual(['pages/Member/Index', 'pages/Member/Favorite'])
  })

  it('signed out: pushes one login screen, though it asks twice', () => {
    const h = harness()
    // Opening shows the screen, which pushes the login screen and still goes on to send its own
    // request.
    h.open('/pages/Member/Index')
    expect(h.stack).toEqual(['pages/Member/Index', 'pages/Member/Login'])
    const centre = h.navigator.stack[0].model as MemberIndex
    // The login screen, pushed first, asked first.
    const own = h.requests.ofType('MemberCenter')[1]
    // A t of 0 makes the centre push the login screen a second time; as that screen is already on
    // top, the push is ignored and the stack stays at two.
    own.reply({ t: 0, msg: '请先登录' })
    expect(centre.PageShow).toBe(true)
    expect(h.stack).toEqual(['pages/Member/Index', 'pages/Member/Login'])
  })

  it('reloads with the indicator on every return to the top', () => {
    const h = signedIn()
    h.open<MemberIndex>('/pages/Member/Index')
    h.reply({ t: 1, huiyuan: summary(false) })
    h.open('/pages/Position/Position')
    // Going back shows the centre again, and that alone sends the second request, without a new
    // instance.
    h.back()
    expect(h.loading).toBe('加载中')
    expect(h.requests.ofType('MemberCenter')).toHaveLength(2)
  })

  it('title-bar buttons: settings by relaunch; notices, with the red dot gone until a new instance', () => {
    const h = signedIn()
    h.open<MemberIndex>('/pages/Member/Index')
    // One flag for each title-bar button: settings at 0, notices at 1.
    expect(h.entry().redDots).toEqual([false, true])
    h.tapButton(1)
    expect(h.stack).toEqual(['pages/Member/Index', 'pages/Notice/List'])
    h.back()
    // The same instance is shown again, and its reload does not bring the dot back.
    expect(h.entry().redDots).toEqual([false, false])
    // Settings replaces the whole stack, so the centre is gone and the relaunch below builds a new
    // one with its dot lit.
    h.tapButton(0)
    expect(h.stack).toEqual(['pages/Member/Set'])
    h.relaunch('/pages/Member/Index')
    expect(h.entry().redDots).toEqual([false, true])
  })

  it('pull-down stops after 3000 ms, before a late reply changes anything', () => {
    const h = signedIn()
    const centre = h.open<MemberIndex>('/pages/Member/Index')
    h.reply({ t: 1, huiyuan: summary(false) })
    h.pullDown()
    expect(h.entry().refreshing).toBe(true)
    // One millisecond short of the limit, to fix the boundary from both sides.
    h.advance(2999)
    expect(h.entry().refreshing).toBe(true)
    h.advance(1)
    expect(h.entry().refreshing).toBe(false)
    expect(centre.m.Applets).toBe(false)
    // The timer ends only the pull-down indicator; the request stays open, and its late reply
    // still switches the entries to restricted mode.
    h.reply({ t: 1, huiyuan: summary(true) })
    expect(centre.entries.map((entry) => entry.label)).toEqual(['出售的网店', '收藏的网店', '我的订阅', '设置'])
  })

  it('shows how many shops are new to the saved searches beside 我的订阅, and nothing when none are', () => {
    const h = signedIn()
    const centre = h.open<MemberIndex>('/pages/Member/Index')
    h.reply({ t: 1, huiyuan: summary(false), Alerts: { Saved: 2, New: 3, AlertSms: false } })
    // An entry without news has an empty badge, which the filter drops, so the list holds only
    // what would be seen.
    const badges = () => centre.entries.map((entry) => centre.badge(entry)).filter(Boolean)
    expect(badges()).toEqual(['3家新店铺'])
    centre.ToNav(centre.entries.find((entry) => entry.label === '我的订阅')!.route)
    expect(h.stack.at(-1)).toBe('pages/Member/Subscription')
    h.back()
    // Answers the reload caused by going back. Saved is still 2, which shows that the badge
    // follows New alone.
    h.reply({ t: 1, huiyuan: summary(false), Alerts: { Saved: 2, New: 0, AlertSms: false } })
    expect(badges()).toEqual([])
  })
})
