import { describe, expect, it } from 'vitest'
import { EARLY_KEEP_MS } from '../src/core/firstRequests.ts'
import type Home from '../src/pages/index/model.ts'
import { harness } from './harness.ts'

const INDEX = {
  t: 1,
  QQ: '800012345',
  Applets: false,
  BannerList: [{ img: '/upload/banner1.jpg', url: '/pages/Shop/Detail?Id=3' }],
  TejiaList: [],
  ShopList: [{ Id: 7, Title: '店铺7', Price: 1280 }],
  ShopEnd: true,
}

const indexes = (h: ReturnType<typeof harness>) => h.requests.ofType('Index')

describe('the "Index" the entry sends ahead', () => {
  it.each([
    ['answered before the home screen asks', true],
    ['still on its way when the home screen asks', false],
  ])('is taken over by the home screen when %s: one request, its reply on the screen', (_case, answeredFirst) => {
    const h = harness({ early: true, store: { 'Vlm-Token': 'tok' } })
    expect(h.requests.map((request) => request.fields.Types)).toEqual(['Index'])
    expect(indexes(h)[0].headers['Vlm-Token']).toBe('tok')
    if (answeredFirst) indexes(h)[0].reply(INDEX)
    h.start()
    if (!answeredFirst) indexes(h)[0].reply(INDEX)
    const home = h.top<Home>()
    expect(indexes(h)).toHaveLength(1)
    expect(home.BannerList).toEqual(INDEX.BannerList)
    expect(home.ShopList.map((shop) => shop.Id)).toEqual([7])
    expect(home.loadingType).toBe('nomore')
    // Taken once: a refresh asks the service again.
    h.pullDown()
    expect(indexes(h)).toHaveLength(2)
  })

  it.each([
    ['no network', (h: ReturnType<typeof harness>) => indexes(h)[0].fail('（网络未连接）')],
    ['a 502 from the proxy', (h: ReturnType<typeof harness>) => indexes(h)[0].reply('bad gateway', 502)],
  ])('failed (%s): the home screen sends its own, without a word to the user', (_case, failEarly) => {
    const h = harness({ early: true })
    h.start()
    failEarly(h)
    expect(indexes(h)).toHaveLength(2)
    expect(h.toasts).toEqual([])
    indexes(h)[1].reply(INDEX)
    expect(h.top<Home>().BannerList).toEqual(INDEX.BannerList)
  })

  it('left untaken, is forgotten: a home screen opened later asks afresh', () => {
    const h = harness({ early: true })
    indexes(h)[0].reply(INDEX)
    h.advance(EARLY_KEEP_MS)
    h.start()
    expect(indexes(h)).toHaveLength(2)
  })
})
