import type { NewsSummary } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type NewsList from './model.ts'

/** `count` articles numbered from `from`. */
const rows = (count: number, from = 1): NewsSummary[] =>
  Array.from({ length: count }, (_, index) => ({
    Id: from + index,
    Title: `文章${from + index}`,
    Contents: '摘要',
    Img: `/Images/news/${from + index}.jpg`,
    CreatDate: '2025-06-01',
    Click: 10,
  }))

const ids = (list: NewsList) => list.NewsList.map((article) => article.Id)

function open() {
  const h = harness()
  const list = h.open<NewsList>('/pages/News/List')
  return { h, list }
}

describe('news list', () => {
  it('opens on page 1 of the recommended block, hidden behind "加载中" until the first reply', () => {
    const { h, list } = open()
    expect(h.requests).toHaveLength(1)
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'GetNews', Block: '-1', pg: '1' } })
    expect(h.loading).toBe('加载中')
    expect(list.PageShow).toBe(false)
    expect(list.loadingType).toBe('loading')

    h.reply({ t: 1, DataList: rows(10), end: false })
    // Here pg already names the next page, and "loading" remains although no request is under way,
    // because end was false.
    expect(list).toMatchObject({ PageShow: true, pg: 2, loadingType: 'loading' })
    expect(ids(list)).toEqual(rows(10).map((row) => row.Id))
    expect(h.loading).toBeNull()
    expect(list.imageUrl('/Images/news/1.jpg')).toBe(h.config.pictureHost + '/Images/news/1.jpg')
    expect(list.articleUrl(list.NewsList[2])).toBe('/pages/News/News?Id=3')
  })

  it('appends pages on reaching the bottom and on coming back from an article, until the last page', () => {
    const { h, list } = open()
    h.reply({ t: 1, DataList: rows(10), end: false })
    h.reachBottom()
    expect(h.requests.last?.fields).toMatchObject({ Block: '-1', pg: '2' })
    h.reply({ t: 1, DataList: rows(10, 11), end: false })

    list.ToUrl(list.articleUrl(list.NewsList[0]))
    expect(h.stack).toEqual(['pages/News/List', 'pages/News/News'])
    h.back()
    // Coming back asks for page 3 without the bottom being reached; pages 1 and 2 are already in.
    expect(h.requests.last?.fields).toMatchObject({ Types: 'GetNews', pg: '3' })
    h.reply({ t: 1, DataList: rows(3, 21), end: true })
    expect(ids(list)).toHaveLength(23)
    expect(list.loadingType).toBe('nomore')

    const sent = h.requests.length
    h.reachBottom()
    h.open('/pages/News/News?Id=1')
    h.back()
    expect(h.requests).toHaveLength(sent + 1) // only the article's own request
  })

  it('starts again from page 1 on a pull-down, and stops the indicator after 1000 ms whatever the reply', () => {
    const { h, list } = open()
    h.reply({ t: 1, DataList: rows(2), end: true })
    expect(list.loadingType).toBe('nomore')

    h.pullDown()
    expect(list.NewsList).toEqual([])
    expect(list.loadingType).toBe('more')
    expect(h.requests.last?.fields).toMatchObject({ Block: '-1', pg: '1' })
    // Unanswered, the indicator stops at once: the error state stands in its place.
    h.fail()
    expect([h.entry().refreshing, h.failed]).toEqual([false, true])

    h.retry()
    h.reply({ t: 1, DataList: rows(2), end: true })
    expect(h.entry().refreshing).toBe(false)
    expect(ids(list)).toEqual([1, 2])
  })

  it('empties the list on a change of tab and drops what the former tab still receives', () => {
    const { h, list } = open()
    h.reply({ t: 1, DataList: rows(10), end: false })
    h.reachBottom()
    // Kept in a variable because the change of tab sends a newer request, and this one is answered
    // after it.
    const formerPage = h.requests.last!

    list.tabBlock(1)
    expect(list).toMatchObject({ Block: 1, NewsList: [], pg: 1, loadingType: 'more' })
    expect(list.isCurrent(1)).toBe(true)
    expect(list.isCurrent(-1)).toBe(false)
    expect(h.requests.last?.fields).toMatchObject({ Types: 'GetNews', Block: '1', pg: '1' })
    const visits = h.requests.last!

    // If this late reply were accepted, articles 11 to 20 would land under the new tab and its end
    // flag would stop the paging there.
    formerPage.reply({ t: 1, DataList: rows(10, 11), end: true })
    expect(list.NewsList).toEqual([])
    expect(list.loadingType).toBe('more')

    visits.reply({ t: 1, DataList: rows(4, 100), end: true })
    expect(ids(list)).toEqual([100, 101, 102, 103])
    // The page number moves to 2 even after a last page; "nomore" is what holds back further
    // requests.
    expect(list).toMatchObject({ pg: 2, loadingType: 'nomore' })
  })

  it('holds back another page while one is on its way, and asks for it again from the error state', () => {
    const { h } = open()
    h.reply({ t: 1, DataList: rows(10), end: false })
    h.reachBottom()
    h.reachBottom()
    h.open('/pages/News/News?Id=1')
    h.back()
    expect(h.requests.ofType('GetNews')).toHaveLength(2)

    h.requests.ofType('GetNews')[1].fail()
    expect([h.toasts, h.failed]).toEqual([[], true])
    h.reachBottom()
    expect(h.requests.ofType('GetNews')).toHaveLength(2)
    h.retry()
    expect(h.requests.ofType('GetNews')).toHaveLength(3)
    expect(h.requests.last?.fields).toMatchObject({ pg: '2' })
  })

  it('keeps the screen hidden after a failed first request, and a pull-down asks again', () => {
    const { h, list } = open()
    h.fail()
    // A failed request does not reveal the screen; the first good reply does.
    expect(list.PageShow).toBe(false)
    h.pullDown()
    expect(h.requests.ofType('GetNews')).toHaveLength(2)
    h.reply({ t: 1, DataList: rows(1), end: true })
    expect(list.PageShow).toBe(true)
  })
})
