/*
 * Drives the account screen's model without a view: calls go straight to its methods, and the
 * harness stands in for the service, clock, store, navigation and device. Requests wait until a
 * test replies, so the state before and after an answer can be checked separately. Time moves only
 * through `h.advance`, which matters because opening a panel, closing it and asking for a code
 * share one 500 ms guard. Most tests therefore start with `openAccount`, then `openPanel`, and
 * only then act. The cases run from loading through panels, codes and changes to the avatar
 * upload.
 */
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../../test/harness.ts'
import type Account from './model.ts'
import { GENDER, MOBILE, NICKNAME, PASSWORD, PAYPASS } from './model.ts'

const profile = {
  t: 1,
  HeadPic: '/avatar/7.png',
  Username: '小王',
  Gender: '男',
  Name: '',
  IsReal: false,
  IsPaypass: false,
}

/**
 * Replies to the newest waiting request of one type, since a successful change can send a second
 * `Member` request. Throwing when none waits makes a request that was never sent fail here and not
 * in a later assertion.
 */
function answer(h: Harness, types: string, body: unknown): void {
  const request = h.requests.pending.filter((pending) => pending.fields.Types === types).at(-1)
  if (!request) throw new Error(`no ${types} is waiting`)
  request.reply(body)
}

/** The account screen of a signed-in member, loaded, on top of the settings screen. */
function openAccount(options: { model?: string; paypass?: boolean } = {}) {
  const h = harness({ store: { 'Vlm-Token': 'tok', Id: '7' }, device: { model: options.model ?? 'Pixel 8' } })
  h.session.login({ Mobile: '13812345678' })
  // Gives the account screen something beneath it, so a test can go back from it.
  h.open('/pages/Member/Set')
  const account = h.open<Account>('/pages/Member/Account')
  answer(h, 'Member', { ...profile, IsPaypass: options.paypass ?? false })
  // This string becomes `CurUuid`, which `getCode` later sends as `Mac`.
  answer(h, 'Original', { str: 'imei-7' })
  return { h, account }
}

/** Opens a panel and lets the guard and the opening animation run out. */
function openPanel(h: Harness, account: Account, panel: number): void {
  // `OpenPopup` toggles, so this helper needs a closed panel; called on an open one it would close
  // it. The animation takes 5 steps of 50 ms, so the 500 ms guard is the longer wait.
  account.OpenPopup(panel)
  h.advance(500)
}

describe('account screen: loading', () => {
  it('loads the profile and the device id, which it keeps under "IMEI"', () => {
    const h = harness({ store: { 'Vlm-Token': 'tok' } })
    h.session.login({ Mobile: '13812345678' })
    const account = h.open<Account>('/pages/Member/Account')
    expect(h.loading).toBe('加载中')
    // The order is that of `loadData`: the profile is asked for first, the device id second.
    const [member, original] = h.requests
    expect(member.fields).toEqual({ Types: 'Member' })
    expect(original.fields).toEqual({ Types: 'Original', str: 'device-uuid-1' })
    member.reply(profile)
    // The profile's reply alone ends the loading notice; `Original` is still waiting at this
    // point.
    expect(h.loading).toBeNull()
    expect(account.m.Username).toBe('小王')
    expect(account.HeadPic).toBe('/avatar/7.png')
    original.reply({ str: 'imei-7' })
    expect(h.store('IMEI')).toBe('imei-7')
    expect(account.CurUuid).toBe('imei-7')
    expect(account.fanhui).toBe('')
  })

  it.each([
    { model: 'iPhone12,1', fanhui: 'fanhui' },
    { model: 'iPhone13,2', fanhui: '' },
  ])('device $model: back control "$fanhui"', ({ model, fanhui }) => {
    const { account } = openAccount({ model })
    // `fanhui` is worked out from the device info at the start of `loadData` and does not depend
    // on either reply.
    expect(account.fanhui).toBe(fanhui)
  })

  it('signed out: pushes the login screen and loads all the same', () => {
    const h = harness()
    h.open('/pages/Member/Account')
    // `loadData` pushes the login screen but does not return there, so both requests still go out
    // from the screen underneath.
    expect(h.stack).toEqual(['pages/Member/Account', 'pages/Member/Login'])
    expect(h.requests.ofType('Member')).toHaveLength(1)
    expect(h.requests.ofType('Original')).toHaveLength(1)
  })

  it.each([
    { IsPaypass: false, shown: '未设置' },
    { IsPaypass: true, shown: '已设置' },
  ])('payment password row reads $shown', ({ IsPaypass, shown }) => {
    const { account } = openAccount({ paypass: IsPaypass })
    expect(account.paypassState).toBe(shown)
  })
})

