import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { velmora } from './cli.ts'
import { root, type RunningService } from './service.ts'
import { readSmsCode } from './sms.ts'

// The demo members and the steps around the screens a walk takes through the service's own
// door: signing in, a payment password by SMS code, the operator's review of a listing.

export interface DemoMember {
  mobile: string
  password: string
  paypass: string
  nick: string
}

export const DEMO_BUYER: DemoMember = {
  mobile: '13800138000',
  password: 'velmora123',
  paypass: '246810',
  nick: '演示买家',
}
export const DEMO_SELLER: DemoMember = {
  mobile: '13900139000',
  password: 'velmora123',
  paypass: '135790',
  nick: '演示卖家',
}

export type Reply = { t: number; msg?: string } & Record<string, unknown>
export type Call = (fields: Record<string, string | number>, method?: 'GET' | 'POST') => Promise<Reply>

/** Requests to the service's endpoint on the web host, as the app sends them, with the member's token. */
export function caller(service: RunningService, token = ''): Call {
  return async (fields, method = 'POST') => {
    const form = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]))
    const url = method === 'GET' ? `${service.webUrl}/api?${form.toString()}` : `${service.webUrl}/api`
    const response = await fetch(url, {
      method,
      headers: {
        ...(token ? { 'Vlm-Token': token } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: method === 'POST' ? form : undefined,
    })
    if (!response.ok) throw new Error(`${String(fields.Types)}: HTTP ${response.status}`)
    return (await response.json()) as Reply
  }
}

/** The reply, when its `t` is the one expected; else a failure that shows the reply. */
export function expectT(reply: Reply, t: number, what: string): Reply {
  if (reply.t !== t) throw new Error(`${what}: expected t ${t}, got ${JSON.stringify(reply)}`)
  return reply
}

export interface Session {
  id: number
  token: string
}

/** Signs the member in by password. */
export async function signIn(service: RunningService, member: DemoMember): Promise<Session> {
  const reply = expectT(
    await caller(service)({ Types: 'Login', LoginType: 1, Mobile: member.mobile, Password: member.password }),
    2,
    `sign-in of ${member.mobile}`,
  )
  const { id, Token } = reply.data as { id: number; Token: string }
  return { id, token: Token }
}

/**
 * Asks for a code of `purpose` to the member's number and answers it from the outbox. The
 * service sends one code a minute to a number, whatever it is for.
 */
export async function smsCode(service: RunningService, member: DemoMember, token: string, purpose: number) {
  const sentAt = Date.now()
  const sent = await caller(service, token)({ Types: 'SendSms', Mobile: member.mobile, Pos: purpose }, 'GET')
  expectT(sent, 1, `code ${purpose} to ${member.mobile}`)
  return readSmsCode(service, member.mobile, sentAt)
}

/** Sets the member's payment password, as the account screen does. */
export async function setPaypass(service: RunningService, member: DemoMember, token: string): Promise<void> {
  const Code = await smsCode(service, member, token, 5)
  const { paypass } = member
  const fields = { Types: 'ModifyPaypass', Code, Paypass: paypass, Repeatpaypass: paypass }
  expectT(await caller(service, token)(fields), 1, `payment password of ${member.mobile}`)
}

/** A photo standing in for the seller's papers. */
export const PAPER_PHOTO = join(root, 'server/public/Images/shop/1-1.jpg')

/** Uploads the pictures of the ID card for listing `id`, as the on-sale panel does. */
export async function givePapers(service: RunningService, token: string, id: number): Promise<void> {
  for (const kind of ['front', 'back']) {
    const form = new FormData()
    form.append('file', new Blob([readFileSync(PAPER_PHOTO)], { type: 'image/jpeg' }), 'paper.jpg')
    const response = await fetch(`${service.webUrl}/upload/papers?Id=${id}&Kind=${kind}`, {
      method: 'POST',
      headers: { 'Vlm-Token': token },
      body: form,
    })
    expectT((await response.json()) as Reply, 1, `the ${kind} of the ID card for listing ${id}`)
  }
}

/** The demo seller registers a shop and puts it up for review with its papers: answers the listing's id. */
export async function submitForReview(service: RunningService, nick: string, price: string): Promise<number> {
  const session = await signIn(service, DEMO_SELLER)
  const seller = caller(service, session.token)
  expectT(await seller({ Types: 'AddShop', SiteId: 1, Nick: nick, Price: price }), 1, 'registration')
  const listings = expectT(await seller({ Types: 'MemberShop', pg: 1 }, 'GET'), 1, 'listings')
  const registered = (listings.DataList as { Id: number; Nick: string }[]).find((each) => each.Nick === nick)
  if (!registered) throw new Error(`${nick} is not among the seller's listings`)
  await givePapers(service, session.token, registered.Id)
  const Code = await smsCode(service, DEMO_SELLER, session.token, 4)
  expectT(await seller({ Types: 'OnShelf', Id: registered.Id, Code }), 1, 'submitting for review')
  return registered.Id
}

/** The operator approves listing `id` into the market with `details` (the shape `listing:approve` reads). */
export async function approveListing(service: RunningService, id: number, details: object): Promise<string> {
  const file = join(service.dataEnv.DATA_DIR, `listing-${id}.json`)
  writeFileSync(file, JSON.stringify(details))
  return velmora(service, 'listing:approve', String(id), file)
}
