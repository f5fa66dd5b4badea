/*
 * Runs the approval of a shop listing against a started console host, signed in as one consultant.
 * Each test puts a fresh shop under review straight into the database, acts on it or reads it
 * through console requests, and checks the outcome in the replies or in the audit table. The host,
 * its database and the consultant's session are shared, so each test works on the shop id it made
 * itself.
 */
import { REVIEW_CHECKS } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'
import { START, addMember } from './support/hosts.ts'
import { taobaoDetails } from './support/listings.ts'

let host: ConsoleHost
let consultant: Signed

beforeAll(async () => {
  host = await startConsoleHost()
  consultant = await signIn(host, await enrolledStaff(host, 'consultant', 'li.consultant'))
  await host.db.insertInto('consultants').values({ name: '王顾问', qq: '800016601', tel: '' }).execute()
})
afterAll(() => host.close())

/**
 * Counts the shops made so far. It goes into the seller's number and the sale number so that
 * neither repeats on the shared database: the first seller's number ends in 0001 and the first
 * sale number is 70000001.
 */
let listed = 0

async function inReview(nick: string): Promise<number> {
  const seller = await addMember(host.db, `1390000${String(++listed).padStart(4, '0')}`)
  const { id } = await host.db
    .insertInto('shops')
    .values({
      sale_no: `7000000${listed}`,
      site_id: 1,
      title: nick,
      nick,
      seller_id: seller,
      price_fen: 880_000,
      opened_at: START,
      published_at: START,
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await host.db.insertInto('listing_reviews').values({ shop_id: id, step: 'submitted', created_at: START }).execute()
  return id
}

/**
 * Takes the body whole, so that a test can leave out `checks` or spoil a field, and hands back
 * refusals like any other reply.
 */
const approve = (id: number, body: object) => request(host, 'listingApprove', { params: { id }, as: consultant, body })
const stageOf = async (id: number) =>
  ((await request(host, 'listing', { params: { id }, as: consultant })).body.listing as { stage: string }).stage

describe('approving a listing after checking it on the platform', () => {
  it('refuses an approval without every check ticked, naming each one missing, and changes nothing', async () => {
    const id = await inReview('核对一号')
    // Each row holds the checks sent, then the status and words expected. The rows cover no list,
    // a list one short, a full list with an unknown name added, and a string joined by commas in
    // place of a list.
    const cases: Array<[unknown, number, string]> = [
      [undefined, 400, '未核对：店铺地址能打开，打开的正是卖家登记的这家店'],
      [['address', 'credit', 'papers'], 400, '未核对：卖家控制着店铺：店铺公告里有本次的核验码'],
      [[...REVIEW_CHECKS, 'glanced'], 400, '没有这个核对项：glanced'],
      ['address,control,credit,papers', 400, '核对项应为文字列表'],
    ]
    for (const [checks, status, words] of cases) {
      const reply = await approve(id, { ...taobaoDetails, ...(checks === undefined ? {} : { checks }) })
      expect({ status: reply.status, text: JSON.stringify(reply.body) }).toMatchObject({
        status,
        text: expect.stringContaining(words),
      })
    }
    // The unticked checks come first, then what is wrong with the fields, all at once.
    const both = await approve(id, { ...taobaoDetails, credit: 99, checks: ['address'] })
    expect(both.body).toMatchObject({ msg: '请先完成全部核对再通过审核' })
    // With address alone ticked, three of the four checks are missing, and the credit of 99 adds
    // one problem: 3 + 1 = 4.
    expect(both.body.problems).toHaveLength(4)
    // Five approvals have been refused by now; none may have moved the stage or left an audit row.
    expect(await stageOf(id)).toBe('inReview')
    const audited = await host.db.selectFrom('audit_log').select('id').where('target', '=', `listing:${id}`).execute()
    expect(audited).toEqual([])
  })

  it('keeps who approved and what they ticked, in the review record and the audit log', async () => {
    const id = await inReview('核对二号')
    const reply = await approve(id, { ...taobaoDetails, checks: ['papers', 'credit', 'control', 'address'] })
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    expect(await stageOf(id)).toBe('inMarket')
    const record = await request(host, 'listing', { params: { id }, as: consultant })
    // The review record is compared with REVIEW_CHECKS in its own order, the audit entry below
    // with the list in the order it was sent.
    expect((record.body.reviews as unknown[]).at(-1)).toEqual({
      step: 'approved',
      reason: '',
      at: host.clock.now,
      by: 'li.consultant',
      checks: [...REVIEW_CHECKS],
    })
    const row = await host.db
      .selectFrom('audit_log')
      .select(['staff', 'action', 'after_json'])
      .where('target', '=', `listing:${id}`)
      .executeTakeFirstOrThrow()
    expect({ ...row, after_json: JSON.parse(row.after_json) as unknown }).toMatchObject({
      staff: 'li.consultant',
      action: 'listings.approve',
      after_json: { checks: ['papers', 'credit', 'control', 'address'] },
    })
  })

  it('gives each submission its own code for the shop announcement', async () => {
    const id = await inReview('核对三号')
    const code = async () =>
      String((await request(host, 'listing', { params: { id }, as: consultant })).body.controlCode)
    const first = await code()
    expect(first).toMatch(/^\d{6}$/)
    // Reading the listing again must not draw a new code, or an announcement already put up would
    // stop matching.
    expect(await code()).toBe(first)
    // A second submission an hour later, with the shop itself unchanged: the code has to follow
    // the submission and not just the shop.
    await host.db
      .insertInto('listing_reviews')
      .values({ shop_id: id, step: 'submitted', created_at: START + 3600_000 })
      .execute()
    expect(await code()).not.toBe(first)
  })
})
