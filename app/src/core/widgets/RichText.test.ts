// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { harness } from '../../../test/harness.ts'
import { appKey } from '../shell/useApp.ts'
import RichText from './RichText.vue'

// Sanitising itself is checked in Chromium; here, that the platform's sanitiser decides
// what is drawn, and where a tapped link goes.
describe('rich text', () => {
  it('draws what the sanitiser leaves, sends links to the system browser and opens app routes in the app', async () => {
    const h = harness()
    h.start()
    // Removes script elements and nothing else, so their absence below proves that the widget drew
    // this function's answer and not the raw html.
    const sanitize = (html: string) => Promise.resolve(html.replace(/<script>.*?<\/script>/g, ''))
    const view = mount(RichText, {
      props: {
        html: '<h2>说明</h2><script>alert(1)</script><p><a href="https://example.com/a">外部</a> <a href="/pages/Help/Help?Id=3">帮助</a></p>',
      },
      global: { provide: { [appKey as symbol]: { ...h.context, richText: { sanitize } } } },
    })
    // The sanitiser answers through a promise, so the body can be searched only once that has
    // settled.
    await flushPromises()
    expect(view.html()).not.toContain('script')
    expect(view.find('h2').text()).toBe('说明')

    const [outside, inside] = view.findAll('a')
    await outside.trigger('click')
    expect(h.fake.opened).toEqual([{ kind: 'browser', url: 'https://example.com/a' }])
    // An outside link must leave the app's own stack as it was.
    expect(h.stack).toEqual(['pages/index'])
    await inside.trigger('click')
    expect(h.stack).toEqual(['pages/index', 'pages/Help/Help'])
    // The Id in the link's query travels to the help screen, which asks for its article with the
    // string '3'.
    expect(h.requests.last?.fields).toEqual({ Types: 'HelpDetail', Id: '3' })
  })

  it('draws the latest body when an older one is sanitised after it', async () => {
    const h = harness()
    h.start()
    const answers = new Map<string, (clean: string) => void>()
    // Keeps each promise open under its html, so the test decides in which order the bodies are
    // answered.
    const sanitize = (html: string) => new Promise<string>((done) => answers.set(html, done))
    const view = mount(RichText, {
      props: { html: '<p>旧</p>' },
      global: { provide: { [appKey as symbol]: { ...h.context, richText: { sanitize } } } },
    })
    await view.setProps({ html: '<p>新</p>' })
    // The newer body is answered first and the older one last; a widget that drew every answer as
    // it came would end on 旧.
    answers.get('<p>新</p>')?.('<p>新</p>')
    answers.get('<p>旧</p>')?.('<p>旧</p>')
    await flushPromises()
    expect(view.text()).toBe('新')
  })
})
