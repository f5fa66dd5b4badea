// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type Settings from './model.ts'
import View from './View.vue'

describe('settings view', () => {
  it('offers only what works: no WeChat or Alipay binding until the app can bind them', () => {
    const h = harness({ store: { 'Vlm-Token': 'tok', Id: '7' } })
    h.session.login({ Mobile: '13812345678' })
    // The `MemberCenter` request is left unanswered, so these are the rows drawn while
    // `alertSmsKnown` is still false. The comparison covers the whole list in order: one more
    // entry, such as a binding, would fail it.
    const model = h.open<Settings>('/pages/Member/Set')
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    expect(view.findAll('.row .label').map((label) => label.text())).toEqual([
      '账户及资料',
      '订阅新店铺短信提醒每天最多一条',
      '关于Velmora',
      '退出登录',
    ])
  })
})