describe('account screen: panels', () => {
  it('opens with the animation, top in steps of 75 to 375 and the shade to 0.5', () => {
    const { h, account } = openAccount()
    account.OpenPopup(MOBILE)
    // `OpenPopup` sets these values at once; the first animation step comes 50 ms later.
    expect(account).toMatchObject({ show: true, type: MOBILE, top: 0, bottom: 0, opacity: 0.1 })
    const steps: [number, number][] = []
    // Five steps do all the work, and the last two show that the timer chain has ended. At `top`
    // 300 the value is still below 360, so one more step makes it 375 and no further timer is set.
    // Opacity goes from 0.1 to 0.5 in four steps, each rounded to a tenth, which is why exact
    // equality holds.
    for (let step = 0; step < 7; step++) {
      h.advance(50)
      steps.push([account.top, account.opacity])
    }
    expect(steps).toEqual([
      [75, 0.2],
      [150, 0.3],
      [225, 0.4],
      [300, 0.5],
      [375, 0.5],
      [375, 0.5],
      [375, 0.5],
    ])
  })

  it('one 500 ms guard: a second open, close or code request within it does nothing', () => {
    const { h, account } = openAccount()
    account.OpenPopup(PASSWORD)
    h.advance(499)
    account.OpenPopup(PASSWORD)
    // No count-down is running yet, so it is the guard alone that stops this request.
    account.getCode(3)
    expect(account.show).toBe(true)
    expect(h.requests.ofType('SendSms')).toHaveLength(0)
    // This completes 500 ms since the accepted tap. The next call gets through, which also shows
    // that the two refused ones did not restart the guard.
    h.advance(1)
    account.OpenPopup(PASSWORD)
    expect(account.show).toBe(false)
  })

  it('"确定" right after opening leaves the panel open but sends the change', () => {
    const { h, account } = openAccount()
    account.OpenPopup(NICKNAME)
    account.m.Username = '小李'
    // `ModifyNickname` toggles the panel first, and the guard from opening swallows that call. The
    // post does not depend on the guard, so it goes out anyway.
    account.ModifyNickname()
    expect(account.show).toBe(true)
    expect(h.requests.last!.fields).toEqual({ Types: 'ModifyNick', Nickname: '小李' })
  })

  it('a nickname typed and cancelled is sent nowhere but shows until the next load', () => {
    const { h, account } = openAccount()
    openPanel(h, account, NICKNAME)
    // The name is edited in the loaded profile itself, with no separate draft, so closing the
    // panel has nothing to restore.
    account.m.Username = '小李'
    account.OpenPopup(NICKNAME)
    expect(account.show).toBe(false)
    expect(h.requests.ofType('ModifyNick')).toHaveLength(0)
    expect(account.m.Username).toBe('小李')
    h.back()
    h.open('/pages/Member/Account')
    // The second request comes from reopening the screen. Its reply would replace `m` as a whole,
    // and the unsent name with it.
    expect(h.requests.ofType('Member')).toHaveLength(2)
  })

  it('a gender shows at once, is sent and closes the panel', () => {
    const { h, account } = openAccount()
    openPanel(h, account, GENDER)
    account.ChoiceGender('女')
    expect(account.m.Gender).toBe('女')
    expect(account.genderText).toBe('女')
    expect(account.show).toBe(false)
    expect(h.requests.last!.method).toBe('POST')
    expect(h.requests.last!.fields).toEqual({ Types: 'ModifyGender', Gender: '女' })
    // Any `t` other than -1 and 0 counts as done, and for a gender that means loading the profile
    // again.
    h.reply({ t: 1, msg: '修改成功' })
    expect(h.requests.ofType('Member')).toHaveLength(2)
  })
})

