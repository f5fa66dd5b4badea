// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type TixianResult from './model.ts'
import View from './View.vue'

function opened(reply: object) {
  const h = harness()
  const screen = h.open<TixianResult>('/pages/Member/TixianResult?Id=37')
  expect(h.loading).toBe('加载中')
  expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'GetTiXian', Id: '37' } })
  h.reply(reply)
  const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, view }
}

describe('the withdrawal record', () => {
  it.each([
    ['6222021202041234567', '**** **** **** 4567'],
    ['6222 0212 0204 1234 567', '**** **** **** 4567'],
    ['4567', '**** **** **** 4567'],
  ])('shows the record with the card %s as %s', async (Account, shown) => {
    const { h, view } = opened({
      t: 1,
      RealName: '王小明',
      BankName: '工商银行',
      Account,
      Money: 100.5,
      Remark: '余额提现',
    })
    await view.vm.$nextTick()
    expect(h.loading).toBeNull()
    expect(view.findAll('.line').map((line) => line.text())).toEqual([
      '户名：王小明',
      '开户行：工商银行',
      `卡号：${shown}`,
      '金额：100.50',
      '备注：余额提现',
    ])
    expect(view.text()).not.toContain('1234567')
  })

  it('a refused record still shows the success texts, with the fields empty', async () => {
    const { view } = opened({ t: 0, msg: '记录不存在' })
    await view.vm.$nextTick()
    expect(view.find('.success').text()).toBe('提现申请成功，请将当前页截图发给对接顾问')
    expect(view.find('.note').text()).toBe(
      '注：务必请将此页截图发给对接顾问，顾问确认后会发给财务审核，财务审核后24小时内到账',
    )
    expect(view.findAll('.line').map((line) => line.text())).toEqual([
      '户名：',
      '开户行：',
      '卡号：',
      '金额：',
      '备注：',
    ])
  })
})
