// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { bankGroups } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type AddBankcard from './model.ts'
import View from './View.vue'

/**
 * The closing X is the check character of an 18-character identity number: the weighted sum of the
 * first 17 digits is 167, 167 mod 11 is 2, and remainder 2 is written as X. The step 1 cases cut
 * or alter this value to get their invalid numbers.
 */
const IDENTITY = '11010519491231002X'

/**
 * Signs in, opens the screen and answers its profile request, so a test starts with `m` filled.
 * `IsReal` decides the first step: false gives 'identity', true gives 'card'.
 */
function opened(IsReal = false, Name = '') {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  // Without a login, `loadData` would push the sign-in page on top of the screen under test.
  h.session.login({ Mobile: '13900139000' })
  const screen = h.open<AddBankcard>('/pages/Member/AddBankcard?type=add')
  // `h.reply` below is meant for the profile request, so this pins down that it is the latest one
  // sent.
  expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'Member' } })
  h.reply({ t: 1, HeadPic: '', Username: '13900139000', Gender: '', Name, IsReal, IsPaypass: true })
  // Mounting is left to the test, so the model can be driven to a later step before the view is
  // first drawn.
  const mounted = () =>
    mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, screen, mounted }
}

/** At step 3 for the card number `card` of the bank `bankname` (empty: the service could not name it). */
function atMobile(bankname = '工商银行') {
  // A verified holder skips step 1, which leaves `RealName` and `Cardno` empty in the tests that
  // start here.
  const opening = opened(true, '王小明')
  opening.screen.card = '6222021202041234567'
  opening.screen.Tijiao()
  // Both replies carry t 1, so both lead to step 3. The empty name differs in turning `pickBank`
  // on.
  opening.h.reply(bankname === '' ? { t: 1, msg: '请选择发卡银行', bankname } : { t: 1, msg: '验证通过', bankname })
  return opening
}

