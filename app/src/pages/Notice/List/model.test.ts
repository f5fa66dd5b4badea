import type { NoticeSummary } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type NoticeList from './model.ts'

/**
 * Ids run on from `from`: rows(5, 6) gives 6 to 10, so a second page joins the first without
 * repeats.
 */
const rows = (count: number, from = 1): NoticeSummary[] =>
  Array.from({ length: count }, (_, index) => ({
    Id: from + index,
    NDate: '2025-06-30',
    Title: `公告${from + index}`,
    Nimg: '',
    NContent: '正文',
  }))

describe('notice list', () => {
  it('asks for page 1 once on opening, pages on reaching the bottom, and asks nothing after the last page', () => {
    const h = harness()
    const list = h.open<NoticeList>('/pages/Notice/List')
    expect(h.entry().title).toBe('公告')
    expect(h.requests).toHaveLength(1)
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'GetNotice', pg: '1' } })
    expect(list.loadingType).toBe('loading')
    expect(h.loading).toBeNull()

    h.reply({ t: 1, DataList: rows(5), end: false })
    // pg already names the next page to ask for. 'loading' stays although no request is out, so
    // that word alone can't tell whether a reach of the bottom will send one.
    expect(list).toMatchObject({ pg: 2, loadingType: 'loading' })
    h.reachBottom()
    expect(h.requests.last?.fields).toMatchObject({ pg: '2' })
    h.reply({ t: 1, DataList: rows(5, 6), end: true })
    expect(list.noticeList.map((notice) => notice.Id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list.loadingType).toBe('nomore')

    h.reachBottom()
    expect(h.requests).toHaveLength(2)
  })

  it('holds back a reach of the bottom while a page is on its way, and the error state asks again once it failed', () => {
    const h = harness()
    const list = h.open<NoticeList>('/pages/Notice/List')
    h.reachBottom()
    h.reachBottom()
    expect(h.requests).toHaveLength(1)
    h.fail()
    expect(list).toMatchObject({ pg: 1, noticeList: [] })
    expect(h.failed).toBe(true)
    h.retry()
    expect(h.requests).toHaveLength(2)
    expect(h.requests.last?.fields).toMatchObject({ pg: '1' })
  })

  it('opens a notice from its card', () => {
    const h = harness()
    const list = h.open<NoticeList>('/pages/Notice/List')
    h.reply({ t: 1, DataList: rows(1, 7), end: true })
    list.urlTo(list.noticeList[0])
    expect(h.stack).toEqual(['pages/Notice/List', 'pages/Notice/Notice'])
    // The query holds strings, so Id 7 comes back as '7'; the date travels here and not in the
    // service request.
    expect(h.entry().query).toEqual({ Id: '7', NDate: '2025-06-30' })
    expect(h.requests.last?.fields).toEqual({ Types: 'NoticeDetail', Id: '7' })
  })
})
