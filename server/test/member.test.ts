/*
 * Exercises the member operations through a client around one test service: codes by SMS, sign-in,
 * changes of password, number and profile, and sign-out. A usual path asks for a code with
 * `sendSms`, reads it with `latestCode`, signs in, and uses the returned token for the next call.
 * Database and clock are shared and nothing is cleaned up: tests stay apart by taking fresh
 * numbers from `nextMobile` and by the clock's jump before each one. Time passes only through that
 * jump and `tick`, so calls between two ticks happen at the same instant. Limits depend on the
 * client address, which is why many calls name one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/domain/member/passwords.ts'
import { addMember, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const PASSWORD = 'secret-123'

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())
// Each test starts after every window of the limits has passed.
beforeEach(() => {
  hosts.clock.now += 2 * DAY
})

let serial = 0
/**
 * Gives eleven digits, such as 13900000001 for the first call; past 9999 calls the number would
 * grow a digit too long.
 */
const nextMobile = () => `1390000${String(++serial).padStart(4, '0')}`
const tick = (ms: number) => {
  hosts.clock.now += ms
}

/**
 * Writes the hash straight into the row instead of going through ModifyPassword. That uses up no
 * code, opens no session, and allows a password the service itself would refuse as too short.
 */
async function memberWithPassword(password = PASSWORD): Promise<{ id: number; mobile: string }> {
  const mobile = nextMobile()
  const id = await addMember(hosts.db, mobile)
  await hosts.db
    .updateTable('members')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', id)
    .execute()
  return { id, mobile }
}

/**
 * Serves as the probe for a session: `t` is 1 while the token is live and 0 once it has ended.
 */
const centre = (token: string) => app.call('GET', { Types: 'MemberCenter' }, { token })

describe('sign-up by code', () => {
  it('tells a new number, registers it with the code, and signs the new member in', async () => {
    const mobile = nextMobile()
    expect(await app.sendSms(mobile)).toEqual({ t: 4, msg: '验证码已发送', zhuce: 0 })
    const code = await app.latestCode(mobile)

    const reply = await app.login(mobile, { Code: code })
    expect(reply).toEqual({
      t: 2,
      msg: '注册成功',
      data: {
        id: expect.any(Number),
        Token: expect.stringMatching(/^[\w-]{43}$/),
        Mobile: mobile,
        Username: expect.any(String),
        HeadPic: '',
      },
      NewMember: true,
    })
    // The check on `t` narrows the reply's type; had the sign-up failed, the empty token would
    // make the next expectation fail.
    const data = reply.t === 2 ? reply.data : undefined
    expect(await centre(data?.Token ?? '')).toEqual({
      t: 1,
      huiyuan: { HeadPic: '', Username: data?.Username, Mobile: mobile, yue: '0.00', Applets: false },
      Alerts: { Saved: 0, New: 0, AlertSms: false },
    })

    // The code is spent; the number is a member now.
    expect((await app.login(mobile, { Code: code })).t).toBe(0)
    // A number is sent at most one code a minute from the same address, so the clock has to move
    // before asking again.
    tick(MINUTE)
    expect(await app.sendSms(mobile)).toMatchObject({ t: 4, zhuce: 1 })
    expect(await app.login(mobile, { Code: await app.latestCode(mobile) })).toMatchObject({
      t: 2,
      msg: '登录成功',
      data: { id: data?.id },
    })
  })

  it('records the inviter once, at sign-up, and only a member that exists', async () => {
    const inviter = await addMember(hosts.db, nextMobile())
    const other = await addMember(hosts.db, nextMobile())
    const inviterOf = async (id: number) =>
      (await hosts.db.selectFrom('members').select('inviter_id').where('id', '=', id).executeTakeFirstOrThrow())
        .inviter_id

    // An unknown id, text, nothing and a negative id all leave the inviter null, and none of them
    // stops the sign-up. The negated id of a real member shows that the sign is not dropped on the
    // way.
    for (const [tg, expected] of [
      [inviter, inviter],
      [999_999, null],
      ['abc', null],
      ['', null],
      [-inviter, null],
    ] as const) {
      const { id } = await app.signInByCode(nextMobile(), tg)
      expect(await inviterOf(id), `tg ${tg}`).toBe(expected)
    }

    const invited = nextMobile()
    const { id } = await app.signInByCode(invited, inviter)
    tick(MINUTE)
    // By now the number belongs to a member, so this is a sign-in, and the other inviter it names
    // is ignored.
    await app.signInByCode(invited, other)
    expect(await inviterOf(id)).toBe(inviter)
  })
})