describe('account screen: codes', () => {
  it('a code goes to the current number, and its count-down holds in every code panel', () => {
    const { h, account } = openAccount()
    openPanel(h, account, MOBILE)
    account.getCode(2)
    // The purpose is passed as the number 2 but appears among the fields as a string.
    expect(h.requests.last!.fields).toEqual({ Types: 'SendSms', Mobile: '13812345678', Mac: 'imei-7', Pos: '2' })
    expect(h.loading).toBeNull()
    h.reply({ t: 1, msg: '验证码已发送' })
    expect(account.djs).toBe(120)
    expect(h.toasts).toEqual([])
    // `getCode` took the guard, so it must run out before the panel can close. The count-down
    // starts with the reply: 500 ms here and 500 ms after closing make the first second, 120 to
    // 119.
    h.advance(500)
    account.OpenPopup(MOBILE)
    h.advance(500)
    expect(account.djs).toBe(119)
    openPanel(h, account, PASSWORD)
    account.getCode(3)
    // Closes although `getCode` was called just before: the running count-down makes that call
    // return before it takes the guard.
    account.OpenPopup(PASSWORD)
    h.advance(500)
    openPanel(h, account, PAYPASS)
    account.getCode(5)
    expect(h.requests.ofType('SendSms')).toHaveLength(1)
    expect(account.djs).toBe(118)
    // 2500 ms have passed since the code was sent, so this brings the total to 119000 ms and the
    // count from 120 to 1.
    h.advance(116500)
    expect(account.djs).toBe(1)
    h.advance(1000)
    expect(account.djs).toBe(0)
    account.getCode(5)
    expect(h.requests.last!.fields).toMatchObject({ Types: 'SendSms', Pos: '5' })
  })

  it('a refused code request toasts why and keeps the panel open with what was typed', () => {
    const { h, account } = openAccount()
    openPanel(h, account, PAYPASS)
    Object.assign(account, { paypass: '135790', repeatpaypass: '135790' })
    account.getCode(5)
    h.reply({ t: 0, msg: '验证码发送过于频繁，请37秒后再试' })
    expect(account).toMatchObject({ show: true, type: PAYPASS, paypass: '135790', repeatpaypass: '135790' })
    expect(h.toasts).toEqual(['验证码发送过于频繁，请37秒后再试'])
    // The count-down starts only on `t` 1, so after a refusal just the 500 ms guard holds back
    // another request.
    expect(account.djs).toBe(0)
  })
})

