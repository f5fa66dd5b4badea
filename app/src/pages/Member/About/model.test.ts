// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type About from './model.ts'
import View from './View.vue'

/**
 * `prepare` runs before the app starts, so config changes are in place when the screen is first
 * drawn. `sentBefore` is taken after the start, so requests made by the entry route are not
 * counted against this screen.
 */
function openAbout(prepare: (h: ReturnType<typeof harness>) => void = () => {}) {
  const h = harness()
  prepare(h)
  h.start()
  const sentBefore = h.requests.length
  const model = h.open<About>('/pages/Member/About')
  const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, view, sentBefore }
}

/**
 * Compares the whole label, and throws when none matches, so a renamed button fails by name and
 * not as an undefined value further on.
 */
function button(view: ReturnType<typeof openAbout>['view'], label: string) {
  const found = view.findAll('button').find((candidate) => candidate.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

describe('about screen', () => {
  it('is titled, sends nothing, and shows who runs the app and which version this is', () => {
    const { h, view, sentBefore } = openAbout((h) => {
      h.config.version = '2.3.4'
      h.config.companyName = '测试运营有限公司'
      h.config.webHost = 'https://makers.example'
    })
    expect(h.entry().title).toBe('关于Velmora')
    expect(h.requests).toHaveLength(sentBefore)
    expect(view.find('.slogan').text()).toBe('- 专业从事网店转让咨询服务 -')
    expect(view.find('.intro').text()).toBe(
      'Velmora，专业的网店转让服务，提供淘宝网、天猫商城、京东商城、拼多多等各大平台内正在转让的网店的比价以及网店出售、求购信息查询',
    )
    // The logo's address is built on `webHost`, so it follows the host set above.
    expect(view.find('img.logo').attributes('src')).toBe('https://makers.example/Images/logo-red.png')
    expect(view.find('.company').text()).toBe('测试运营有限公司')
    expect(view.find('.version').text()).toBe('版本号 2.3.4')
  })

  // Nothing is prepared here, so 1.0.1 is the harness's own config value; with 2.3.4 above, this
  // shows that the text follows the config.
  it('shows the shipped version, not a fixed one', () => {
    const { view } = openAbout()
    expect(view.find('.version').text()).toBe('版本号 1.0.1')
  })

  it.each([
    { label: '版权说明', route: 'pages/Help/Help', query: { Id: '7' } },
    { label: '联系我们', route: 'pages/Help/Help', query: { Id: '3' } },
    { label: '营业执照', route: 'pages/Help/Help', query: { Id: '4' } },
    { label: '《服务协议》', route: 'pages/Member/ServiceAgreement', query: {} },
    { label: '《隐私政策》', route: 'pages/Member/PrivacyPolicy', query: {} },
  ])('"$label" pushes $route $query', async ({ label, route, query }) => {
    const { h, view } = openAbout()
    await button(view, label).trigger('click')
    // Stack entries hold the route without a leading slash or query; the query is checked apart,
    // with Id as a string and an empty object where there is none.
    expect(h.stack).toEqual(['pages/index', 'pages/Member/About', route])
    expect(h.entry().query).toEqual(query)
  })

  it('lists the three help rows in order, each with an arrow', () => {
    const { view } = openAbout()
    const rows = view.findAll('.rows .row')
    expect(rows.map((row) => row.find('.label').text())).toEqual(['版权说明', '联系我们', '营业执照'])
    // `every` is also true for an empty list, so this check relies on the labels above having
    // proved that the rows exist.
    expect(rows.every((row) => row.find('svg').exists())).toBe(true)
  })
})