describe('sign-in by password', () => {
  it('signs a member in with the right password', async () => {
    const { id, mobile } = await memberWithPassword()
    const reply = await app.login(mobile, { Password: PASSWORD })
    expect(reply).toMatchObject({ t: 2, data: { id, Mobile: mobile } })
    expect((await centre(reply.t === 2 ? reply.data.Token : '')).t).toBe(1)
  })

  it('answers an unknown number, a member without a password and a wrong password alike', async () => {
    const { mobile } = await memberWithPassword()
    const withoutPassword = nextMobile()
    await addMember(hosts.db, withoutPassword)
    const replies = [
      await app.login(nextMobile(), { Password: PASSWORD }),
      await app.login(withoutPassword, { Password: PASSWORD }),
      await app.login(mobile, { Password: 'wrong-password' }),
    ]
    // The whole reply is compared, not just `t`: any difference in wording would tell the caller
    // whether a number is registered.
    expect(replies[0]).toEqual({ t: 1, msg: '手机号或密码错误，可使用验证码登录' })
    expect(replies[1]).toEqual(replies[0])
    expect(replies[2]).toEqual(replies[0])
  })

  it('refuses a password shorter than six characters without trying it', async () => {
    // The short password really is this member's, so the refusal can come only from the length
    // rule and not from a mismatch.
    const { mobile } = await memberWithPassword('abcde')
    expect(await app.login(mobile, { Password: 'abcde' })).toEqual({ t: 0, msg: '密码至少6位' })
  })
})

/**
 * Names the full fifteen minutes, so it matches only at the start of a lock; later replies give
 * the time that is left.
 */
