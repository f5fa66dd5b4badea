// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { harness } from '../../../test/harness.ts'
import { appKey } from '../../core/shell/useApp.ts'
import type Home from './model.ts'
import View from './View.vue'

/**
 * Answers the home screen's first request before mounting, so the first drawing already has its
 * data. Tests about the time before that reply build their own harness instead. Consent counts as
 * given unless a test says otherwise.
 */
function shown(options: { Applets: boolean; privacyAgreed?: boolean; canQuit?: boolean }) {
  const h = harness({ privacyAgreed: options.privacyAgreed ?? true, canQuit: options.canQuit })
  h.start()
  const model = h.top<Home>()
  h.reply({
    t: 1,
    QQ: '800012345',
    Applets: options.Applets,
    BannerList: [
      { img: '/upload/b1.jpg', url: '/pages/Shop/Detail?Id=3' },
      { img: '/upload/b2.jpg', url: '/pages/Shop/Tmall' },
    ],
    TejiaList: [{ Id: 9, CategoryPic: '/upload/s9.jpg', CreditPic: '/upload/c.gif', CreditWidth: 32, Price: 0.6 }],
    ShopList: [
      { Id: 1, Title: '一皇冠女装店', CategoryPic: '/upload/1.jpg', CreditPic: '/upload/c.gif', Price: 12800.5 },
      { Id: 2, Title: '母婴旗舰店', CategoryPic: '/upload/2.jpg', CreditPic: '/upload/c.gif', Price: 3000 },
    ],
    ShopEnd: false,
  })
  // The view gets the harness's context under the app's own injection key. The cast is there for
  // the types, which want a plain symbol as an index.
  const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, model, view }
}

