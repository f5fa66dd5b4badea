import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ListingRecord, PaperKind, ReplyOf, RequestOf, Types } from '@velmora/protocol'
import sharp from 'sharp'
import { listingCommands, type ListingCommandName } from '../../src/commands/listings.ts'
import type { TestHosts } from './hosts.ts'
import { memberClient } from './member.ts'

/** Between two codes of one number: past the minute between sends, and ten codes spread over more than the day they are counted in. */
const BETWEEN_CODES = 150 * 60_000

/** Details an operator approves a Taobao listing with. */
export const taobaoDetails = {
  title: '一皇冠女装店铺转让 动态全红 无扣分',
  category: 2,
  subCategory: 18,
  credit: 11,
  saleMode: 3,
  bail: '1000.00',
  creditDetail: '980',
  comScore: 4.8,
  goodRate: 99.86,
  dynamic: '全红',
  labels: ['动态全红', '无扣分'],
  description: '老店，回头客多。',
  pictures: ['/Images/shop/2-1.jpg', '/Images/shop/data-1.jpg'],
  consultantQq: '800016601',
  opened: '2016-03-01',
}

/** A small picture standing in for a photo of a paper. */
export const paperPicture = () =>
  sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 40, g: 90, b: 200 } } })
    .jpeg()
    .toBuffer()

/** The app's upload of one of a listing's papers, as the web host answers it. */
export async function uploadPaper(hosts: TestHosts, token: string, id: number | string, kind: string) {
  const form = new FormData()
  form.append('file', new Blob([await paperPicture()], { type: 'image/jpeg' }), 'paper.jpg')
  const request = new Request('http://web/upload/papers', { method: 'POST', body: form })
  const response = await hosts.web.inject({
    method: 'POST',
    url: '/upload/papers',
    query: { Id: String(id), Kind: kind },
    headers: { version: '1', 'vlm-token': token, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return response.json() as { t: number; msg: string }
}

/** A seller's side of the service: members signed in by code, their requests, their on-sale codes, the operator's commands. */
export function sellerClient(hosts: TestHosts) {
  const app = memberClient(hosts)
  const dir = mkdtempSync(join(tmpdir(), 'velmora-listings-'))
  let client = 0

  /** Another client address for each code, so that no test meets the per-client limit of another. */
  const nextIp = () => `10.1.${Math.floor(++client / 250)}.${client % 250}`

  async function member(mobile: string): Promise<{ token: string; mobile: string; id: number }> {
    const sent = await app.sendSms(mobile, { ip: nextIp() })
    if (sent.t !== 4) throw new Error(`SendSms refused: ${sent.msg}`)
    const reply = await app.login(mobile, { Code: await app.latestCode(mobile) })
    if (reply.t !== 2) throw new Error(`Login refused: ${reply.msg}`)
    return { token: reply.data.Token, mobile, id: reply.data.id }
  }

  /** A fresh on-sale code for the member, a while after the last one. */
  async function shelfCode(seller: { token: string; mobile: string }): Promise<string> {
    hosts.clock.now += BETWEEN_CODES
    const sent = await app.sendSms(seller.mobile, { Pos: 4, token: seller.token, ip: nextIp() })
    if (sent.t !== 1) throw new Error(`SendSms refused: ${sent.msg}`)
    return app.latestCode(seller.mobile)
  }

  const call = <K extends Types>(request: RequestOf<K>, token = '', method: 'GET' | 'POST' = 'POST') =>
    app.call<K>(method, request, { token, ip: nextIp() })

  const addShop = (token: string, Nick: string, Price: string | number, SiteId: number | string = 1) =>
    call({ Types: 'AddShop', Nick, Price: String(Price), SiteId }, token)

  const onShelf = (token: string, Id: number, Code = '') => call({ Types: 'OnShelf', Id, Code }, token)

  async function listings(token: string, pg = 1): Promise<ListingRecord[]> {
    const reply: ReplyOf<'MemberShop'> = await call({ Types: 'MemberShop', pg }, token, 'GET')
    if (reply.t !== 1) throw new Error(`MemberShop refused: ${reply.msg}`)
    return reply.DataList
  }

  async function listing(token: string, id: number): Promise<ListingRecord> {
    const found = (await listings(token)).find((row) => row.Id === id)
    if (!found) throw new Error(`listing ${id} is not among the member's`)
    return found
  }

  /** Registers a shop and answers its listing's id. */
  async function registered(token: string, nick: string, price = '8800', siteId = 1): Promise<number> {
    const reply = await addShop(token, nick, price, siteId)
    if (reply.t !== 1) throw new Error(`AddShop refused: ${reply.msg}`)
    const [newest] = await listings(token)
    return newest.Id
  }

  /** Uploads the ID card pictures of the listing (and the licence when asked), as the on-sale panel does. */
  async function papers(token: string, id: number, kinds: PaperKind[] = ['front', 'back']): Promise<void> {
    for (const kind of kinds) {
      const reply = await uploadPaper(hosts, token, id, kind)
      if (reply.t !== 1) throw new Error(`paper upload refused: ${reply.msg}`)
    }
  }

  /** Registers a shop, gives its papers and puts it on sale, so that it waits for review. */
  async function submitted(seller: { token: string; mobile: string }, nick: string, price?: string): Promise<number> {
    const id = await registered(seller.token, nick, price)
    await papers(seller.token, id)
    const reply = await onShelf(seller.token, id, await shelfCode(seller))
    if (reply.t !== 1) throw new Error(`OnShelf refused: ${reply.msg}`)
    return id
  }

  /** Runs an operator's command and answers what it printed. */
  async function command(name: ListingCommandName, ...args: string[]): Promise<string> {
    const printed: string[] = []
    await listingCommands[name].run(hosts.db, args, {
      now: hosts.clock.now,
      cwd: dir,
      print: (text) => printed.push(text),
    })
    return printed.join('\n')
  }

  /** Writes `details` into a file of the operator's folder and answers its name. */
  function detailsFile(details: object, name = `details-${++client}.json`): string {
    writeFileSync(join(dir, name), JSON.stringify(details))
    return name
  }

  const approve = (id: number, details: object = taobaoDetails) =>
    command('listing:approve', String(id), detailsFile(details))

  return {
    app,
    dir,
    member,
    shelfCode,
    call,
    addShop,
    onShelf,
    listings,
    listing,
    registered,
    papers,
    submitted,
    command,
    detailsFile,
    approve,
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  }
}

/** The ids of a platform's first page in the market. */
export async function marketIds(hosts: TestHosts, SiteId: number): Promise<number[]> {
  const query = new URLSearchParams({ Types: 'GetShop', SiteId: String(SiteId), pg: '1' })
  const reply = (await hosts.service.inject({ method: 'GET', url: `/?${query}` })).json() as ReplyOf<'GetShop'>
  return reply.DataList.map((row) => row.Id)
}