const LOCKED = { t: 1, msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录' }
const WRONG_PASSWORD = { t: 1, msg: '手机号或密码错误，可使用验证码登录' }
const WRONG_CODE = { t: 0, msg: '验证码错误或已失效，请重新获取' }
/**
 * Worded apart from WRONG_CODE, so that a member who submits twice is told the code was used
 * rather than mistyped.
 */
const SPENT_CODE = { t: 0, msg: '验证码已使用，请重新获取' }
/**
 * Gives another code that is still six digits: 000041 becomes 000042 and 999999 wraps to 000000.
 * Keeping the length matters, since a malformed code is turned away without counting as a try.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const STRANGER = { ip: '10.6.6.6' }
const OWNER = { ip: '10.1.1.1' }

describe('wrong passwords', () => {
  it('lock only the address that sent five of them, on a member’s number or any other', async () => {
    const { mobile } = await memberWithPassword()
    const stranger = nextMobile()
    // The second number starts with five tries of its own although the address is already locked
    // on the first, so failures are counted per number and address. A number without a member
    // locks the same way, so the lock does not reveal who is registered.
    for (const number of [mobile, stranger]) {
      for (let i = 0; i < 5; i++)
        expect(await app.login(number, { Password: 'wrong-password' }, STRANGER)).toEqual(WRONG_PASSWORD)
      // The sixth try carries the member's right password and is still refused: while the lock
      // holds, a correct password does not help.
      expect(await app.login(number, { Password: PASSWORD }, STRANGER)).toEqual(LOCKED)
    }
    // One millisecond is left of the fifteen minutes, and the reply rounds it up to a whole
    // minute. The tick of 1 below ends the lock exactly.
    tick(15 * MINUTE - 1)
    expect(await app.login(mobile, { Password: PASSWORD }, STRANGER)).toEqual({
      t: 1,
      msg: '密码错误次数过多，请1分钟后再试，或使用验证码登录',
    })
    tick(1)
    expect((await app.login(mobile, { Password: PASSWORD }, STRANGER)).t).toBe(2)
  })

  it('forget the failures of an address once it signs in', async () => {
    const { mobile } = await memberWithPassword()
    // Two rounds of four make eight failures, more than the five that lock. The second round can
    // end in a sign-in only because the first one's success cleared the count.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await app.login(mobile, { Password: 'wrong-password' })
      expect((await app.login(mobile, { Password: PASSWORD })).t).toBe(2)
    }
  })

  it('let no more than five tries of an address through when they arrive together', async () => {
    const { mobile } = await memberWithPassword()
    // Seven: more than the lock lets through, fewer than the hashing line holds for one address.
    const replies = await Promise.all(
      Array.from({ length: 7 }, () => app.login(mobile, { Password: 'wrong-password' }, STRANGER)),
    )
    // All seven are under way before any has an answer. If a failure were counted only after its
    // password had been checked, more than five could slip through.
    expect(replies.filter((reply) => reply.msg === WRONG_PASSWORD.msg)).toHaveLength(5)
    expect(replies.filter((reply) => reply.msg === LOCKED.msg)).toHaveLength(2)
  })

  it('from many addresses slow the number, lock nobody, and hold back neither the member’s own address nor codes', async () => {
    const { mobile } = await memberWithPassword()
    // The member signed in from home before.
    expect((await app.login(mobile, { Password: PASSWORD }, OWNER)).t).toBe(2)
    // Four addresses with five failures each make twenty on the number, while no address sends the
    // sixth try that would meet its own lock.
    const bots = Array.from({ length: 4 }, (_, i) => ({ ip: `10.9.0.${i}` }))
    await Promise.all(
      bots.map(async (bot) => {
        for (let i = 0; i < 5; i++)
          expect(await app.login(mobile, { Password: 'wrong-password' }, bot)).toEqual(WRONG_PASSWORD)
      }),
    )
    // Twenty failures this hour: from now on one try at a time, the waits doubling from a second.
    const elsewhere = [{ ip: '10.9.1.1' }, { ip: '10.9.1.2' }, { ip: '10.9.1.3' }]
    // The twenty-first try is still checked and answered as wrong; it is the one that starts the
    // first wait, of one second.
    expect(await app.login(mobile, { Password: 'wrong-password' }, elsewhere[0])).toEqual(WRONG_PASSWORD)
    const slowed = (seconds: number) => ({ t: 1, msg: `该手机号登录尝试过多，请${seconds}秒后再试，或使用验证码登录` })
    // The right password is refused here because the wait belongs to the number and applies to an
    // address it has not seen before.
    expect(await app.login(mobile, { Password: PASSWORD }, elsewhere[1])).toEqual(slowed(1))
    tick(1000)
    // The second has passed, so one try goes through; being wrong, it doubles the wait to two
    // seconds for whoever comes next.
    expect(await app.login(mobile, { Password: 'wrong-password' }, elsewhere[1])).toEqual(WRONG_PASSWORD)
    expect(await app.login(mobile, { Password: PASSWORD }, elsewhere[2])).toEqual(slowed(2))

    // Home is not slowed; from a new address the member signs in by code, or by password after the wait.
    expect((await app.login(mobile, { Password: PASSWORD }, OWNER)).t).toBe(2)
    const travelling = { ip: '10.1.2.3' }
    expect((await app.sendSms(mobile, travelling)).t).toBe(4)
    expect((await app.login(mobile, { Code: await app.latestCode(mobile) }, travelling)).t).toBe(2)
    // Exactly the two-second wait begun by the last checked try; the refused try in between did
    // not lengthen it.
    tick(2000)
    expect((await app.login(mobile, { Password: PASSWORD }, { ip: '10.1.2.4' })).t).toBe(2)
    // The next wait is four seconds although the try before it succeeded. Neither that sign-in nor
    // the ones from home and by code reset the slowing of the number for other addresses.
    expect(await app.login(mobile, { Password: 'wrong-password' }, elsewhere[0])).toEqual(slowed(4))
  })
})

describe('a stranger on the member’s number', () => {
  it('keeps neither password nor code sign-in from the member on another address', async () => {
    const { mobile } = await memberWithPassword()
    // Five of the seven are checked and the last two already meet the lock.
    for (let i = 0; i < 7; i++) await app.login(mobile, { Password: 'wrong-password' }, STRANGER)
    expect(await app.login(mobile, { Password: PASSWORD }, STRANGER)).toEqual(LOCKED)
    // Ten rounds use up the codes this address may ask for in a day on this number. Three wrong
    // tries a round stay below the five that end a code, so each round gets the plain wrong-code
    // reply.
    for (let i = 0; i < 10; i++) {
      expect((await app.sendSms(mobile, STRANGER)).t).toBe(4)
      const sent = await app.latestCode(mobile)
      for (let j = 0; j < 3; j++)
        expect(await app.login(mobile, { Code: wrongCode(sent) }, STRANGER)).toEqual(WRONG_CODE)
      tick(MINUTE)
    }
    expect(await app.sendSms(mobile, STRANGER)).toEqual({ t: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })

    // Ten minutes have passed, less than the lock's fifteen, so the stranger is still locked out
    // while the owner signs in.
    expect(await app.login(mobile, { Password: PASSWORD }, OWNER)).toMatchObject({ t: 2, data: { Mobile: mobile } })
    // The stranger's ten codes count against the pair of number and address, so the owner's
    // address still has its own allowance.
    expect(await app.sendSms(mobile, OWNER)).toMatchObject({ t: 4, zhuce: 1 })
    const code = await app.latestCode(mobile)
    // The stranger asks again at once and tries many codes: the owner's code still works from the owner's address.
    for (let i = 0; i < 8; i++) expect(await app.login(mobile, { Code: wrongCode(code) }, STRANGER)).toEqual(WRONG_CODE)
    // After those tries even the right code fails from the stranger's address, in the same words
    // as a wrong one. The refusal must not spend the code, since the owner signs in with it next.
    expect(await app.login(mobile, { Code: code }, STRANGER)).toEqual(WRONG_CODE)
    expect(await app.login(mobile, { Code: code }, OWNER)).toMatchObject({ t: 2, msg: '登录成功' })
  })

  it('sends the member a code that the member may use from any address', async () => {
    const mobile = nextMobile()
    expect((await app.sendSms(mobile, STRANGER)).t).toBe(4)
    // The code was asked for from another address, which does not matter as long as this one has
    // made no wrong tries.
    expect(await app.login(mobile, { Code: await app.latestCode(mobile) }, OWNER)).toMatchObject({
      t: 2,
      msg: '注册成功',
    })
  })
})

describe('wrong codes', () => {
  it('end a code after five tries from its own address, and lock nothing', async () => {
    const { mobile } = await memberWithPassword()
    await app.sendSms(mobile)
    const code = await app.latestCode(mobile)
    for (let i = 0; i < 5; i++) expect(await app.login(mobile, { Code: wrongCode(code) })).toEqual(WRONG_CODE)
    // The right code, sent as the sixth try, gets the same reply as a wrong one: the five failures
    // have ended it. Only the code is lost, as the password sign-in and the fresh code below show.
    expect(await app.login(mobile, { Code: code })).toEqual(WRONG_CODE)
    expect((await app.login(mobile, { Password: PASSWORD })).t).toBe(2)
    tick(MINUTE)
    await app.sendSms(mobile)
    expect((await app.login(mobile, { Code: await app.latestCode(mobile) })).t).toBe(2)
  })

  it('count nothing when not six digits', async () => {
    const mobile = nextMobile()
    await app.sendSms(mobile)
    // Six malformed tries are one more than would end a code, yet the code still works afterwards.
    for (let i = 0; i < 6; i++)
      expect(await app.login(mobile, { Code: '12345' })).toEqual({ t: 0, msg: '请输入6位验证码' })
    expect((await app.login(mobile, { Code: await app.latestCode(mobile) })).t).toBe(2)
  })
})

describe('a code sent twice', () => {
  it('signs in once when the requests arrive together, and the others find it used, not wrong', async () => {
    const { id, mobile } = await memberWithPassword()
    await app.sendSms(mobile)
    const code = await app.latestCode(mobile)
    const replies = await Promise.all(Array.from({ length: 10 }, () => app.login(mobile, { Code: code })))
    // `toMatchObject` also compares the length of an array, so this demands exactly one successful
    // sign-in. Checking a code and marking it used therefore have to act as one step, or several
    // of the ten could pass.
    expect(replies.filter((reply) => reply.t === 2)).toMatchObject([{ data: { id } }])
    expect(replies.filter((reply) => reply.t !== 2)).toEqual(Array.from({ length: 9 }, () => SPENT_CODE))

    // None of it counted as a failure.
    expect(await app.login(mobile, { Code: code })).toEqual(SPENT_CODE)
    // Ten replies of a used code lie behind this, twice what would end a code or lock a password
    // if they counted as failures.
    expect((await app.login(mobile, { Password: PASSWORD })).t).toBe(2)
    tick(MINUTE)
    await app.sendSms(mobile)
    expect((await app.login(mobile, { Code: await app.latestCode(mobile) })).t).toBe(2)
  })
})

describe('the sign-in rate of an address', () => {
  it('takes twenty sign-ins a minute over all numbers, refuses the rest at once, and refills', async () => {
    const busy = { ip: '10.7.7.7' }
    // Each try uses a new number that was never sent a code, so no limit of a single number
    // interferes. The wrong-code reply shows that the try was let through and used one of the
    // twenty.
    for (let i = 0; i < 20; i++) expect(await app.login(nextMobile(), { Code: '000000' }, busy)).toEqual(WRONG_CODE)
    const tooFast = { t: 0, msg: '登录过于频繁，请稍后再试' }
    expect(await app.login(nextMobile(), { Code: '000000' }, busy)).toEqual(tooFast)
    // Password and code sign-ins draw on the same allowance.
    expect(await app.login(nextMobile(), { Password: PASSWORD }, busy)).toEqual(tooFast)
    expect(await app.login(nextMobile(), { Code: '000000' }, { ip: '10.7.7.8' })).toEqual(WRONG_CODE)
    // Twenty a minute is one every three seconds, so this gives back exactly one try: the next
    // passes and the one after it is refused. The two refused tries above did not use up any of
    // the refill.
    tick(3000)
    expect(await app.login(nextMobile(), { Code: '000000' }, busy)).toEqual(WRONG_CODE)
    expect(await app.login(nextMobile(), { Code: '000000' }, busy)).toEqual(tooFast)
  })

  it('counts an IPv6 subscriber by its /64', async () => {
    // The loop changes the fifth group, which lies in the lower 64 bits: twenty different
    // addresses, all within 2001:db8:1:2::/64. The address ending in ffff::9 shares that prefix
    // and is refused, while 2001:db8:1:3::1 has an allowance of its own.
    for (let i = 0; i < 20; i++)
      await app.login(nextMobile(), { Code: '000000' }, { ip: `2001:db8:1:2:${i.toString(16)}::1` })
    expect((await app.login(nextMobile(), { Code: '000000' }, { ip: '2001:db8:1:2:ffff::9' })).msg).toBe(
      '登录过于频繁，请稍后再试',
    )
    expect(await app.login(nextMobile(), { Code: '000000' }, { ip: '2001:db8:1:3::1' })).toEqual(WRONG_CODE)
  })
})

describe('code lifetime', () => {
  // The last column is the expected `t`: at 299,999 ms the code still signs in, and at 300,000 ms
  // it no longer does.
  it.each([
    ['just before five minutes', 5 * MINUTE - 1, 2],
    ['at five minutes', 5 * MINUTE, 0],
  ])('takes a code %s', async (_case, age, t) => {
    const mobile = nextMobile()
    await app.sendSms(mobile)
    tick(age)
    expect((await app.login(mobile, { Code: await app.latestCode(mobile) })).t).toBe(t)
  })

  it('takes only the newest code of a number', async () => {
    const mobile = nextMobile()
    await app.sendSms(mobile)
    const first = await app.latestCode(mobile)
    tick(MINUTE)
    await app.sendSms(mobile)
    const second = await app.latestCode(mobile)
    // If both codes were equal, the older one would rightly sign in and the next expectation would
    // fail for no fault of the service.
    expect(first).not.toBe(second)
    // This wrong try does not spoil the newer code, which still works right after it.
    expect((await app.login(mobile, { Code: first })).t).toBe(0)
    expect((await app.login(mobile, { Code: second })).t).toBe(2)
  })
})

describe('sending limits', () => {
  it('sends one code a minute per number and address, says how long is left, and does not hold back another address', async () => {
    const mobile = nextMobile()
    expect((await app.sendSms(mobile, STRANGER)).t).toBe(4)
    // 23 of the 60 seconds are gone, so the reply says 37.
    tick(23_000)
    expect(await app.sendSms(mobile, STRANGER)).toEqual({ t: 0, msg: '验证码发送过于频繁，请37秒后再试' })
    // Brings the total to 59,999 ms. The single millisecond left is announced as one second, so
    // the reply does not say zero while still refusing.
    tick(MINUTE - 23_001)
    expect(await app.sendSms(mobile, STRANGER)).toEqual({ t: 0, msg: '验证码发送过于频繁，请1秒后再试' })
    expect((await app.sendSms(mobile, OWNER)).t).toBe(4)
    tick(1)
    expect((await app.sendSms(mobile, STRANGER)).t).toBe(4)
  })

  it('sends ten codes a day per number and address, thirty per number, and past that to the member’s own address', async () => {
    const DAILY_LIMIT = { t: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
    const mobile = nextMobile()
    // Makes the number a member's and OWNER an address that member has signed in from; it also
    // takes the first of the number's thirty codes for the day.
    await app.signInByCode(mobile, '', OWNER)
    const strangers = [1, 2, 3].map((i) => ({ ip: `10.5.0.${i}` }))
    for (let i = 0; i < 10; i++) {
      for (const stranger of strangers) {
        const sent = await app.sendSms(mobile, stranger)
        // The owner's code and 29 of the strangers' fill the number's day.
        expect(sent.t, `round ${i}`).toBe(i === 9 && stranger === strangers[2] ? 0 : 4)
      }
      // Keeps the rounds clear of the one-a-minute limit, while all ten still fall within the same
      // day.
      tick(MINUTE)
    }
    expect(await app.sendSms(mobile, strangers[0])).toEqual(DAILY_LIMIT)
    // This address has asked for nothing yet, so the refusal comes from the number's own total of
    // thirty.
    expect(await app.sendSms(mobile, { ip: '10.5.0.4' })).toEqual(DAILY_LIMIT)
    // The total is used up, but an address the member has signed in from still gets a code, so
    // strangers cannot cut the member off.
    expect(await app.sendSms(mobile, OWNER)).toMatchObject({ t: 4, zhuce: 1 })
    tick(DAY)
    expect((await app.sendSms(mobile, strangers[0])).t).toBe(4)
  })

  it('sends a client twenty codes an hour, over all numbers', async () => {
    // A new number each time keeps the limits per number out of play; only the address's count
    // grows.
    for (let i = 0; i < 20; i++) expect((await app.sendSms(nextMobile(), { ip: '10.2.0.1' })).t).toBe(4)
    expect(await app.sendSms(nextMobile(), { ip: '10.2.0.1' })).toEqual({ t: 0, msg: '获取验证码过于频繁，请稍后再试' })
    expect((await app.sendSms(nextMobile(), { ip: '10.2.0.2' })).t).toBe(4)
    tick(HOUR)
    expect((await app.sendSms(nextMobile(), { ip: '10.2.0.1' })).t).toBe(4)
  })

  it('counts a purpose code against the number too', async () => {
    const { Token, Mobile } = await app.signInByCode(nextMobile())
    tick(MINUTE)
    // A purpose code answers with `t` 1 instead of 4 and masks the number: 13900000012 would read
    // 139\*\*\*\*0012.
    expect(await app.sendSms(Mobile, { token: Token, Pos: 3 })).toEqual({
      t: 1,
      msg: `验证码已发送至${Mobile.slice(0, 3)}****${Mobile.slice(-4)}`,
    })
    // Another purpose, asked for at the same instant, is refused: the minute's wait is shared by
    // all purposes rather than kept for each.
    expect((await app.sendSms(Mobile, { token: Token, Pos: 2 })).t).toBe(0)
  })
})

describe('codes for a purpose', () => {
  it('sends them only to the signed-in member’s own number', async () => {
    const stranger = nextMobile()
    expect(await app.sendSms(stranger, { Pos: 3 })).toEqual({ t: 0, msg: '请先登录' })

    const { Token, Mobile } = await app.signInByCode(nextMobile())
    tick(MINUTE)
    // The request names the stranger's number, but the code goes to the member's own. `latestCode`
    // rejects for the stranger because nothing was sent there.
    expect((await app.sendSms(stranger, { token: Token, Pos: 2 })).t).toBe(1)
    await expect(app.latestCode(stranger)).rejects.toThrow()
    expect(await app.latestCode(Mobile)).toMatch(/^\d{6}$/)
  })

  it('does not take a code sent for another purpose', async () => {
    const { Token, Mobile } = await app.signInByCode(nextMobile())
    tick(MINUTE)
    // `Pos` 5 is the purpose used for the payment password elsewhere in these tests, while
    // ModifyPassword takes a code sent with 3. The code itself is correct and fresh, so only its
    // purpose can be what fails.
    await app.sendSms(Mobile, { token: Token, Pos: 5 })
    const code = await app.latestCode(Mobile)
    const reply = await app.call(
      'POST',
      { Types: 'ModifyPassword', Password: PASSWORD, Repeatpwd: PASSWORD, Code: code },
      { token: Token },
    )
    expect(reply).toEqual({ t: 0, msg: '验证码错误或已失效，请重新获取' })
  })
})

describe('changing the password', () => {
  it('refuses what is wrong, and once changed ends every session of the member', async () => {
    const mobile = nextMobile()
    const phone = await app.signInByCode(mobile)
    tick(MINUTE)
    const tablet = await app.signInByCode(mobile)
    // Another member's session, which has to survive the change: ending every session must mean
    // only those of this member.
    const bystander = await app.signInByCode(nextMobile())
    tick(MINUTE)
    await app.sendSms(mobile, { token: phone.Token, Pos: 3 })
    const code = await app.latestCode(mobile)
    const change = (Password: string, Repeatpwd: string, Code = code) =>
      app.call('POST', { Types: 'ModifyPassword', Password, Repeatpwd, Code }, { token: phone.Token })

    // The rows share one code, and it still works after all of them, so a refused change does not
    // spend it. The last row needs a code that is surely wrong and therefore switches to 000001
    // should the real one be 000000.
    for (const [password, repeated, sent, msg] of [
      [PASSWORD, PASSWORD, '', '请输入验证码'],
      [PASSWORD, 'secret-124', code, '前后密码不一致'],
      ['abcde', 'abcde', code, '密码至少6位'],
      [PASSWORD, PASSWORD, code === '000000' ? '000001' : '000000', '验证码错误或已失效，请重新获取'],
    ]) {
      expect(await change(password, repeated, sent), msg).toEqual({ t: 0, msg })
    }
    expect(await change(PASSWORD, PASSWORD)).toEqual({ t: 1, msg: '修改成功，请重新登录' })

    // The session that made the change ends along with the other one, so the client has to sign in
    // again.
    for (const token of [phone.Token, tablet.Token]) expect((await centre(token)).t).toBe(0)
    expect((await centre(bystander.Token)).t).toBe(1)
    expect((await app.login(mobile, { Password: PASSWORD })).t).toBe(2)
  })

  it('answers an old token as no member, with each operation’s own sign-in code', async () => {
    const { Token } = await app.signInByCode(nextMobile())
    await app.call('POST', { Types: 'Logout' }, { token: Token })
    const asked = [
      ['MemberCenter', await centre(Token)],
      ['Member', await app.call('GET', { Types: 'Member' }, { token: Token })],
      ['ModifyNick', await app.call('POST', { Types: 'ModifyNick', Nickname: '新昵称' }, { token: Token })],
      ['ModifyGender', await app.call('POST', { Types: 'ModifyGender', Gender: '女' }, { token: Token })],
      [
        'ModifyPaypass',
        await app.call(
          'POST',
          { Types: 'ModifyPaypass', Code: '123456', Paypass: '123456', Repeatpaypass: '123456' },
          { token: Token },
        ),
      ],
      ['GetFavorite', await app.call('GET', { Types: 'GetFavorite', pg: 1 }, { token: Token })],
      ['AddFavorite', await app.call('POST', { Types: 'AddFavorite', Id: 1 }, { token: Token })],
    ] as const
    // Compared as one object keyed by operation, so a failure names the operation that differs.
    // The codes cannot be read alike: 1 means not signed in for AddFavorite, but success for
    // MemberCenter.
    expect(Object.fromEntries(asked.map(([name, reply]) => [name, reply.t]))).toEqual({
      MemberCenter: 0,
      Member: 0,
      ModifyNick: -1,
      ModifyGender: -1,
      ModifyPaypass: -1,
      GetFavorite: 0,
      AddFavorite: 1,
    })
  })
})

describe('changing the mobile number', () => {
  // Asks with the member's current number, where the code for moving to a new one is sent. The
  // clock moves first because the sign-in, or an earlier call, has just used the minute's one
  // code.
  async function codeFor(token: string, mobile: string): Promise<string> {
    tick(MINUTE)
    await app.sendSms(mobile, { token, Pos: 2 })
    return app.latestCode(mobile)
  }

  it('moves the member to a valid free number and ends every session', async () => {
    const old = nextMobile()
    const { id, Token } = await app.signInByCode(old)
    const taken = (await app.signInByCode(nextMobile())).Mobile
    const change = (Mobile: string, Code: string) =>
      app.call('POST', { Types: 'ModifyMobile', Mobile, Code }, { token: Token })

    // No code for this purpose has been sent yet, so both refusals show that the new number is
    // checked before the code.
    expect(await change('12345678901', '123456')).toEqual({ t: 0, msg: '请输入正确的新手机号' })
    expect(await change(old, '123456')).toEqual({ t: 0, msg: '新手机号与当前手机号相同' })
    // Carries a valid code, so what stops the change is the other account holding the number.
    expect(await change(taken, await codeFor(Token, old))).toEqual({ t: 0, msg: '该手机号已被其他账号使用' })

    const fresh = nextMobile()
    expect(await change(fresh, await codeFor(Token, old))).toEqual({ t: 1, msg: '修改成功，请重新登录' })
    expect((await centre(Token)).t).toBe(0)
    const again = await app.signInByCode(fresh)
    // The same id shows that the member moved; had the number still been free, this sign-in would
    // have registered someone new.
    expect(again.id).toBe(id)
    tick(MINUTE)
    // The old number counts as unregistered again and could be signed up afresh.
    expect(await app.sendSms(old)).toMatchObject({ t: 4, zhuce: 0 })
  })
})

describe('profile', () => {
  it('shows and changes the nickname, the gender and the payment password', async () => {
    const { Token, Mobile } = await app.signInByCode(nextMobile())
    const profile = () => app.call('GET', { Types: 'Member' }, { token: Token })
    expect(await profile()).toEqual({
      t: 1,
      HeadPic: '',
      Username: expect.any(String),
      Gender: '',
      Name: '',
      IsReal: false,
      IsPaypass: false,
      HasPassword: false,
    })

    for (const [nickname, reply] of [
      ['  小王  ', { t: 1, msg: '修改成功' }],
      ['   ', { t: 0, msg: '请输入昵称' }],
      ['小\u202e王', { t: 0, msg: '昵称不能包含特殊字符' }],
    ] as const) {
      expect(await app.call('POST', { Types: 'ModifyNick', Nickname: nickname }, { token: Token })).toEqual(reply)
    }
    expect((await app.call('POST', { Types: 'ModifyGender', Gender: '女' }, { token: Token })).t).toBe(1)

    tick(MINUTE)
    await app.sendSms(Mobile, { token: Token, Pos: 5 })
    const code = await app.latestCode(Mobile)
    // All three calls use the one code, so the two refusals before the last must leave it unspent.
    const paypass = (Paypass: string, Repeatpaypass: string) =>
      app.call('POST', { Types: 'ModifyPaypass', Code: code, Paypass, Repeatpaypass }, { token: Token })
    expect(await paypass('12345a', '12345a')).toEqual({ t: 0, msg: '支付密码须为6位数字' })
    expect(await paypass('583016', '583017')).toEqual({ t: 0, msg: '前后支付密码不一致' })
    expect(await paypass('583016', '583016')).toEqual({ t: 1, msg: '支付密码设置成功' })

    // A payment password does not sign the member out.
    expect(await profile()).toMatchObject({ Username: '小王', Gender: '女', IsPaypass: true })
    expect(await centre(Token)).toMatchObject({ t: 1, huiyuan: { Username: '小王' } })
  })

  it('ends only the session it is sent with on sign-out', async () => {
    const mobile = nextMobile()
    const phone = await app.signInByCode(mobile)
    tick(MINUTE)
    const tablet = await app.signInByCode(mobile)
    expect(await app.call('POST', { Types: 'Logout' }, { token: phone.Token })).toEqual({ t: 1 })
    expect((await centre(phone.Token)).t).toBe(0)
    expect((await centre(tablet.Token)).t).toBe(1)
    // Signing out without a session is answered as success, so a client may repeat it without
    // harm.
    expect(await app.call('POST', { Types: 'Logout' }, { token: '' })).toEqual({ t: 1 })
  })
})

describe('WeChat sign-in', () => {
  it('says plainly that it is not offered', async () => {
    const replies = [
      await app.call('POST', { Types: 'WxLogin', OpenId: 'o-1', Mac: '' }),
      await app.call('POST', { Types: 'Code2Session', AccessToken: 'a', JsCode: 'j' }),
      await app.call('POST', { Types: 'WxLogin1', encryptedData: 'e', iv: 'i', key: 'k', OpenId: 'o-1', Mac: '' }),
    ]
    for (const reply of replies) expect(reply).toEqual({ t: 0, msg: '暂不支持微信登录，请使用手机号登录' })
  })
})

describe('the log', () => {
  it('holds no code and no password', async () => {
    // A client of its own starts with an empty list of codes, so `codes` holds just the two sent
    // in this test.
    const own = memberClient(hosts)
    const { mobile } = await memberWithPassword()
    const { Token } = await own.signInByCode(mobile)
    await own.login(mobile, { Password: PASSWORD })
    await own.login(mobile, { Password: 'wrong-password' })
    tick(MINUTE)
    await own.sendSms(mobile, { token: Token, Pos: 3 })
    await own.call(
      'POST',
      { Types: 'ModifyPassword', Password: PASSWORD, Repeatpwd: PASSWORD, Code: await own.latestCode(mobile) },
      { token: Token },
    )
    // Makes sure there are codes to look for; with an empty list the search below would pass
    // without checking anything.
    expect(own.codes).toHaveLength(2)
    const log = hosts.logText()
    // Shows that sign-in requests do reach the log. Without this, an empty log would satisfy every
    // check that something is absent.
    expect(log).toContain('"Types":"Login"')
    // Standalone, since six digits also occur inside the lines' timestamps.
    expect(own.codes.filter((code) => new RegExp(`(?<!\\d)${code}(?!\\d)`).test(log))).toEqual([])
    expect(log).not.toContain(PASSWORD)
    expect(log).not.toContain('wrong-password')
  })
})
