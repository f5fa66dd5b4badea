/*
 * Drives the member client against one test host to check password resets by SMS code, what a new
 * member is told and shown, and which payment passwords are refused. A code is requested with
 * sendSms, read back with latestCode and then spent by a reset, a sign-in or a payment password
 * change. The tests share one database and one clock, so each takes its own mobile number and
 * moves the clock by hand. The one-minute steps matter, because a second code for the same number
 * straight after the first is refused as too frequent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addMember, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { boundCard } from './support/wallet.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const RESET = 7
const NEW_PASSWORD = 'brand-new-77'
const WRONG = '验证码错误或已失效，请重新获取'

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())
// The database is kept between tests, so this puts at least two days between a test and whatever
// earlier ones left behind.
beforeEach(() => {
  hosts.clock.now += 2 * DAY
})

let serial = 0
/**
 * Padding the serial to four digits keeps each number at eleven, the first one ending in 0001.
 */
const nextMobile = () => `1360000${String(++serial).padStart(4, '0')}`
/**
 * Keeps the first three and last four digits, so 13512345678 becomes 135****5678, as replies show
 * it.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

const reset = (Mobile: string, Code: string, Password = NEW_PASSWORD, ip?: string) =>
  app.call('POST', { Types: 'ResetPassword', Mobile, Code, Password }, { ip })
/**
 * Serves as a probe of a session: a token that no longer signs anyone in gets t 0.
 */
const centre = (token: string) => app.call('GET', { Types: 'MemberCenter' }, { token })
/**
 * Reads the table itself, since the reply to SendSms says a code was sent even when none was.
 */
const outboxOf = (mobile: string) =>
  hosts.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).execute()
