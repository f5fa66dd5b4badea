// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../src/core/shell/useApp.ts'
import TabBar from '../src/core/widgets/TabBar.vue'
import TopBar from '../src/core/widgets/TopBar.vue'
import UniLoadMore from '../src/core/widgets/UniLoadMore.vue'
import CodeButton from '../src/core/widgets/CodeButton.vue'
import FormRow from '../src/core/widgets/FormRow.vue'
import StageTabs from '../src/core/widgets/StageTabs.vue'
import PrimaryButton from '../src/core/widgets/PrimaryButton.vue'
import Carousel from '../src/platform/ui/Carousel.vue'
import { harness } from './harness.ts'

function withApp(h: ReturnType<typeof harness>) {
  // Provides the harness context under the key the widgets inject. The cast is needed because
  // TypeScript does not accept an InjectionKey as a computed property name.
  return { global: { provide: { [appKey as symbol]: h.context } } }
}

function tap(wrapper: ReturnType<typeof mount>, label: string) {
  // Takes the first button whose text contains the label, so a label that is part of an earlier
  // button's text would pick that one.
  const button = wrapper.findAll('button').find((candidate) => candidate.text().includes(label))
  // Fails here with the label's name, rather than later on a missing element.
  if (!button) throw new Error(`no button ${label}`)
  // Callers await this so that Vue has updated the DOM before they look at it.
  return button.trigger('click')
}

/** A started app with a member signed in, as publishing a shop needs one. */
function signedIn() {
  const h = harness()
  h.start()
  // Comes after start, which on an empty store leaves the session signed out.
  h.session.login({ Mobile: '13800138000' })
  return h
}

describe('tab bar', () => {
  it('relaunches another entry, leaves the current one alone, and pushes 卖网店', async () => {
    const h = signedIn()
    h.open('/pages/Shop/Tmall')
    const bar = mount(TabBar, { props: { current: 2 }, ...withApp(h) })
    // Entry 2 is the current one, so the stack must stay as it is, with the home screen still
    // beneath.
    await tap(bar, '天猫商城')
    expect(h.stack).toEqual(['pages/index', 'pages/Shop/Tmall'])
    await tap(bar, '卖网店')
    expect(h.stack).toEqual(['pages/index', 'pages/Shop/Tmall', 'pages/Member/AddShop'])
    // A relaunch drops all three screens, including the AddShop just pushed.
    await tap(bar, '淘宝网店')
    expect(h.stack).toEqual(['pages/Shop/Taobao'])
  })

  it('relaunches 卖网店 where the screen asks for it, and marks the current entry', async () => {
    const h = signedIn()
    h.open('/pages/Shop/Jingdong')
    // Same tap as in the test before; only this prop turns the push into a relaunch, which leaves
    // AddShop alone on the stack.
    const bar = mount(TabBar, { props: { relaunchAddShop: true }, ...withApp(h) })
    await tap(bar, '卖网店')
    expect(h.stack).toEqual(['pages/Member/AddShop'])

    const home = mount(TabBar, { props: { current: 1 }, ...withApp(h) })
    const current = home.find('[aria-current="page"]')
    expect(current.text()).toBe('首页')
    // The marked entry also shows its selected picture, not only the aria attribute.
    expect(current.find('img').attributes('src')).toContain('zhuye-select.png')
  })
})

describe('top bar', () => {
  it('goes back one screen and names itself', async () => {
    const h = harness()
    h.start()
    h.open('/pages/Member/ServiceAgreement')
    const bar = mount(TopBar, { props: { name: '设置' }, ...withApp(h) })
    expect(bar.find('h1').text()).toBe('设置')
    await bar.find('button[aria-label="返回"]').trigger('click')
    expect(h.stack).toEqual(['pages/index'])
  })
})

describe('load-more indicator', () => {
  // A missing status reads the same as 'more'.
  it.each([
    { status: undefined, text: '上拉显示更多', spinner: false },
    { status: 'more', text: '上拉显示更多', spinner: false },
    { status: 'loading', text: '正在加载...', spinner: true },
    { status: 'nomore', text: '^_^ 我是有底线的', spinner: false },
  ])('status $status reads "$text"', ({ status, text, spinner }) => {
    const indicator = mount(UniLoadMore, { props: { status } })
    expect(indicator.find('.text').text()).toBe(text)
    // The spinner is hidden by its display style and not removed, which is why the element can be
    // read, and its twelve bars counted, in every status.
    expect((indicator.find('.spinner').element as HTMLElement).style.display !== 'none').toBe(spinner)
    expect(indicator.findAll('.bar')).toHaveLength(12)
  })

  it('starts the twelve bars 0.13 s apart, ring by ring', () => {
    const indicator = mount(UniLoadMore, { props: { status: 'loading' } })
    // parseFloat drops the unit from the style. Sorting makes the check independent of the order
    // in which the bars stand in the DOM.
    const delays = indicator
      .findAll('.bar')
      .map((bar) => parseFloat((bar.element as HTMLElement).style.animationDelay))
      .sort((a, b) => a - b)
    // Rounded to hundredths, since sums of 0.13 are not exact in floating point. The twelfth bar
    // starts at 11 × 13 = 143.
    expect(delays.map((delay) => Math.round(delay * 100))).toEqual([0, 13, 26, 39, 52, 65, 78, 91, 104, 117, 130, 143])
  })
})