describe('account screen: changes', () => {
  // The checks run in a fixed order and the first failure is the one told: code, then for a
  // payment password six digits, equal repeat and finally `weakPaypass`. Each row passes the
  // checks before the one it aims at; "12345" is repeated correctly, so only its length can be
  // refused. 987654 shows that a falling run counts as consecutive too.
  it.each([
    { change: 'mobile', fill: { mobilecode: '', mobile: '13900001111' }, told: '请输入验证码' },
    { change: 'password', fill: { pwdcode: '', password: 'abcdef', repeatpwd: 'abcdef' }, told: '请输入验证码' },
    {
      change: 'password',
      fill: { pwdcode: '123456', password: 'abcdef', repeatpwd: 'abcdeg' },
      told: '前后密码不一致',
    },
    {
      change: 'paypass',
      fill: { paypasscode: '', paypass: '123456', repeatpaypass: '123456' },
      told: '请输入验证码',
    },
    {
      change: 'paypass',
      fill: { paypasscode: '123456', paypass: '12345', repeatpaypass: '12345' },
      told: '支付密码须为6位数字',
    },
    {
      change: 'paypass',
      fill: { paypasscode: '123456', paypass: '12345a', repeatpaypass: '12345a' },
      told: '支付密码须为6位数字',
    },
    {
      change: 'paypass',
      fill: { paypasscode: '123456', paypass: '123456', repeatpaypass: '654321' },
      told: '前后密码不一致',
    },
    {
      change: 'paypass',
      fill: { paypasscode: '123456', paypass: '111111', repeatpaypass: '111111' },
      told: '支付密码不能是6位相同的数字，请换一组',
    },
    {
      change: 'paypass',
      fill: { paypasscode: '123456', paypass: '987654', repeatpaypass: '987654' },
      told: '支付密码不能是连续的数字（如123456），请换一组',
    },
  ])('$change: "$told" after the panel closed, nothing sent, input kept', ({ change, fill, told }) => {
    const { h, account } = openAccount()
    const panel = { mobile: MOBILE, password: PASSWORD, paypass: PAYPASS }[change]!
    openPanel(h, account, panel)
    Object.assign(account, fill)
    // Loading has already sent requests, so the test compares with this count and not with zero.
    const sent = h.requests.length
    if (change === 'mobile') account.ModifyMobile()
    if (change === 'password') account.ModifyPassword()
    if (change === 'paypass') account.ModifyPaypass()
    // Each of these methods toggles the panel before it checks the input, so a refusal closes it
    // as well.
    expect(account.show).toBe(false)
    expect(h.alerts()).toEqual([told])
    expect(h.requests).toHaveLength(sent)
    // The fields are emptied only after the service accepts a change, so reopening the panel shows
    // the same input.
    expect(account).toMatchObject(fill)
  })

  it('a payment password that is the end of the member’s number is refused before sending', () => {
    const { h, account } = openAccount()
    // Signing in again changes `userMobile`, which is what `weakPaypass` is given: 13712908642
    // ends in 908642.
    h.session.login({ Mobile: '13712908642' })
    openPanel(h, account, PAYPASS)
    Object.assign(account, { paypasscode: '123456', paypass: '908642', repeatpaypass: '908642' })
    const sent = h.requests.length
    account.ModifyPaypass()
    expect(h.alerts()).toEqual(['支付密码不能是手机号的后6位，请换一组'])
    expect(h.requests).toHaveLength(sent)
    // The refused attempt took the guard and closed the panel. After this wait the next
    // `ModifyPaypass` toggles it open again, which has no bearing on whether the change is sent.
    h.advance(500)
    Object.assign(account, { paypass: '583016', repeatpaypass: '583016' })
    account.ModifyPaypass()
    expect(h.requests.last!.fields).toMatchObject({ Types: 'ModifyPaypass', Paypass: '583016' })
  })

  it.each([
    {
      change: 'mobile',
      fill: { mobilecode: '123456', mobile: '13900001111' },
      sent: { Types: 'ModifyMobile', Mobile: '13900001111', Code: '123456' },
    },
    {
      change: 'password',
      fill: { pwdcode: '123456', password: 'abcdef', repeatpwd: 'abcdef' },
      sent: { Types: 'ModifyPassword', Password: 'abcdef', Repeatpwd: 'abcdef', Code: '123456' },
    },
  ])('$change changed: signed out at once, the login screen 2000 ms later', ({ change, fill, sent }) => {
    const { h, account } = openAccount()
    openPanel(h, account, change === 'mobile' ? MOBILE : PASSWORD)
    // Starts a count-down, so that the 0 expected after signing out proves a reset and not merely
    // the initial value.
    account.getCode(change === 'mobile' ? 2 : 3)
    h.reply({ t: 1, msg: '验证码已发送' })
    Object.assign(account, fill)
    // Lets the guard taken by `getCode` run out, so the change can close its panel.
    h.advance(500)
    if (change === 'mobile') account.ModifyMobile()
    else account.ModifyPassword()
    expect(h.requests.last!.method).toBe('POST')
    expect(h.requests.last!.fields).toEqual(sent)
    h.reply({ t: 1, msg: '修改成功' })
    expect(h.toasts).toEqual(['成功修改，请重新登录'])
    expect(h.store('Vlm-Token')).toBe('')
    // Signing out blanks the token but leaves the member id in the store.
    expect(h.store('Id')).toBe('7')
    expect(h.session.hasLogin).toBe(false)
    expect(account.djs).toBe(0)
    // Guards the next check: a field filled with an empty string would pass it without having been
    // cleared.
    expect(Object.values(fill).every((value) => value !== '')).toBe(true)
    for (const key of Object.keys(fill)) expect(account[key as keyof typeof fill]).toBe('')
    h.advance(1999)
    expect(h.stack.at(-1)).toBe('pages/Member/Account')
    h.advance(1)
    expect(h.stack.at(-1)).toBe('pages/Member/Login')
  })

  // With -1 the message is not shown, only the login screen pushed; with 0 it is alerted and the
  // screen stays. Neither runs the success step, so the stored token is untouched.
  it.each([
    { t: -1, login: true, alerts: [] },
    { t: 0, login: false, alerts: ['该手机号已被其他会员使用'] },
  ])('a change answered $t', ({ t, login, alerts }) => {
    const { h, account } = openAccount()
    openPanel(h, account, MOBILE)
    Object.assign(account, { mobilecode: '123456', mobile: '13900001111' })
    account.ModifyMobile()
    h.reply({ t, msg: '该手机号已被其他会员使用' })
    expect(h.stack.at(-1)).toBe(login ? 'pages/Member/Login' : 'pages/Member/Account')
    expect(h.alerts()).toEqual(alerts)
    expect(h.store('Vlm-Token')).toBe('tok')
  })

  it('a payment password is set with a code, stays signed in and the row follows', () => {
    const { h, account } = openAccount()
    openPanel(h, account, PAYPASS)
    account.getCode(5)
    expect(h.requests.last!.fields).toEqual({ Types: 'SendSms', Mobile: '13812345678', Mac: 'imei-7', Pos: '5' })
    h.reply({ t: 1, msg: '验证码已发送' })
    // `getCode` has just taken the guard, so the toggle inside `ModifyPaypass` does nothing here;
    // the checks and the post still run.
    Object.assign(account, { paypasscode: '246810', paypass: '135790', repeatpaypass: '135790' })
    account.ModifyPaypass()
    expect(h.requests.last!.fields).toEqual({
      Types: 'ModifyPaypass',
      Code: '246810',
      Paypass: '135790',
      Repeatpaypass: '135790',
    })
    h.reply({ t: 1, msg: '支付密码设置成功' })
    expect(h.toasts).toEqual(['支付密码设置成功'])
    expect(account).toMatchObject({ paypasscode: '', paypass: '', repeatpaypass: '' })
    expect(h.store('Vlm-Token')).toBe('tok')
    // The reload after success sends a new `Member` request, and the row changes only when that is
    // answered.
    answer(h, 'Member', { ...profile, IsPaypass: true })
    expect(account.paypassState).toBe('已设置')
    // Well past the 2000 ms after which a changed mobile or login password leads to the login
    // screen.
    h.advance(5000)
    expect(h.stack.at(-1)).toBe('pages/Member/Account')
  })
})

