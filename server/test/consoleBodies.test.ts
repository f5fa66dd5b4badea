/*
 * Sends malformed bodies to the console's routes and checks that the refusal is a 400 carrying the
 * message of the field at fault. One host and one admin session are started before the tests and
 * shared by them. The audit log's size, read before and after a refused request, stands for
 * "nothing changed". The last tests fix the order of the checks: session first, then its token,
 * then the body.
 */
import type { ConsoleRouteName } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'

let host: ConsoleHost
let admin: Signed

beforeAll(async () => {
  host = await startConsoleHost()
  admin = await signIn(host, await enrolledStaff(host, 'admin', 'wang.admin'))
})
afterAll(() => host.close())

/**
 * Fetches the ids and counts them here, so a test can compare the size of the log before and after
 * a request.
 */
const auditRows = async () => (await host.db.selectFrom('audit_log').select('id').execute()).length

describe('a change whose body breaks its route’s fields', () => {
  // The records need not exist: a body is read before anything it names is looked up.
  const cases: Array<[ConsoleRouteName, unknown, string]> = [
    ['rechargeReject', [], '请求内容应为JSON对象'],
    ['rechargeReject', { reason: '  ' }, '请填写原因'],
    ['rechargeCredit', { amount: 90 }, '金额应为大于0的金额（元，最多两位小数），如 100.00'],
    ['rechargeCredit', { amount: '0' }, '金额应为大于0的金额（元，最多两位小数），如 100.00'],
    ['rechargeCredit', { amount: '10', reason: 5 }, '原因应为文字'],
    ['withdrawalPay', {}, '请填写银行流水号'],
    ['withdrawalPay', { bankReference: '8'.repeat(101) }, '银行流水号最多100个字'],
    ['withdrawalReject', { reason: null }, '请填写原因'],
    ['orderContract', { signUrl: 1 }, '签约链接应为文字'],
    ['orderClose', { depositToSeller: 'yes' }, '定金付给卖家应为是或否'],
    ['orderConsultant', { staffId: 1.5 }, '顾问应为1到2000000000的整数'],
    ['orderReveal', { party: 'agent' }, '请选择买家或卖家'],
    ['orderNote', { body: '记'.repeat(1001) }, '备注内容最多1000个字'],
    ['listingReject', {}, '请填写原因'],
    ['listingConsultant', {}, '顾问应为1到2000000000的整数'],
    ['valuationUpdate', { called: 1 }, '已联系应为是或否'],
    ['memberLock', { reason: 7 }, '原因应为文字'],
    ['memberClose', {}, '请填写原因'],
    ['shopFeature', { recommended: 'true' }, '推荐应为是或否'],
    ['bannerSave', { id: 0, img: '/a.png' }, '编号应为1到2147483647的整数'],
    ['bannerSave', { img: '/a.png', position: 1000 }, '排序应为0到999的整数'],
    ['consultantSave', { name: '李', qq: '1'.repeat(13), tel: '1' }, 'QQ号最多12个字'],
    ['staffAdd', { username: 'chen' }, '请填写角色'],
    ['staffProfile', { name: 3 }, '姓名应为文字'],
  ]

  // Each row of `cases` becomes a test of its own. For example, a `bankReference` of 101 eights is
  // one over the limit and gets the message about 100 characters.
  it.each(cases)('%s %j answers 400 with the field’s message and changes nothing', async (name, body, msg) => {
    const before = await auditRows()
    expect(await request(host, name, { params: { id: 1 }, as: admin, body })).toMatchObject({
      status: 400,
      body: { error: 'invalid', msg },
    })
    // The log is shared by the whole run, so the count is compared with `before` rather than with
    // zero.
    expect(await auditRows()).toBe(before)
  })

  it('is read before signing in too, on the routes open without a session', async () => {
    // No `as` is passed, so the message about the field is reached without a session.
    expect(await request(host, 'signIn', { body: { username: 5 } })).toMatchObject({
      status: 400,
      body: { msg: '用户名应为文字' },
    })
    expect(await request(host, 'setupInfo', { body: {} })).toMatchObject({
      status: 400,
      body: { msg: '请填写设置链接' },
    })
  })

  it('still needs the session and its token first', async () => {
    // The same `[]` would be a 400 for the signed-in admin; 401 here and 403 below show that
    // neither caller gets as far as the body.
    expect((await request(host, 'withdrawalPay', { params: { id: 1 }, body: [] })).status).toBe(401)
    expect((await request(host, 'withdrawalPay', { params: { id: 1 }, as: admin, csrf: null, body: [] })).status).toBe(
      403,
    )
  })
})
