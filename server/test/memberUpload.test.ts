/*
 * Sends avatar uploads through the web host and follows them from the multipart body to the stored
 * and served picture, then tests the decoding limiter by itself. The upload tests share one set of
 * hosts, one data folder and two members, so they compare an avatar with what it was before, not
 * with none. Uploads are rationed by the hour, which is why the clock moves on before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Decodes } from '../src/domain/member/avatars.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'

const HOUR = 60 * 60 * 1000
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-avatars-'))
let hosts: TestHosts
let app: ReturnType<typeof memberClient>
let alice: { id: number; Token: string }
let bob: { id: number; Token: string }

beforeAll(async () => {
  hosts = await startTestHosts({ env: { DATA_DIR: dataDir } })
  app = memberClient(hosts)
  alice = await app.signInByCode('13600000001')
  bob = await app.signInByCode('13600000002')
})
afterAll(async () => {
  await hosts.close()
  rmSync(dataDir, { recursive: true, force: true })
})
// Every test starts with the hour's uploads unspent.
beforeEach(() => {
  hosts.clock.now += HOUR
})

/**
 * A plain 640 by 400 picture unless told otherwise. It is deliberately not square, so a square
 * result shows that the server reshaped it.
 */
const picture = (format: 'png' | 'jpeg' | 'webp', width = 640, height = 400) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer()

interface Upload {
  bytes: Buffer
  name?: string
  type?: string
  token?: string
  sourceId?: string
}

/** What the app sends: `Source`, `SourceId`, then the picture in "file". */
async function upload(sent: Upload) {
  const response = await send(sent)
  // Refusals also come with status 200 and differ only in `t`. Bodies that can't be parsed get a
  // 400 and are tested through other calls.
  expect(response.statusCode).toBe(200)
  return response.json() as { t: number; msg: string; HeadPic?: string }
}

/**
 * Posts as alice unless given another token. The default replaces only `undefined`, so an empty
 * token is sent as it is and stands for a visitor who is not signed in.
 */
