// @vitest-environment happy-dom
import type { BankcardRecord } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type { CardPicker } from './model.ts'
import type BankCard from './model.ts'
import View from './View.vue'

/**
 * The last digits follow from the Id, so card(2) reads 1002. `extra` is spread last and wins over
 * every default.
 */
function card(Id: number, extra: Partial<BankcardRecord> = {}): BankcardRecord {
  return { Id, BankName: '工商银行', RealName: '王小明', CardNumber: String(1000 + Id), Chose: false, ...extra }
}

const cards = [card(1, { Chose: true }), card(2, { BankName: '建设银行' }), card(3, { BankName: '支付宝' })]

/** The card list opened over `beneath`, with the cards shown. */
function opened(url = '/pages/Member/BankCard', beneath = '/pages/Member/Index') {
  // Signed in before any screen opens: without a login the card list pushes the login screen over
  // itself, and the stack checks below would see that instead.
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13900139000' })
  const under = h.open(beneath)
  // Opened second, so that `prePage()` finds `under` when a card is picked.
  const screen = h.open<BankCard>(url)
  // Found by type, since the screen beneath may have sent requests of its own.
  h.requests.ofType('GetBankcard').at(-1)!.reply({ t: 1, DataList: cards })
  const mounted = () =>
    mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, screen, under, mounted }
}

describe('the card list', () => {
  it('shows each card with the default tagged, its holder and last digits, and 储蓄卡 for a bank card', () => {
    const { mounted } = opened()
    const rows = mounted().findAll('.card')
    // 默认 comes from `Chose` on card 1. The third row lacks 储蓄卡 because 支付宝 counts as an account,
    // not a bank card.
    expect(rows.map((row) => row.find('.bank').text())).toEqual(['默认工商银行', '建设银行', '支付宝'])
    expect(rows.map((row) => row.find('.number').text())).toEqual([
      '王小明 尾号1001 储蓄卡',
      '王小明 尾号1002 储蓄卡',
      '王小明 尾号1003',
    ])
  })

  it.each([
    ['?source=1', true],
    ['', false],
  ])('opened with "%s": a tap on a card picks it for the screen beneath (%s)', async (query, picks) => {
    const { h, under, mounted } = opened(`/pages/Member/BankCard${query}`)
    const picker = under as unknown as CardPicker
    // A pick is stored only if the screen beneath already has a `Bankcard` property, so the test
    // gives it an empty one.
    picker.Bankcard = {}
    await mounted().findAll('.pick')[1].trigger('click')
    expect(picker.Bankcard).toEqual(picks ? cards[1] : {})
    expect(h.stack.at(-1)).toBe(picks ? 'pages/Member/Index' : 'pages/Member/BankCard')
  })

  it('removes a card at once by POST, the tap not reaching the row, and reloads 2000 ms later', async () => {
    const { h, under, mounted } = opened('/pages/Member/BankCard?source=1')
    const picker = under as unknown as CardPicker
    picker.Bankcard = {}
    // With source=1 a tap that reached the row would store card 2 in `picker.Bankcard` and go
    // back; the empty object below shows it did not.
    await mounted().findAll('.delete')[1].trigger('click')
    expect(h.dialogs.filter((dialog) => dialog.kind !== 'loading')).toEqual([])
    expect(picker.Bankcard).toEqual({})
    expect(h.requests.last).toMatchObject({ method: 'POST', fields: { Types: 'DelBankcard', Id: '2' } })
    h.reply({ t: 1, msg: '删除成功' })
    expect(h.toasts).toEqual(['删除成功'])
    // One millisecond short of the delay, then the last one, pins the reload to exactly 2000 ms.
    h.advance(1999)
    expect(h.requests.ofType('GetBankcard')).toHaveLength(1)
    h.advance(1)
    expect(h.requests.ofType('GetBankcard')).toHaveLength(2)
  })

  it('a refused removal is told and nothing is reloaded', () => {
    const { h, screen } = opened()
    screen.DelBankcard(9)
    h.reply({ t: 0, msg: '银行卡不存在' })
    // Runs past the moment a successful removal would have reloaded the list, so the single
    // request below proves that no timer was set.
    h.advance(2000)
    expect(h.toasts).toEqual(['银行卡不存在'])
    expect(h.requests.ofType('GetBankcard')).toHaveLength(1)
  })

  it('"新增银行卡" leads to adding a card', () => {
    const { h, screen } = opened()
    screen.AddBankcard()
    // The stack holds paths without their query, so the `?type=add` that is pushed does not show
    // here.
    expect(h.stack.at(-1)).toBe('pages/Member/AddBankcard')
  })
})
