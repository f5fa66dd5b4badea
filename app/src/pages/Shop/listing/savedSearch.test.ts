/*
 * Checks both directions of a saved search: what a listing sends when its query is saved, and what
 * it asks for when opened from the address of a saved one. Saving needs a signed-in member, so
 * most cases start from such a session and one starts without. Replies are given by hand, which
 * lets a test tap twice while the first save is still waiting.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type { MallListing } from './MallListing.ts'
import type { TaobaoListing } from './TaobaoListing.ts'

/**
 * The store gets its token and Id as the harness is built, and login then adds the member's
 * number.
 */
const signedIn = () => {
  const h = harness({ store: { 'Vlm-Token': 'tok', Id: '7' } })
  h.session.login({ Mobile: '13812345678' })
  return h
}

describe('保存搜索 on a listing', () => {
  it('saves the query as the list shows it, once for a double tap, and says what the service says', () => {
    const h = signedIn()
    const list = h.open<MallListing>('/pages/Shop/Tmall')
    list.keywords = '女装'
    list.setTmcate(1)
    list.setCategory(1)
    list.setCate2('连衣裙')
    list.highest = '80000'
    list.tabSort(2)
    expect(list.narrowed).toBe(true)
    list.saveSearch()
    // Comes while the first save is unanswered and must not send another.
    list.saveSearch()
    const saves = h.requests.ofType('SaveSearch')
    // The whole set of fields is compared: there is no pg, empty filters go out as '', and one
    // price tap gives Sorting 2.
    expect(saves.map((request) => [request.method, request.fields])).toEqual([
      [
        'POST',
        {
          Types: 'SaveSearch',
          keywords: '女装',
          Modes: '',
          Credit: '',
          Tmcate: '1',
          Category: '1',
          Cate2: '连衣裙',
          highest: '80000',
          minimum: '',
          SiteId: '2',
          Sorting: '2',
          Name: '',
        },
      ],
    ])
    saves[0].reply({ t: 0, msg: '最多保存20个订阅，请先删除不需要的订阅' })
    expect(h.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '最多保存20个订阅，请先删除不需要的订阅' })
    // A refusal also ends the wait, so the search can be saved again. A reply with t 0 shows a
    // dialog, one with t 1 a toast.
    list.saveSearch()
    h.requests.ofType('SaveSearch').at(-1)!.reply({ t: 1, msg: '已保存，有新店铺时会通知您', Id: 9 })
    expect(h.toasts.at(-1)).toBe('已保存，有新店铺时会通知您')
  })

  it('sends a member who is not signed in to sign in first', () => {
    const h = harness()
    const list = h.open<TaobaoListing>('/pages/Shop/Taobao?keywords=皇冠')
    list.saveSearch()
    expect(h.stack.at(-1)).toBe('pages/Member/Login')
    expect(h.requests.ofType('SaveSearch')).toHaveLength(0)
  })

  it('opened from a saved search, asks for exactly its query and counts it as looked at', () => {
    const h = signedIn()
    h.open<TaobaoListing>(
      '/pages/Shop/Taobao?keywords=%E7%9A%87%E5%86%A0%20%E5%BA%97&Modes=2&Credit=11%2C16&Category=3&minimum=100&Sorting=2&SavedId=5',
    )
    expect(h.requests.ofType('GetSavedSearch').map((request) => request.fields)).toEqual([
      { Types: 'GetSavedSearch', Id: '5' },
    ])
    // The very first list request has the saved filters, so no unfiltered page is fetched before
    // it. %2C arrives as the comma in '11,16', and the missing highest goes out as empty text.
    expect(h.requests.ofType('GetShop')[0].fields).toMatchObject({
      keywords: '皇冠 店',
      Modes: '2',
      Credit: '11,16',
      Category: '3',
      minimum: '100',
      highest: '',
      SiteId: '1',
      Sorting: '2',
      pg: '1',
    })
  })

  it('opened from a mall platform\u2019s saved search, restores the shop types and sub-categories with their options', () => {
    const h = signedIn()
    const list = h.open<MallListing>('/pages/Shop/Pinduoduo?Tmcate=1%2C2&Category=4&Cate2=%E5%A5%B3%E8%A3%85&SavedId=8')
    expect(h.requests.ofType('GetShop')[0].fields).toMatchObject({
      Tmcate: '1,2',
      Category: '4',
      Cate2: '女装',
      SiteId: '4',
    })
    // The address names the sub-category but not its neighbours, so the options of category 4 are
    // fetched on opening.
    expect(h.requests.ofType('GetCate2')[0].fields).toEqual({ Types: 'GetCate2', Id: '4' })
    expect(list.filtersOn).toBe(true)
  })
})
