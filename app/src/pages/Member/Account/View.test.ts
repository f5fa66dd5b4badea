// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type Account from './model.ts'
import View from './View.vue'

/**
 * The `Member` request is answered before mounting, so the first render already has a profile.
 * Fields passed in `profile` are spread last and win over the defaults, while the `Original`
 * request stays unanswered.
 */
function drawn(profile: { HasPassword?: boolean; HeadPic?: string } = {}) {
  const h = harness({ store: { 'Vlm-Token': 'tok', Id: '7' } })
  h.session.login({ Mobile: '13812345678' })
  const model = h.open<Account>('/pages/Member/Account')
  h.requests.ofType('Member')[0].reply({
    t: 1,
    HeadPic: '',
    Username: '小王',
    Gender: '',
    Name: '',
    IsReal: false,
    IsPaypass: false,
    HasPassword: true,
    ...profile,
  })
  const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, model, view }
}

/**
 * The label comes first in a row's text, so a prefix is enough to find it. An unknown label yields
 * undefined and fails in the caller, where the row is first used.
 */
const row = (view: ReturnType<typeof mount>, label: string) =>
  view.findAll('li').find((candidate) => candidate.text().startsWith(label))!

describe('account view', () => {
  it('shows the five rows, a gender never chosen as "未设置"; a row opens its panel and a tap on the shade closes it', async () => {
    const { h, view } = drawn()
    // The number has 11 digits, so `maskedMobile` keeps the first 3 and the last 4: 13812345678
    // reads 138****5678. The empty gender and the false `IsPaypass` both read "未设置".
    expect(view.findAll('li .value').map((value) => value.text())).toEqual([
      '小王',
      '138****5678',
      '******',
      '未设置',
      '未设置',
    ])
    // The label is part of what answers the tap, not the value alone.
    await row(view, '支付密码').find('.label').trigger('click')
    expect(view.find('.panel .title').text()).toBe('设置支付密码')
    expect(view.findAll('.panel input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入验证码',
      '请输入6位数字支付密码',
      '重复支付密码',
    ])
    // `OpenPopup` ignores a call within 500 ms of the last accepted one, so the guard taken by
    // opening has to run out before the panel can close.
    h.advance(500)
    await view.find('.shade').trigger('click')
    expect(view.find('.layer').exists()).toBe(false)
  })

  it('the panel inputs write into the screen, and "确定" sends them', async () => {
    const { h, model, view } = drawn()
    await row(view, '登录密码').find('button').trigger('click')
    h.advance(500)
    const inputs = view.findAll('.panel input')
    await inputs[0].setValue('123456')
    await inputs[1].setValue('abcdef')
    await inputs[2].setValue('abcdef')
    expect(model).toMatchObject({ pwdcode: '123456', password: 'abcdef', repeatpwd: 'abcdef' })
    await view.find('.panel .confirm').trigger('click')
    expect(h.requests.last!.fields).toEqual({
      Types: 'ModifyPassword',
      Password: 'abcdef',
      Repeatpwd: 'abcdef',
      Code: '123456',
    })
    await nextTick()
    expect(view.find('.layer').exists()).toBe(false)
  })

  // `passwordState` gives only "未设置"; the "去设置" after it is further text in the same cell, which
  // `text()` joins on.
  it.each([
    {
      note: 'a member who signed up by code and has no avatar',
      profile: { HasPassword: false, HeadPic: '' },
      password: '未设置去设置',
      panel: '设置登录密码',
      upload: '上传头像',
    },
    {
      note: 'a member with a password and an avatar',
      profile: { HasPassword: true, HeadPic: '/avatar/7.png' },
      password: '******',
      panel: '修改登录密码',
      upload: '重新上传头像',
    },
  ])('$note', async ({ profile, password, panel, upload }) => {
    const { view } = drawn(profile)
    await nextTick()
    expect(view.findAll('h1').map((title) => title.text())).toEqual(['账户及资料'])
    expect(row(view, '登录密码').find('.value').text()).toBe(password)
    expect(view.find('.reupload').text()).toBe(upload)
    await row(view, '登录密码').find('button').trigger('click')
    expect(view.find('.panel .title').text()).toBe(panel)
  })

  it('the gender sheet sits at the bottom and its choice shows in the row at once', async () => {
    const { view } = drawn()
    await row(view, '性别').find('button').trigger('click')
    // `bottom` starts at -321 and `OpenPopup` sets it to 0, which is the 0 in this style.
    expect(view.find('.sheet').attributes('style')).toContain('bottom: calc(0 * var(--rpx))')
    // No reply is given here: `ChoiceGender` writes `m.Gender` itself, so the row changes without
    // waiting for the service.
    await view.findAll('.sheet .choice')[1].trigger('click')
    expect(row(view, '性别').find('.value').text()).toBe('女')
  })
})