describe('adding a card', () => {
  // The name limit is five characters: 欧阳娜娜子 passes and one more character fails. Seventeen
  // characters count as a missing number, while a lower-case x is accepted. The last two rows have
  // the full length but fail the number check: one ends in 1 where its digits call for X, the
  // other has 13 as its birth month.
  it.each([
    ['王小明', IDENTITY, null],
    ['欧阳娜娜子', IDENTITY, null],
    ['欧阳娜娜子丫', IDENTITY, '请输入持卡人姓名'],
    ['', IDENTITY, '请输入持卡人姓名'],
    ['王小明', IDENTITY.slice(0, 17), '请输入持卡人证件号'],
    ['王小明', IDENTITY.toLowerCase(), null],
    ['王小明', '110105194912310021', '身份证号码有误，请核对后重新输入'],
    ['王小明', '110105199013010018', '身份证号码有误，请核对后重新输入'],
  ])('step 1 with name "%s" and number %s: %s', (RealName, Cardno, refusal) => {
    const { h, screen } = opened()
    expect(screen.step).toBe('identity')
    Object.assign(screen, { RealName, Cardno })
    screen.Xiayibu()
    // `Xiayibu` returns at the first check that fails, so a refusal gives a single message.
    expect(h.alerts()).toEqual(refusal === null ? [] : [refusal])
    expect(screen.step).toBe(refusal === null ? 'card' : 'identity')
    if (refusal === null) expect(screen.placeholder).toBe(`点击输入 ${RealName} 的银行卡`)
    // Step 1 is settled on the device; the name and number travel later, with the binding request.
    expect(h.requests.ofType('BindingBankcard')).toHaveLength(0)
    expect(h.requests.ofType('SendBankCode')).toHaveLength(0)
  })

  it('a verified member starts at the card number, the field naming the member', async () => {
    const { screen, mounted } = opened(true, '王小明')
    const view = mounted()
    await view.vm.$nextTick()
    expect(screen.step).toBe('card')
    expect(view.find('.number').attributes('placeholder')).toBe('点击输入 王小明 的银行卡')
  })

  it('the card number goes by POST; a refusal keeps step 2, an accepted one shows the bank', async () => {
    const { h, screen, mounted } = opened(true, '王小明')
    // The model does not test the card number itself, so even a wrong one is sent and the reply
    // decides.
    screen.card = '6222021202041234568'
    screen.Tijiao()
    const check = h.requests.last!
    expect(check).toMatchObject({ method: 'POST', fields: { Types: 'TestingCard', Card: '6222021202041234568' } })
    // A card number in the address could end up in logs or histories, so it has to travel in the
    // body.
    expect(check.request.url).not.toContain('6222021202041234568')
    // With t 0 `Tijiao` shows the message and returns before setting `CardClick`, which is what
    // keeps step 2.
    h.reply({ t: 0, msg: '银行卡号有误' })
    expect(h.toasts).toEqual(['银行卡号有误'])
    expect(screen.step).toBe('card')
    screen.card = '6222021202041234567'
    screen.Tijiao()
    h.reply({ t: 1, msg: '验证通过', bankname: '工商银行' })
    const view = mounted()
    await view.vm.$nextTick()
    expect(screen.step).toBe('mobile')
    expect(view.find('.kind').text()).toBe('工商银行 储蓄卡')
    // The field for the code stays hidden until a code request has been accepted.
    expect(view.find('.sms').exists()).toBe(false)
  })

  it('asks for one code in 1000 ms, then counts down 60, 59, … and offers another at 0', async () => {
    const { h, screen, mounted } = atMobile()
    const view = mounted()
    screen.mobile = '13800138000'
    screen.Hqcode()
    // No reply has come, so `Daojishi` is still 0 and the tap guard alone stops this second
    // request.
    screen.Hqcode()
    expect(h.requests.ofType('SendBankCode')).toHaveLength(1)
    expect(h.requests.last).toMatchObject({ method: 'POST', fields: { Types: 'SendBankCode', Mobile: '13800138000' } })
    h.reply({ t: 1 })
    await view.vm.$nextTick()
    expect(view.find('.code-button.waiting').text()).toBe('60秒后重新获取')
    expect(view.find('.sms').exists()).toBe(true)
    h.advance(1000)
    await view.vm.$nextTick()
    expect(view.find('.code-button.waiting').text()).toBe('59秒后重新获取')
    // The 1000 ms guard has run out by now; the running count, at 59, is what refuses this tap.
    screen.Hqcode()
    expect(h.requests.ofType('SendBankCode')).toHaveLength(1)
    // One tick has taken the count to 59, so 59 more of 1000 ms bring it to 0, where `djs` stops
    // rescheduling itself.
    h.advance(59000)
    await view.vm.$nextTick()
    expect(screen.Daojishi).toBe(0)
    expect(view.find('button.code-button').text()).toBe('获取验证码')
    // The code already received can still be typed after the count ends, because `DjsClick` is not
    // reset with it.
    expect(view.find('.sms').exists()).toBe(true)
    screen.Hqcode()
    expect(h.requests.ofType('SendBankCode')).toHaveLength(2)
  })

  // The rows are ten digits, a second digit of 2 (3 to 9 is allowed), twelve digits, and nothing
  // at all.
  it.each([['1380013800'], ['12800138000'], ['138001380001'], ['']])(
    'a bank mobile number "%s" is refused before sending',
    (mobile) => {
      const { h, screen } = atMobile()
      screen.mobile = mobile
      screen.Hqcode()
      expect(h.alerts()).toEqual(['请输入正确的预留手机号'])
      expect(h.requests.ofType('SendBankCode')).toHaveLength(0)
    },
  )

  it('a refused code request shows the reason in a message box and no count-down', () => {
    const { h, screen } = atMobile()
    screen.mobile = '13800138000'
    screen.Hqcode()
    h.reply({ t: 0, msg: '发送过于频繁，请稍后再试' })
    expect(h.alerts()).toEqual(['发送过于频繁，请稍后再试'])
    // The refusal returns before the count is set, so the member need not wait 60 seconds to ask
    // again.
    expect(screen).toMatchObject({ Daojishi: 0, DjsClick: false })
  })

  it("binds the card once per 1000 ms with the three steps' values and goes to the card list", () => {
    const { h, screen } = opened()
    // The spaces around the name stay in the field; `Xiayibu` and `Binding` each trim their own
    // copy, hence the bare name in the request.
    Object.assign(screen, { RealName: ' 王小明 ', Cardno: IDENTITY })
    screen.Xiayibu()
    screen.card = '6222021202041234567'
    screen.Tijiao()
    h.reply({ t: 1, msg: '验证通过', bankname: '工商银行' })
    Object.assign(screen, { mobile: '13800138000', code: '246810' })
    screen.Binding()
    screen.Binding()
    expect(h.requests.ofType('BindingBankcard')).toHaveLength(1)
    expect(h.requests.last).toMatchObject({
      method: 'POST',
      fields: {
        Types: 'BindingBankcard',
        RealName: '王小明',
        Cardno: IDENTITY,
        BankName: '工商银行',
        BankCard: '6222021202041234567',
        Mobile: '13800138000',
        Code: '246810',
      },
    })
    h.reply({ t: 0, msg: '验证码错误' })
    expect(h.toasts).toEqual(['验证通过', '验证码错误'])
    expect(h.stack.at(-1)).toBe('pages/Member/AddBankcard')
    // The refused attempt took the tap guard, so a retry gets through once its 1000 ms are over.
    h.advance(1000)
    screen.Binding()
    h.reply({ t: 1, msg: '绑定成功' })
    // The screen was opened without a request to return, so success pushes the card list at once
    // instead of going back after a delay.
    expect(h.stack.at(-1)).toBe('pages/Member/BankCard')
  })

  it('a verified member sends the name and identity number empty', () => {
    const { h, screen } = atMobile()
    Object.assign(screen, { mobile: '13800138000', code: '246810' })
    screen.Binding()
    expect(h.requests.last!.fields).toMatchObject({ RealName: '', Cardno: '' })
  })

  it('offers the list of banks when the service cannot name one, and binds only with a bank picked', async () => {
    const { h, screen, mounted } = atMobile('')
    expect(h.toasts).toEqual(['请选择发卡银行'])
    const view = mounted()
    await view.vm.$nextTick()
    // `cardKind` puts a space before 储蓄卡 even when the bank is empty; `text()` trims it.
    expect(view.find('.kind').text()).toBe('储蓄卡')
    const picker = view.find('select.bank')
    expect(picker.findAll('optgroup').map((group) => group.attributes('label'))).toEqual(
      bankGroups.map((group) => group.name),
    )
    expect(picker.findAll('optgroup option').map((option) => option.text())).toEqual(
      bankGroups.flatMap((group) => group.banks),
    )
    Object.assign(screen, { mobile: '13800138000', code: '246810' })
    // The bank is checked before the tap guard is taken, so this refusal does not block the
    // `Binding` that follows without any time passing.
    screen.Binding()
    expect(h.alerts()).toEqual(['请选择发卡银行'])
    expect(h.requests.ofType('BindingBankcard')).toHaveLength(0)

    // Picking goes through the real select element, which proves that it writes to `bankname`.
    await picker.setValue('宁夏银行')
    expect(screen.bankname).toBe('宁夏银行')
    screen.Binding()
    expect(h.requests.last).toMatchObject({ fields: { Types: 'BindingBankcard', BankName: '宁夏银行' } })
  })

  it('a bank the service names is shown, not offered', async () => {
    const { screen, mounted } = atMobile('中国工商银行')
    const view = mounted()
    await view.vm.$nextTick()
    expect(screen.pickBank).toBe(false)
    expect(view.find('select').exists()).toBe(false)
    expect(view.find('.kind').text()).toBe('中国工商银行 储蓄卡')
  })

  it('goes back from step 3 to the card number with everything kept, and on to step 3 again', async () => {
    const { h, screen, mounted } = atMobile('')
    const view = mounted()
    screen.bankname = '宁夏银行'
    screen.mobile = '13800138000'
    screen.Hqcode()
    h.reply({ t: 1 })
    screen.code = '246810'
    // Going back clears `CardClick` and nothing else, which is why the bank, mobile number and
    // code survive.
    await view.find('button.back').trigger('click')
    expect(screen.step).toBe('card')
    expect(h.stack.at(-1)).toBe('pages/Member/AddBankcard')
    await view.vm.$nextTick()
    expect((view.find('.number').element as HTMLInputElement).value).toBe('6222021202041234567')

    screen.Tijiao()
    expect(h.requests.last).toMatchObject({ fields: { Types: 'TestingCard', Card: '6222021202041234567' } })
    // `pickBank` is still true from the first answer, so `Tijiao` takes neither branch and the
    // picked bank stays.
    h.reply({ t: 1, msg: '请选择发卡银行', bankname: '' })
    await view.vm.$nextTick()
    expect(screen).toMatchObject({ step: 'mobile', bankname: '宁夏银行', mobile: '13800138000', code: '246810' })
    expect((view.find('select.bank').element as HTMLSelectElement).value).toBe('宁夏银行')
    expect((view.find('.sms').element as HTMLInputElement).value).toBe('246810')
    // The count runs on while the member is at step 2, so going back is no way round the wait for
    // a new code.
    expect(screen.Daojishi).toBeGreaterThan(0)

    // The system back does the same; at the card number it leaves the screen.
    h.systemBack()
    expect(screen.step).toBe('card')
    expect(h.stack.at(-1)).toBe('pages/Member/AddBankcard')
    // At the card number `stepBack` returns false, and `BackUrl` then leaves the screen.
    await view.find('button.back').trigger('click')
    expect(h.stack.at(-1)).not.toBe('pages/Member/AddBankcard')
  })

  it('a card number changed after going back takes the bank the service names for it', () => {
    const { h, screen } = atMobile('')
    screen.bankname = '宁夏银行'
    screen.BackUrl()
    screen.card = '6225881234567898'
    screen.Tijiao()
    // A name from the service replaces the earlier pick and turns `pickBank` off.
    h.reply({ t: 1, msg: '', bankname: '招商银行' })
    expect(screen).toMatchObject({ step: 'mobile', pickBank: false, bankname: '招商银行' })
    screen.BackUrl()
    screen.card = '6219991234567890127'
    screen.Tijiao()
    h.reply({ t: 1, msg: '请选择发卡银行', bankname: '' })
    // 招商银行 was given for the previous card, so it is cleared rather than offered as a pick for
    // this one.
    expect(screen).toMatchObject({ step: 'mobile', pickBank: true, bankname: '' })
  })
})
