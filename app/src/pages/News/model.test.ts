import { describe, expect, it } from 'vitest'
import { harness } from '../../../test/harness.ts'
import type { Screen } from '../../core/shell/screen.ts'

// The three article screens share one behaviour under their own names.
const screens = [
  { route: '/pages/News/News', Types: 'NewsDetail', state: 'News', body: 'Contents', title: 'Velmora' },
  { route: '/pages/Notice/Notice', Types: 'NoticeDetail', state: 'Notice', body: 'NContent', title: 'Velmora' },
  { route: '/pages/Help/Help', Types: 'HelpDetail', state: 'Help', body: 'Contents', title: '帮助中心' },
] as const

type ArticleScreen = Screen & Record<string, unknown>

describe.each(screens)('$route', ({ route, Types, state, body, title }) => {
  it('asks for the article by its id, then shows its body with only "&lt;" and "&gt;" turned back, under its title', () => {
    const h = harness()
    const screen = h.open<ArticleScreen>(`${route}?Id=3`)
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types, Id: '3' } })
    expect(screen.Id).toBe('3')
    expect(h.entry().title).toBe(title)
    expect(screen[state]).toEqual({})

    h.reply({
      t: 1,
      Title: '联系我们',
      [body]: '&lt;h2&gt;热线 &amp;lt;b&amp;gt;&lt;/h2&gt;&lt;p&gt;1 &#60; 2 &amp;&amp; &copy;&lt;/p&gt;',
    })
    expect(screen[state]).toEqual({
      t: 1,
      Title: '联系我们',
      [body]: '<h2>热线 &amp;lt;b&amp;gt;</h2><p>1 &#60; 2 &amp;&amp; &copy;</p>',
    })
    expect(h.entry().title).toBe('联系我们')
    expect(h.loading).toBeNull()
  })

  it('stays empty under its first title after a refusal or a failed request', () => {
    const h = harness()
    const screen = h.open<ArticleScreen>(`${route}?Id=99`)
    h.reply({ t: 0, msg: '不存在' })
    expect(screen[state]).toEqual({})
    expect(h.entry().title).toBe(title)
    expect(h.toasts).toEqual([])

    const failed = h.open<ArticleScreen>(`${route}?Id=4`)
    h.fail()
    expect(failed[state]).toEqual({})
    expect(h.entry().title).toBe(title)
  })
})