describe('carousel', () => {
  it('draws one slide per entry, each told its index', () => {
    const carousel = mount(Carousel, {
      props: { count: 3, interval: 2000, duration: 1000 },
      slots: { default: `<template #default="{ index }"><span class="slide">{{ index }}</span></template>` },
    })
    expect(carousel.findAll('.van-swipe-item')).toHaveLength(3)
    // Indexes start at 0, so three slides are told 0 to 2.
    expect(carousel.findAll('.slide').map((slide) => slide.text())).toEqual(['0', '1', '2'])
  })
})

describe('code button', () => {
  it('asks for a code until one is sent, then counts the seconds without a button to tap', async () => {
    const view = mount(CodeButton, { props: { seconds: 0 } })
    await tap(view, '获取验证码')
    expect(view.emitted('ask')).toHaveLength(1)

    // The seconds come from the parent through the prop: the tap above only emitted ask.
    await view.setProps({ seconds: 59 })
    expect(view.find('button').exists()).toBe(false)
    expect(view.text()).toBe('59秒后重新获取')

    // At zero the button returns, so another code can be asked for.
    await view.setProps({ seconds: 0 })
    expect(view.find('button').text()).toBe('获取验证码')
  })
})

describe('primary button', () => {
  it('sends its form as a submit button and only taps otherwise', async () => {
    const submitted: string[] = []
    // Mounted into the document because a form outside it is not submitted by a click on its
    // submit button.
    const form = mount(
      {
        components: { PrimaryButton },
        template: `<form @submit.prevent="sent('form')">
        <PrimaryButton type="submit">确认提现</PrimaryButton>
        <PrimaryButton class="aside" @click="sent('tap')">下一步</PrimaryButton>
      </form>`,
        methods: { sent: (what: string) => submitted.push(what) },
      },
      { attachTo: document.body },
    )
    await form.find('button[type="submit"]').trigger('click')
    await tap(form, '下一步')
    // Each entry appears once: the second button did not submit the form too, as a button without
    // a type inside a form would.
    expect(submitted).toEqual(['form', 'tap'])
    // The screen places the button by a class of its own.
    expect(form.find('button.aside').text()).toBe('下一步')
    // It was attached to document.body, so it would otherwise stay there for the tests that
    // follow.
    form.unmount()
  })
})

describe('form row', () => {
  it('holds the screen’s own input between its label and what follows', async () => {
    const view = mount({
      components: { FormRow },
      // The value lives in the surrounding component, so the input in the slot binds to the
      // screen's data and not to the row's.
      data: () => ({ mobile: '' }),
      template: `<FormRow label="+86"><input v-model="mobile" aria-label="手机号" /><template #end><button>获取验证码</button></template></FormRow>`,
    })
    await view.find('input').setValue('13800138000')
    expect((view.vm as unknown as { mobile: string }).mobile).toBe('13800138000')
    // An input has no text content, so it is listed by its tag name; that keeps all three children
    // in the comparison, in order.
    expect([...view.element.children].map((child) => child.textContent || child.tagName)).toEqual([
      '+86',
      'INPUT',
      '获取验证码',
    ])
  })
})

describe('stage tabs', () => {
  it('marks the stage shown and hands on the stage tapped', async () => {
    const tabs = [
      { label: '全部', state: -1 },
      { label: '待付款', state: 0 },
      { label: '交易中', state: 1 },
    ]
    // current is matched against a tab's state, not its position: 0 marks the second tab here,
    // because the first has state -1.
    const view = mount(StageTabs, { props: { tabs, current: 0, name: '订单阶段' } })
    expect(view.find('[aria-pressed="true"]').text()).toBe('待付款')
    await tap(view, '交易中')
    await tap(view, '全部')
    // Each tap emits the state of its tab, so 全部 hands on -1 and not its index 0.
    expect(view.emitted('pick')).toEqual([[1], [-1]])
  })
})
