// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { harness } from '../../../../test/harness.ts'
import { appKey } from '../../../core/shell/useApp.ts'
import type NewsList from './model.ts'
import View from './View.vue'

/**
 * Every field but the date follows from Id, so a value drawn from the wrong row shows up in the
 * text.
 */
const article = (Id: number) => ({
  Id,
  Title: `文章${Id}`,
  Contents: `第${Id}篇的摘要`,
  Img: `/Images/news/${Id}.jpg`,
  CreatDate: '2025-06-01',
  Click: 100 + Id,
})

describe('news list view', () => {
  it('stays hidden until the first reply, then draws each row the same way in every block', async () => {
    const h = harness()
    const model = h.open<NewsList>('/pages/News/List')
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    // The list is hidden by style, not left out, so the element can be found before any reply.
    expect(view.find('.news-list').attributes('style')).toContain('display: none')

    h.reply({ t: 1, DataList: [article(1), article(2)], end: true })
    await nextTick()
    // Without an inline style the attribute is undefined, hence the fallback to an empty string.
    expect(view.find('.news-list').attributes('style') ?? '').not.toContain('display: none')
    expect(view.find('h1').text()).toBe('新闻动态')
    expect(view.findAll('.tab').map((tab) => [tab.text(), tab.classes('current')])).toEqual([
      ['推荐', true],
      ['新闻报道', false],
      ['售后回访', false],
    ])
    const first = view.find('.article')
    expect(first.find('.title').text()).toBe('文章1')
    expect(first.find('.summary').text()).toBe('摘要：第1篇的摘要')
    expect(first.find('.summary strong').text()).toBe('摘要：')
    expect(first.find('img').attributes('src')).toBe(h.config.pictureHost + '/Images/news/1.jpg')
    // The texts run together without spaces: the tag, the date 2025-06-01, then the click count
    // 101, which is 100 + 1 for article 1.
    expect(first.find('.meta').text()).toBe('新闻报道2025-06-01101')
    expect(view.text()).toContain('^_^ 我是有底线的')

    await view.findAll('.tab')[2].trigger('click')
    h.reply({ t: 1, DataList: [article(7)], end: false })
    await nextTick()
    expect(view.find('.tab.current').text()).toBe('售后回访')
    // The tag keeps the same wording under the third tab; it does not follow the name of the
    // chosen block.
    expect(view.findAll('.tag').map((tag) => tag.text())).toEqual(['新闻报道'])

    await view.find('.article').trigger('click')
    expect(h.stack).toEqual(['pages/News/List', 'pages/News/News'])
    // The Id was the number 7 in the row but has travelled through the route, so the detail
    // request carries it as a string.
    expect(h.requests.last?.fields).toEqual({ Types: 'NewsDetail', Id: '7' })
  })
})