/**
 * Gives a well-formed code that is certain to be wrong, even when the real one happens to be
 * 000000.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

describe('a forgotten password', () => {
  it('is replaced with a code sent to the number, which ends every session of the member', async () => {
    const mobile = nextMobile()
    const phone = await app.signInByCode(mobile)
    hosts.clock.now += MINUTE
    const tablet = await app.signInByCode(mobile)
    hosts.clock.now += MINUTE

    expect(await app.sendSms(mobile, { Pos: RESET })).toEqual({ t: 1, msg: `验证码已发送至${masked(mobile)}` })
    expect((await outboxOf(mobile)).at(-1)?.text).toMatch(/^【Velmora】您正在重置登录密码，验证码是\d{6}/)
    const code = await app.latestCode(mobile)

    // What can be told without the code is told first, and the code stays good.
    expect(await reset(mobile, '')).toEqual({ t: 0, msg: '请输入验证码' })
    expect(await reset(mobile, code, 'abcde')).toEqual({ t: 0, msg: '密码至少6位' })
    // This uses up one of the five wrong tries a code allows, so the right code still works on the
    // next line.
    expect(await reset(mobile, otherThan(code))).toEqual({ t: 0, msg: WRONG })
    expect(await reset(mobile, code)).toEqual({ t: 1, msg: '密码已重置，请使用新密码登录' })

    for (const token of [phone.Token, tablet.Token]) expect((await centre(token)).t).toBe(0)
    expect(await reset(mobile, code, 'another-pass')).toEqual({ t: 0, msg: '验证码已使用，请重新获取' })
    // The spent code must not have changed the password either: t 1 is the answer to a wrong
    // password.
    expect(await app.login(mobile, { Password: 'another-pass' })).toMatchObject({ t: 1 })
    expect(await app.login(mobile, { Password: NEW_PASSWORD })).toMatchObject({ t: 2, data: { id: phone.id } })
  })

  it('lets the member in again from an address that had locked itself out with wrong passwords', async () => {
    const mobile = nextMobile()
    await app.signInByCode(mobile)
    for (let i = 0; i < 5; i++) await app.login(mobile, { Password: `wrong-${i}-pass` })
    expect((await app.login(mobile, { Password: NEW_PASSWORD })).msg).toMatch(/^密码错误次数过多/)
    hosts.clock.now += MINUTE
    await app.sendSms(mobile, { Pos: RESET })
    expect((await reset(mobile, await app.latestCode(mobile))).t).toBe(1)
    // Only a minute has passed since the lock, which lasts fifteen, so it is the reset that lets
    // this address in again.
    expect((await app.login(mobile, { Password: NEW_PASSWORD })).t).toBe(2)
  })

  it('answers a number that is nobody’s as it answers a member’s, and sends it nothing', async () => {
    const member = nextMobile()
    await addMember(hosts.db, member)
    const stranger = nextMobile()

    // Collects the replies to a first request, an immediate repeat and a guessed code, with the
    // masked number replaced by * so that two numbers' replies can be compared whole.
    const asked = async (mobile: string) => {
      const first = await app.sendSms(mobile, { Pos: RESET })
      const again = await app.sendSms(mobile, { Pos: RESET })
      const tried = await reset(mobile, '123456')
      return [first, again, tried].map((reply) => ({ ...reply, msg: reply.msg.replace(masked(mobile), '*') }))
    }
    const forMember = await asked(member)
    expect(forMember[0]).toEqual({ t: 1, msg: '验证码已发送至*' })
    expect(forMember[1]).toEqual({ t: 0, msg: expect.stringMatching(/^验证码发送过于频繁/) })
    expect(await asked(stranger)).toEqual(forMember)
    expect(await outboxOf(stranger)).toEqual([])
    // Unlike a sign-in by code, asking for a reset must not create a member.
    expect(await hosts.db.selectFrom('members').where('mobile', '=', stranger).select('id').execute()).toEqual([])
  })

  it('keeps the limits of sign-in codes: five wrong tries end the code, and a sign-in code is no reset code', async () => {
    const mobile = nextMobile()
    await app.signInByCode(mobile)
    hosts.clock.now += MINUTE
    await app.sendSms(mobile)
    const signInCode = await app.latestCode(mobile)
    expect(await reset(mobile, signInCode)).toEqual({ t: 0, msg: WRONG })

    hosts.clock.now += MINUTE
    await app.sendSms(mobile, { Pos: RESET })
    const code = await app.latestCode(mobile)
    for (let i = 0; i < 5; i++) expect(await reset(mobile, otherThan(code))).toEqual({ t: 0, msg: WRONG })
    // The right code now gets the same answer as a wrong one.
    expect(await reset(mobile, code)).toEqual({ t: 0, msg: WRONG })

    // The code lives five minutes.
    hosts.clock.now += MINUTE
    await app.sendSms(mobile, { Pos: RESET })
    const late = await app.latestCode(mobile)
    // Exactly five minutes after sending, the code is already dead: the limit itself is outside
    // its life.
    hosts.clock.now += 5 * MINUTE
    expect(await reset(mobile, late)).toEqual({ t: 0, msg: WRONG })
  })

  it('is not asked for a purpose SendSms does not serve', async () => {
    const { Token, Mobile } = await app.signInByCode(nextMobile())
    expect(await app.sendSms(Mobile, { token: Token, Pos: 6 })).toEqual({ t: 0, msg: '验证码用途有误，请返回重试' })
    expect((await app.call('GET', { Types: 'SendSms', Mobile, Mac: '', Pos: 8 }, { token: Token })).t).toBe(0)
  })
})

describe('new members', () => {
  it('whose numbers end alike get distinct nicknames', async () => {
    const first = await app.signInByCode('13511115678')
    const second = await app.signInByCode('13922225678')
    expect(first.Username).toMatch(/^会员5678/)
    expect(second.Username).toMatch(/^会员5678/)
    expect(first.Username).not.toBe(second.Username)
    // Reads the name back in a separate request, so it must be the stored one and not just part of
    // the sign-in reply.
    expect((await app.call('GET', { Types: 'Member' }, { token: second.Token })).Username).toBe(second.Username)
  })

  it('are told they are new once, and have no login password until they set one', async () => {
    const mobile = nextMobile()
    await app.sendSms(mobile)
    const signUp = await app.login(mobile, { Code: await app.latestCode(mobile) })
    expect(signUp).toMatchObject({ t: 2, msg: '注册成功', NewMember: true })
    hosts.clock.now += MINUTE
    await app.sendSms(mobile)
    expect(await app.login(mobile, { Code: await app.latestCode(mobile) })).toMatchObject({ t: 2, NewMember: false })

    // The check on t narrows the reply's type so that data can be read; the assertion above has
    // already ruled out the empty case.
    const token = signUp.t === 2 ? signUp.data.Token : ''
    expect(await app.call('GET', { Types: 'Member' }, { token })).toMatchObject({ HasPassword: false })
    hosts.clock.now += MINUTE
    await app.sendSms(mobile, { Pos: RESET })
    expect((await reset(mobile, await app.latestCode(mobile))).t).toBe(1)
    const again = await app.login(mobile, { Password: NEW_PASSWORD })
    expect(again).toMatchObject({ t: 2, NewMember: false })
    // A reset ends every earlier session, so the sign-up token can't be used for this last look.
    const later = again.t === 2 ? again.data.Token : ''
    expect(await app.call('GET', { Types: 'Member' }, { token: later })).toMatchObject({ HasPassword: true })
  })
})

describe('a payment password', () => {
  it('is refused when easy to guess, saying why, and the code stays good for a better one', async () => {
    // The last six digits, 908642, are the ones the phone number rule must refuse below.
    const { id, Token, Mobile } = await app.signInByCode('13712908642')
    // Born 7 March 1990.
    await boundCard(hosts.db, hosts.config.cardKey, id)
    hosts.clock.now += MINUTE
    await app.sendSms(Mobile, { token: Token, Pos: 5 })
    const Code = await app.latestCode(Mobile)
    // Both fields carry the same value, so a refusal can't come from a mismatch between them.
    const set = (Paypass: string) =>
      app.call('POST', { Types: 'ModifyPaypass', Code, Paypass, Repeatpaypass: Paypass }, { token: Token })

    // The rows cover one repeated digit, a rising and a falling run, the phone number's ending,
    // and the birthday as year-month-day (900307) and month-day-year (030790).
    for (const [paypass, msg] of [
      ['888888', '支付密码不能是6位相同的数字，请换一组'],
      ['123456', '支付密码不能是连续的数字（如123456），请换一组'],
      ['876543', '支付密码不能是连续的数字（如123456），请换一组'],
      ['908642', '支付密码不能是手机号的后6位，请换一组'],
      ['900307', '支付密码不能是您的生日，请换一组'],
      ['030790', '支付密码不能是您的生日，请换一组'],
    ]) {
      expect(await set(paypass), paypass).toEqual({ t: 0, msg })
    }
    // Six refusals came before this with the same code, more than the five wrong tries that would
    // end it, so a refused password doesn't count as a try.
    expect(await set('583016')).toEqual({ t: 1, msg: '支付密码设置成功' })
  })
})