describe('account screen: opened from a money step to set the payment password', () => {
  function openedToSet() {
    const h = harness({ store: { 'Vlm-Token': 'tok', Id: '7' } })
    h.session.login({ Mobile: '13812345678' })
    h.open('/pages/Member/OrderDetail?Id=88')
    // The `panel` value makes `onLoad` open the payment password panel, and the query also decides
    // whether the screen returns when done. The order screen lies beneath as the place to return
    // to.
    const account = h.open<Account>('/pages/Member/Account?panel=paypass&then=back')
    answer(h, 'Member', profile)
    answer(h, 'Original', { str: 'imei-7' })
    return { h, account }
  }

  it('opens on the payment password panel and goes back once it is set', () => {
    const { h, account } = openedToSet()
    expect(account).toMatchObject({ show: true, type: PAYPASS })
    // Opening from `onLoad` takes the same guard as a tap, so it has to run out before the change
    // can close the panel.
    h.advance(500)
    Object.assign(account, { paypasscode: '246810', paypass: '135790', repeatpaypass: '135790' })
    account.ModifyPaypass()
    h.reply({ t: 1, msg: '支付密码设置成功' })
    expect(h.toasts).toEqual(['支付密码设置成功'])
    // The return is set on a 1000 ms timer, and on this path the profile is not loaded again.
    h.advance(1000)
    expect(h.stack).toEqual(['pages/Member/OrderDetail'])
  })

  it('stays while the service refuses the new password', () => {
    const { h, account } = openedToSet()
    h.advance(500)
    Object.assign(account, { paypasscode: '000000', paypass: '135790', repeatpaypass: '135790' })
    account.ModifyPaypass()
    h.reply({ t: 0, msg: '验证码错误' })
    // Five times the delay of the return, so a timer set in spite of the refusal would have fired.
    h.advance(5000)
    expect(h.alerts()).toEqual(['验证码错误'])
    expect(h.stack).toEqual(['pages/Member/OrderDetail', 'pages/Member/Account'])
  })
})