async function send({ bytes, name = 'avatar.jpg', type = 'image/jpeg', token = alice.Token, sourceId }: Upload) {
  const form = new FormData()
  form.append('Source', '4')
  form.append('SourceId', sourceId ?? String(alice.id))
  form.append('file', new Blob([bytes], { type }), name)
  // Never sent; it only encodes the form. The boundary it picks is in its content-type header, so
  // header and bytes must be passed on together.
  const request = new Request('http://web/upload/index.aspx', { method: 'POST', body: form })
  const response = await hosts.web.inject({
    method: 'POST',
    url: '/upload/index.aspx',
    headers: { version: '1', 'vlm-token': token, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return response
}

/**
 * Asks the API, so it sees what the member's app would see; a refused call gives `undefined`.
 */
const headPicOf = async (token: string) => {
  const reply = await app.call('GET', { Types: 'Member' }, { token })
  return reply.t === 1 ? reply.HeadPic : undefined
}

describe('avatar upload', () => {
  it.each(['png', 'jpeg', 'webp'] as const)(
    'stores a %s as a fresh square picture under a random name',
    async (format) => {
      const reply = await upload({ bytes: await picture(format), name: `me.${format}`, type: `image/${format}` })
      expect(reply).toEqual({
        t: 1,
        msg: '上传成功',
        HeadPic: expect.stringMatching(/^\/avatars\/[0-9a-f]{32}\.webp$/),
      })
      // The upload's reply is not proof enough: the member's own data must name the same picture.
      expect(await headPicOf(alice.Token)).toBe(reply.HeadPic)

      const served = await hosts.web.inject({ method: 'GET', url: reply.HeadPic ?? '' })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/webp')
      // Each format ends as a 480 by 480 WebP, whatever the 640 by 400 original was.
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 480, height: 480 })
    },
  )

  it('removes the picture it replaces', async () => {
    const first = await upload({ bytes: await picture('png') })
    const second = await upload({ bytes: await picture('jpeg') })
    // The old address must stop working, not merely drop out of the member's data.
    expect((await hosts.web.inject({ method: 'GET', url: first.HeadPic ?? '' })).statusCode).toBe(404)
    expect((await hosts.web.inject({ method: 'GET', url: second.HeadPic ?? '' })).statusCode).toBe(200)
  })

  it('changes the avatar of the token’s member, whatever SourceId says', async () => {
    const before = await headPicOf(bob.Token)
    // Sent with alice's token but bob's id, so only the token can decide whose avatar changes.
    const reply = await upload({ bytes: await picture('png'), sourceId: String(bob.id) })
    expect(reply.t).toBe(1)
    expect(await headPicOf(alice.Token)).toBe(reply.HeadPic)
    expect(await headPicOf(bob.Token)).toBe(before)
  })

  // The first two claim to be a JPEG and a PNG in both name and type, so only their content can
  // give them away. The GIF is honest about itself but is not one of the accepted formats.
  it.each([
    ['a text file named like a photo', Buffer.from('just some text, not a picture'), 'photo.jpg', 'image/jpeg'],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.png',
      'image/png',
    ],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 'a.gif', 'image/gif'],
  ])('refuses %s by its bytes', async (_case, bytes, name, type) => {
    // Whatever the earlier tests left there; a refusal must not touch it.
    const before = await headPicOf(alice.Token)
    expect(await upload({ bytes, name, type })).toEqual({ t: 0, msg: '请上传JPG、PNG或WebP格式的图片' })
    expect(await headPicOf(alice.Token)).toBe(before)
  })

  it('refuses a broken picture and one of too many pixels', async () => {
    const jpeg = await picture('jpeg')
    // The first 40 bytes keep the JPEG signature, so this passes the format check and fails only
    // in decoding, hence a different message from the one above.
    const broken = Buffer.concat([jpeg.subarray(0, 40), Buffer.alloc(200, 7)])
    expect(await upload({ bytes: broken })).toEqual({ t: 0, msg: '图片无法识别，请换一张' })
    // A one-coloured 26-megapixel PNG is a few tens of kilobytes.
    const bomb = await sharp({ create: { width: 5100, height: 5100, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer()
    // Well below the 5 MB limit, so the refusal can only be due to its 5100 × 5100 = 26,010,000
    // pixels.
    expect(bomb.length).toBeLessThan(1024 * 1024)
    expect(await upload({ bytes: bomb, name: 'big.png', type: 'image/png' })).toEqual({
      t: 0,
      msg: '图片无法识别，请换一张',
    })
  })

  it('refuses more than 5 MB, an upload without a picture, and one without a member', async () => {
    // Starts as a real JPEG and exceeds 5 MB by just that picture's length, which leaves its size
    // as the reason to refuse it.
    const large = Buffer.concat([await picture('jpeg'), Buffer.alloc(5 * 1024 * 1024)])
    expect(await upload({ bytes: large })).toEqual({ t: 0, msg: '图片不能超过5MB' })
    // A file part with no bytes counts as no picture at all.
    expect(await upload({ bytes: Buffer.alloc(0) })).toEqual({ t: 0, msg: '请选择图片' })
    expect(await upload({ bytes: await picture('png'), token: '' })).toEqual({ t: 0, msg: '请先登录' })
  })

  it('counts uploads sent together before decoding them: twenty an hour, one decoding at a time', async () => {
    // A member of her own, so that no other test's uploads count against her twenty.
    const carol = await app.signInByCode('13600000003')
    const bytes = await picture('png')
    const replies = await Promise.all(Array.from({ length: 60 }, () => upload({ bytes, token: carol.Token })))
    const LIMIT = { t: 0, msg: '上传过于频繁，请稍后再试' }
    // 60 sent less 20 allowed. The number is exact only because an upload is counted before it is
    // decoded, however long decoding takes.
    expect(replies.filter((reply) => reply.msg === LIMIT.msg)).toHaveLength(40)
    const counted = replies.filter((reply) => reply.msg !== LIMIT.msg)
    // How many of the twenty are stored depends on timing, so at least one is required. The rest
    // must all have met a picture still being decoded.
    expect(counted.filter((reply) => reply.t === 1).length).toBeGreaterThan(0)
    expect(counted.filter((reply) => reply.t !== 1)).toEqual(
      counted.filter((reply) => reply.t !== 1).map(() => ({ t: 0, msg: '上一张图片还在处理，请稍后再试' })),
    )
    // The uploads turned away during decoding were counted as well: the hour is spent even if few
    // pictures were stored.
    expect(await upload({ bytes, token: carol.Token })).toEqual(LIMIT)
    hosts.clock.now += HOUR
    expect((await upload({ bytes, token: carol.Token })).t).toBe(1)
  })

  it('refuses a body that is not whole multipart with a 400 of its own', async () => {
    // One file part up to where its content begins; the cases add the content and, where wanted,
    // the closing boundary.
    const head =
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
    // Each case spoils one thing. The second body is whole, but without the boundary parameter it
    // can't be split into parts.
    for (const [problem, contentType, payload] of [
      ['no closing boundary', 'multipart/form-data; boundary=XX', `${head}abcdef`],
      ['no boundary parameter', 'multipart/form-data', `${head}abcdef\r\n--XX--\r\n`],
      ['no parts at all', 'multipart/form-data; boundary=XX', 'just text'],
    ]) {
      const response = await hosts.web.inject({
        method: 'POST',
        url: '/upload/index.aspx',
        headers: { 'vlm-token': alice.Token, 'content-type': contentType },
        payload,
      })
      expect({ status: response.statusCode, body: response.json() as unknown }, problem).toEqual({
        status: 400,
        body: { t: 0, msg: '上传内容不正确' },
      })
    }
  })

  it('serves nothing but stored avatars', async () => {
    // In turn: a path out of the folder, with encoded slashes that keep it one segment; a
    // well-formed name that was not stored; and a name of the wrong shape.
    for (const url of [
      '/avatars/..%2F..%2Fetc%2Fpasswd',
      '/avatars/0123456789abcdef0123456789abcdef.webp',
      '/avatars/x.webp',
    ])
      expect((await hosts.web.inject({ method: 'GET', url })).statusCode, url).toBe(404)
  })
})

describe('decoding', () => {
  it('runs a few at once, one per member, lines up a bounded few, and turns the rest away', async () => {
    // Members 1 and 2 take both places and 3 the only one in line. A second picture from 1 is
    // refused because the first is unfinished, and 4 because the line is full.
    const decodes = new Decodes({ atOnce: 2, waiting: 1 })
    const releases: Array<() => void> = []
    // Adds its resolver when it is started, so the length of `releases` counts the decodings
    // begun, in the order they began.
    const work = () => new Promise<string>((resolve) => releases.push(() => resolve('done')))
    const first = decodes.run(1, work)
    const second = decodes.run(2, work)
    const waiting = decodes.run(3, work)
    expect(await decodes.run(1, work)).toEqual({ refused: '上一张图片还在处理，请稍后再试' })
    expect(await decodes.run(4, work)).toEqual({ refused: '系统繁忙，请稍后再试' })
    // `setImmediate` fires after the pending promise callbacks, so whatever was able to start has
    // started by then.
    await new Promise((resolve) => setImmediate(resolve))
    expect(releases).toHaveLength(2)
    releases[0]()
    // Ending member 1's work frees a place, and member 3's becomes the third entry in `releases`.
    expect(await first).toBe('done')
    await new Promise((resolve) => setImmediate(resolve))
    expect(releases).toHaveLength(3)
    releases[1]()
    releases[2]()
    expect([await second, await waiting]).toEqual(['done', 'done'])
    // Member 1 may decode again now that the first picture is done. This is the fourth start,
    // hence `releases[3]`.
    const again = decodes.run(1, work)
    await new Promise((resolve) => setImmediate(resolve))
    releases[3]()
    expect(await again).toBe('done')
  })
})
