// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { harness } from '../../../../test/harness.ts'
import type ForgotPassword from '../ForgotPassword/model.ts'
import type Login from './model.ts'
import View from './View.vue'

/**
 * Opens the login screen in the harness, answers it as signed out so that it stays, and mounts the
 * view on that same model. Typing in the view therefore shows in the model, and replies or clock
 * steps show in the view.
 */
function drawn() {
  const h = harness()
  h.open('/pages/Position/Position')
  const model = h.open<Login>('/pages/Member/Login')
  h.reply({ t: 0, msg: '请先登录' })
  return { h, model, view: mount(View, { props: { model } }) }
}

describe('login view', () => {
  it('the code control shows in code mode for a valid number only; the button dims otherwise', async () => {
    const { model, view } = drawn()
    await view.find('input[placeholder="请输入手机号"]').setValue('12812345678')
    expect(model.mobile).toBe('12812345678')
    expect(view.find('button[type="submit"]').classes()).toContain('dim')
    // The screen opens in password mode. The switch names the mode it leads to, so in code mode it
    // reads "密码登录".
    await view.find('button.switch').trigger('click')
    expect(view.find('button.switch').text()).toBe('密码登录')
    expect(view.find('.code-button').exists()).toBe(false)
    await view.find('input[placeholder="请输入手机号"]').setValue('13812345678')
    // No code or password has been typed yet: the dimming here follows the number alone.
    expect(view.find('button[type="submit"]').classes()).not.toContain('dim')
    expect(view.find('.code-button').text()).toBe('获取验证码')
    expect(view.find('input[type="password"]').exists()).toBe(false)
  })

  it('counts down in the control after a code is sent, then offers it again', async () => {
    const { h, view } = drawn()
    await view.find('button.switch').trigger('click')
    // The terms have to be ticked first, or the code control would send nothing.
    await view.find('[role="checkbox"]').trigger('click')
    await view.find('input[placeholder="请输入手机号"]').setValue('13812345678')
    await view.find('.code-button').trigger('click')
    h.reply({ t: 4, msg: '验证码已发送', zhuce: 0 })
    // The reply changes the model outside any view event, so the redraw must be awaited before the
    // text is read.
    await nextTick()
    expect(view.find('.code-button').text()).toBe('120秒后重新获取')
    // A zhuce of 0 in the reply is what swaps the notice for the one about an unregistered number.
    expect(view.find('.notice').text()).toBe('该手机号未注册Velmora，输入验证码后将自动注册')
    // 119 of the 120 seconds, which leaves the last one on the control.
    h.advance(119000)
    await nextTick()
    expect(view.find('.code-button').text()).toBe('1秒后重新获取')
    h.advance(1000)
    await nextTick()
    expect(view.find('.code-button').text()).toBe('获取验证码')
  })

  it('the terms line starts unticked and ticks; the notice shows in code mode, "忘记密码" in password mode', async () => {
    const { h, model, view } = drawn()
    const tick = view.find('[role="checkbox"]')
    expect(tick.attributes('aria-checked')).toBe('false')
    expect(view.find('.consent').text()).toBe('我已阅读并同意《服务协议》《隐私政策》')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    expect(model.agreed).toBe(true)

    expect(view.find('.notice').exists()).toBe(false)
    await view.find('input[placeholder="请输入手机号"]').setValue('13812345678')
    await view.find('button.forgot').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/ForgotPassword')
    // The number goes along to the reset screen, so it need not be typed again.
    expect(h.top<ForgotPassword>().mobile).toBe('13812345678')
    // The view stays mounted on the login model, so the checks below go on from the state it was
    // left in, still in password mode.
    h.back()
    await view.find('button.switch').trigger('click')
    expect(view.find('.notice').text()).toBe('未注册的手机号验证后自动创建Velmora账户')
    expect(view.find('button.forgot').exists()).toBe(false)
  })

  it('"登录" sends what was typed', async () => {
    const { h, view } = drawn()
    await view.find('input[placeholder="请输入手机号"]').setValue('13812345678')
    await view.find('input[placeholder="请输入密码"]').setValue('secret1')
    // Submits the form itself, not a click on the button. The terms stay unticked, as signing in
    // by password does not ask for them.
    await view.find('form').trigger('submit')
    expect(h.requests.last!.fields).toMatchObject({ Types: 'Login', Mobile: '13812345678', Password: 'secret1' })
  })
})
