// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Screen } from '../../core/shell/screen.ts'
import { appKey } from '../../core/shell/useApp.ts'
import { harness } from '../../../test/harness.ts'
import type Notice from './model.ts'
import View from './View.vue'

/** The listing is another screen's business: here it only has to be there to be opened. */
class Blank extends Screen {}

/**
 * Long on purpose: the same constant is fed in as the reply's title and compared exactly with the
 * heading and the bar, so a title cut short anywhere in the text would fail.
 */
const TITLE = '关于春节假期客服与放款时间安排的公告，以及节后第一周的安排'

describe('notice view', () => {
  it('shows the whole title and the date above the body, the bar the title too; nothing before the reply', async () => {
    const h = harness()
    const model = h.open<Notice>('/pages/Notice/Notice?Id=1&NDate=2025-01-15')
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    // The model already holds the date from the query here, so empty text proves that the view
    // waits for the reply and does not draw whatever it has.
    expect(view.text()).toBe('')
    // The body arrives with its tags escaped as entities. The later lookup of a `p` element inside
    // `.rich-text` passes only if they were turned back into markup.
    h.reply({ t: 1, Title: TITLE, NContent: '&lt;p&gt;春节期间客服照常。&lt;/p&gt;' })
    // The body waits for the sanitiser, which answers asynchronously.
    await flushPromises()
    expect(view.find('.head .title').text()).toBe(TITLE)
    // This reply carries no NDate, so the model keeps the one it took from the query.
    expect(view.find('.head .date').text()).toBe('2025-01-15')
    expect(view.find('.rich-text p').text()).toBe('春节期间客服照常。')
    expect(h.entry().title).toBe(TITLE)
  })

  it('opened by a link without a date takes the notice’s own; a service without one shows the title alone', async () => {
    const h = harness()
    const model = h.open<Notice>('/pages/Notice/Notice?Id=1')
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    h.reply({ t: 1, Title: '系统升级维护公告', NDate: '2025-02-01', NContent: '&lt;p&gt;正文&lt;/p&gt;' })
    // One tick is enough: only the heading is checked, and it does not wait for the sanitiser as
    // the body does.
    await nextTick()
    expect(view.find('.head .date').text()).toBe('2025-02-01')

    // Neither the query nor the reply gives a date this time, so NDate stays the empty string.
    const bare = h.open<Notice>('/pages/Notice/Notice?Id=2')
    const bareView = mount(View, { props: { model: bare }, global: { provide: { [appKey as symbol]: h.context } } })
    h.reply({ t: 1, Title: '系统升级维护公告', NContent: '&lt;p&gt;正文&lt;/p&gt;' })
    await nextTick()
    expect(bareView.find('.head').text()).toBe('系统升级维护公告')
    expect(bareView.find('.date').exists()).toBe(false)
  })

  it('a personal notice that leads somewhere offers "立即查看", which opens it; others offer nothing', async () => {
    // The link's target needs a registered screen, or there would be nothing for the push to open.
    const h = harness({ screens: { 'pages/Shop/Tmall': Blank } })
    const model = h.open<Notice>('/pages/Notice/Notice?Id=-7')
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    h.reply({
      t: 1,
      Title: '您订阅的「天猫女装」有3家新店铺',
      NContent: '&lt;p&gt;正文&lt;/p&gt;',
      Link: '/pages/Shop/Tmall?Category=1&SavedId=5',
    })
    await flushPromises()
    await view.find('.link').trigger('click')
    // The stack lists paths alone, so the link's Category and SavedId do not appear here.
    expect(h.stack.at(-1)).toBe('pages/Shop/Tmall')

    // Without a Link in the reply the model has nowhere to go, and the view must not draw the
    // control at all.
    const plain = h.open<Notice>('/pages/Notice/Notice?Id=3')
    const plainView = mount(View, { props: { model: plain }, global: { provide: { [appKey as symbol]: h.context } } })
    h.reply({ t: 1, Title: '公告', NContent: '&lt;p&gt;正文&lt;/p&gt;' })
    await flushPromises()
    expect(plainView.find('.link').exists()).toBe(false)
  })
})
