/*
 * Runs the same two checks on five member lists: signed out they lead to the login screen without
 * a request, signed in they page and refresh. Each row gives the route, request type and indicator
 * time.
 */
import { describe, expect, it } from 'vitest'
import { harness } from './harness.ts'

// The member's own lists, each on the shared base: what it asks for, and how long its pull-down
// indicator may turn.
const lists = [
  { route: 'pages/Member/Order', type: 'GetOrder', pullDownMs: 1000 },
  { route: 'pages/Member/Bill', type: 'Bill', pullDownMs: 3000 },
  { route: 'pages/Member/TixianList', type: 'GetTiXianList', pullDownMs: 3000 },
  { route: 'pages/Member/Favorite', type: 'GetFavorite', pullDownMs: 1000 },
  { route: 'pages/Member/ShopRecord', type: 'MemberShop', pullDownMs: 1000 },
]

const page = { t: 1, DataList: [], end: false, member: {}, huizong: {}, ShopMoney: 0 }

describe.each(lists)('member list $route', ({ route, type, pullDownMs }) => {
  it('signed out: the login screen in place of any request, on show and at the bottom', () => {
    const h = harness()
    h.open(`/${route}`)
    expect(h.stack).toEqual([route, 'pages/Member/Login'])
    h.back()
    // Going back shows the list again, and showing it opens the login screen anew.
    expect(h.stack).toEqual([route, 'pages/Member/Login'])
    // Called on the bottom entry's model because the login screen is now on top.
    h.navigator.stack[0].model.onReachBottom?.()
    expect(h.stack.at(-1)).toBe('pages/Member/Login')
    expect(h.requests.ofType(type)).toHaveLength(0)
  })

  it('page 1 on show, the next at the bottom, page 1 again on a pull-down whose indicator stops in time', () => {
    const h = harness({ store: { 'Vlm-Token': 'tok' } })
    h.session.login({ Mobile: '13812345678' })
    h.open(`/${route}`)
    h.reply(page)
    h.reachBottom()
    h.reply(page)
    h.pullDown()
    expect(h.requests.ofType(type).map((request) => request.fields.pg)).toEqual(['1', '2', '1'])
    expect(h.entry().refreshing).toBe(true)
    // The refresh is left unanswered, so only the clock can stop the indicator: for 1000 ms it
    // still turns at 999.
    h.advance(pullDownMs - 1)
    expect(h.entry().refreshing).toBe(true)
    h.advance(1)
    expect(h.entry().refreshing).toBe(false)
  })
})