describe('home view', () => {
  it('draws a reply: banners, specials, rows and the entries of restricted mode', async () => {
    const { h, view } = shown({ Applets: true })
    // A function, because wrappers found before a redraw would not include the banner that is
    // added later.
    const banners = () => view.findAll('.banner-img')
    const others = () => view.findAll('.entry-pic img, .specials img, .card-pic').map((img) => img.attributes('src'))
    // The first banner alone at first, fetched before anything else; paths the service names come from the picture host.
    expect(banners().map((img) => [img.attributes('src'), img.attributes('fetchpriority')])).toEqual([
      [h.config.pictureHost + '/upload/b1.jpg', 'high'],
    ])
    // The other pictures are in the page without a src, so none of them competes with the first
    // banner.
    expect(others().every((src) => src === undefined)).toBe(true)
    // The load event of the first banner is what releases the rest, and it is fired by hand here.
    await banners()[0].trigger('load')
    // The release may take more than one tick, so the check repeats until all of it holds. Paths
    // from the reply get the picture host in front, bundled ones such as ./static/mao.png stay as
    // they are.
    await vi.waitFor(() => {
      expect(others()).toContain(h.config.pictureHost + '/upload/s9.jpg')
      expect(others()).toContain('./static/mao.png')
      expect(banners().map((img) => img.attributes('src'))).toEqual([
        h.config.pictureHost + '/upload/b1.jpg',
        h.config.pictureHost + '/upload/b2.jpg',
      ])
    })
    expect(view.find('.special-price').text()).toBe('￥0.6')
    expect(view.find('.special-credit').attributes('style')).toContain('calc(52 * var(--rpx))')
    expect(view.findAll('.card-title').map((title) => title.text())).toEqual(['一皇冠女装店', '母婴旗舰店'])
    expect(view.find('.card-price').text()).toBe('¥12800.5')
    const labels = view.findAll('.entry-label').map((label) => label.text())
    expect(labels).toContain('热线电话')
    expect(labels).not.toContain('在线充值')
    // Hotline and recharge share one place among the ten, and Applets decides which of them is
    // shown.
    expect(labels).toHaveLength(10)
    expect(view.find('.consent-layer').exists()).toBe(false)
  })

  it('offers recharge instead of the hotline outside restricted mode, and hides the window for a category', async () => {
    const { model, view } = shown({ Applets: false })
    const labels = view.findAll('.entry-label').map((label) => label.text())
    expect(labels).toContain('在线充值')
    expect(labels).not.toContain('热线电话')
    model.GetComm(2)
    // No reply is given for the category: banner and modules must go as soon as it is chosen.
    await nextTick()
    expect(view.find('.banner').exists()).toBe(false)
    expect(view.find('.modules').exists()).toBe(false)
    expect(view.find('.strip-entry.current').text()).toBe('服饰鞋包')
  })

  it('holds no picture back when there is no banner to wait for', async () => {
    const h = harness()
    h.start()
    const model = h.top<Home>()
    // Mounted before the reply, unlike in shown(), so the view has to react to the data as it
    // arrives.
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    h.requests.ofType('Index')[0].reply({
      t: 1,
      QQ: '',
      Applets: false,
      BannerList: [],
      TejiaList: [],
      ShopList: [{ Id: 1, Title: '店', CategoryPic: '/upload/1.jpg', CreditPic: '/upload/c.gif', Price: 1 }],
    })
    await nextTick()
    // Without a banner no load event will ever come. The reply itself has to release the pictures,
    // or they would stay blank for good.
    expect(view.find('.entry-pic img').attributes('src')).toBe('./static/mao.png')
    expect(view.find('.card-pic').attributes('src')).toBe(h.config.pictureHost + '/upload/1.jpg')
  })

  it('offers neither recharge nor the hotline before the first reply, and keeps their place', async () => {
    const h = harness()
    h.start()
    const model = h.top<Home>()
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    const labels = () => view.findAll('.entries .entry').map((entry) => entry.text())
    // The ninth entry is there with an empty label until the reply says which one it is. Leaving
    // it out would make QQ咨询 move once the reply comes.
    expect(labels().slice(7)).toEqual(['网店估价', '', 'QQ咨询'])
    h.requests.ofType('Index')[0].reply({ t: 1, QQ: '', Applets: false, BannerList: [], TejiaList: [], ShopList: [] })
    await nextTick()
    expect(labels().slice(7)).toEqual(['网店估价', '在线充值', 'QQ咨询'])
  })

  it('a category without shops says so and leads back to the recommended ones', async () => {
    const { h, model, view } = shown({ Applets: true })
    model.GetComm(11)
    h.reply({ t: 1, ShopList: [], end: true })
    await nextTick()
    expect(view.find('.empty-list .text').text()).toBe('这个分类暂时没有网店')
    await view.find('.empty-list .action').trigger('click')
    // The button starts the recommended list again from page 1, which the service knows as
    // category 0.
    expect(h.requests.last?.fields).toEqual({ Types: 'RecommendShop', Category: '0', pg: '1' })
    expect(model.CurIndex).toBe(0)
  })

  it('covers the screen with the consent dialog until "同意"', async () => {
    const { h, view } = shown({ Applets: true, privacyAgreed: false })
    const dialog = view.find('.consent-layer')
    expect(dialog.find('.consent-title').text()).toBe('服务协议和隐私政策')
    // Line breaks and indentation of the template end up in the text, so all white space is
    // removed before comparing.
    const [first, second] = dialog.findAll('p').map((paragraph) => paragraph.text().replace(/\s+/g, ''))
    expect(first).toBe(
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供网店转让咨询、求购出售信息查询等服务，我们需要收集你的设备信息、操作日志等个人信息，你可以在“设置”中查看、变更、删除个人信息并管理你的授权。',
    )
    expect(second).toBe('你可以阅读《服务协议》和《隐私政策》了解详细信息。如你同意，请点击“同意”并接受我们的服务。')
    // The texts must open before consent is given, since reading them is part of the choice.
    await dialog.findAll('.consent-link')[1].trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/PrivacyPolicy')
    // Uses the dialog found before the policy was opened, which shows that opening it left the
    // dialog in place.
    await dialog.find('.agree').trigger('click')
    expect(view.find('.consent-layer').exists()).toBe(false)
  })

  it('on the web, "暂不使用" leaves a page that says why, with the texts and a way back to the choice', async () => {
    // With canQuit false the app cannot close itself, so refusing has to lead to a page instead.
    const { h, view } = shown({ Applets: true, privacyAgreed: false, canQuit: false })
    await view.find('.refuse').trigger('click')
    const page = view.find('.consent-layer.refused')
    expect(page.find('.consent-title').text()).toBe('需要您的同意')
    expect(page.find('p').text().replace(/\s+/g, '')).toBe(
      'Velmora需要您同意《服务协议》和《隐私政策》后，才能为您提供网店转让服务。您可以先阅读这两份文件，再重新选择。',
    )
    await page.findAll('.consent-link')[0].trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/ServiceAgreement')
    // On this page the button with the agree class gives no consent yet. It brings back the first
    // dialog, where the choice is still to be made.
    await page.find('.agree').trigger('click')
    expect(view.find('.consent-layer.refused').exists()).toBe(false)
    expect(view.find('.consent-title').text()).toBe('服务协议和隐私政策')
  })

  it('searches what is typed in the overlay', async () => {
    const { h, view } = shown({ Applets: true })
    await view.find('.search-box').trigger('click')
    // The overlay takes the place of the list instead of lying over it.
    expect(view.find('.list').exists()).toBe(false)
    expect(view.findAll('.guess').map((link) => link.text())).toHaveLength(5)
    await view.find('.search-input').setValue('游戏')
    // Submitting the form is enough to search, no button has to be clicked.
    await view.find('.search-bar').trigger('submit')
    expect(h.stack).toEqual(['pages/Shop/Taobao'])
    // The address carries the text as typed, already decoded in the entry's query.
    expect(h.entry().query).toEqual({ keywords: '游戏' })
  })

  it('draws buyer stories with their picture twice', async () => {
    const { h, model, view } = shown({ Applets: true })
    model.SwitchModule(3)
    // Answers the request that switching the module has just sent, so it has to come after the
    // switch.
    h.reply({ t: 1, DataList: [{ Id: 4, Title: '真实晒单', Img: '/upload/n4.jpg' }], end: true })
    await nextTick()
    expect(view.find('.card-title').text()).toBe('真实晒单')
    // The small picture in the foot of the story uses the same Img path as the card, with the
    // picture host in front.
    expect(view.find('.story-avatar').attributes('src')).toBe(h.config.pictureHost + '/upload/n4.jpg')
    expect(view.find('.story-foot').text()).toBe('Velmora')
    expect(view.find('.module.current .module-label').text()).toBe('买家秀')
  })
})