describe('account screen: avatar', () => {
  // `preview` is what the screen shows right after the upload, while `file` and `name` go into the
  // request.
  const picked = { preview: 'blob:picked', file: new Blob(['png']), name: 'me.png' }

  it('uploads the picked picture for the stored member and shows it at once', () => {
    const { h, account } = openAccount()
    h.fake.state.nextImage = picked
    account.ChooseHeadpic()
    const [upload] = h.fake.uploads
    expect(upload.request).toMatchObject({
      url: h.config.uploadUrl,
      name: 'me.png',
      fieldName: 'file',
      fields: { Source: '4', SourceId: '7' },
      headers: { version: '1', 'Vlm-Token': 'tok' },
      timeoutMs: 60000,
    })
    upload.reply({ t: 1, msg: '上传成功', HeadPic: '/avatar/7b.png' })
    // The reload is started first and the preview set after it, so the preview stays until the
    // profile's reply brings the stored path.
    expect(account.HeadPic).toBe('blob:picked')
    answer(h, 'Member', { ...profile, HeadPic: '/avatar/7b.png' })
    expect(account.HeadPic).toBe('/avatar/7b.png')
  })

  // A reply with `t` 0 has its message toasted. The HTML body fails to parse, `uploadReply`
  // returns undefined and the upload ends silently.
  it.each([
    { body: { t: 0, msg: '仅支持JPEG、PNG或WebP图片' }, toasts: ['仅支持JPEG、PNG或WebP图片'] },
    { body: '<html>Bad Gateway</html>', toasts: [] },
  ])('a refused or garbled upload changes nothing', ({ body, toasts }) => {
    const { h, account } = openAccount()
    h.fake.state.nextImage = picked
    account.ChooseHeadpic()
    h.fake.uploads[0].reply(body)
    expect(h.toasts).toEqual(toasts)
    expect(account.HeadPic).toBe('/avatar/7.png')
    // The one request is from opening the screen; a failed upload does not reload the profile.
    expect(h.requests.ofType('Member')).toHaveLength(1)
  })

  it('nothing picked, nothing sent', () => {
    const { h, account } = openAccount()
    // `nextImage` is left unset, so the picker hands over no image and `upload` is not called.
    account.ChooseHeadpic()
    expect(h.fake.uploads).toHaveLength(0)
  })
})
