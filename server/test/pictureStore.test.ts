/*
 * Holds the disk store and the object store to the same behaviour, then runs avatar uploads
 * against a bucket, and finally copies pictures from one store to the other. All groups use one
 * test object store, which starts before them and is destroyed after them. The groups leave
 * pictures behind in it, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buffer } from 'node:stream/consumers'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { diskStore } from '../src/pictures/disk.ts'
import { pictureStore } from '../src/pictures/index.ts'
import { copyPictures } from '../src/pictures/migrate.ts'
import type { PictureStore } from '../src/pictures/store.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { startObjectStore, type TestObjectStore } from './support/objectStore.ts'

const HOUR = 60 * 60 * 1000
let objects: TestObjectStore
const folders: string[] = []
/**
 * Remembers each folder it makes, so that `afterAll` can remove them all together.
 */
const tempFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-pictures-'))
  folders.push(folder)
  return folder
}

beforeAll(async () => {
  objects = await startObjectStore()
})
afterAll(async () => {
  await objects.destroy()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

const picture = () =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 20, g: 120, b: 200 } } })
    .png()
    .toBuffer()

// The table holds functions, not stores: it is built while the tests are being collected, before
// `beforeAll` has set `objects`.
describe.each([
  ['disk', () => Promise.resolve(diskStore(tempFolder()))],
  ['s3', () => pictureStore(loadConfig(objects.env))],
])('the %s store', (_kind, open) => {
  let store: PictureStore
  beforeAll(async () => {
    store = await open()
  })
  afterAll(() => store.close())

  it('keeps, hands back, lists and removes a picture', async () => {
    // Deliberately no image: a store keeps bytes and must not care what they are.
    const bytes = Buffer.from('not really a picture, but bytes all the same')
    await store.put('avatars/aa.webp', bytes, 'image/webp')
    await store.put('avatars/bb.webp', bytes, 'image/webp')
    const found = await store.get('avatars/aa.webp')
    // The body is a stream and has to be read to its end before it can be compared. If nothing was
    // found, `found &&` passes the null on and the comparison fails plainly.
    expect(found && { ...found, body: await buffer(found.body) }).toEqual({
      body: bytes,
      size: bytes.length,
      contentType: 'image/webp',
    })
    const keys: string[] = []
    for await (const key of store.keys('avatars/')) keys.push(key)
    // Compared unsorted and in full, so the keys must come in order and nothing else may lie under
    // the prefix. For the bucket this means running before the avatar uploads below.
    expect(keys).toEqual(['avatars/aa.webp', 'avatars/bb.webp'])
    await store.delete('avatars/aa.webp')
    // A missing picture is an ordinary answer, null or false, not an error.
    expect(await store.get('avatars/aa.webp')).toBeNull()
    expect(await store.has('avatars/aa.webp')).toBe(false)
    expect(await store.has('avatars/bb.webp')).toBe(true)
    // Removing what is not there is no fault: a replaced avatar may be gone already.
    await expect(store.delete('avatars/aa.webp')).resolves.toBeUndefined()
  })
})

describe('avatars in the object store', () => {
  let hosts: TestHosts
  let app: ReturnType<typeof memberClient>
  let alice: { Token: string }
  let bucket: PictureStore
  const PUBLIC = 'https://img.example.cn/velmora'

  beforeAll(async () => {
    hosts = await startTestHosts({ env: { ...objects.env, PICTURE_URL: PUBLIC, DATA_DIR: tempFolder() } })
    app = memberClient(hosts)
    alice = await app.signInByCode('13600000011')
    // A second way into the hosts' bucket, so the tests can see what is really stored without
    // asking the web host.
    bucket = await pictureStore(loadConfig(objects.env))
  })
  afterAll(async () => {
    bucket.close()
    await hosts.close()
  })

  // Moves the clock on by an hour first, so that the hourly limit on uploads doesn't get in the
  // way of these tests.
  async function upload(bytes: Buffer) {
    hosts.clock.now += HOUR
    const form = new FormData()
    form.append('Source', '4')
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'me.png')
    const request = new Request('http://web/upload/index.aspx', { method: 'POST', body: form })
    const response = await hosts.web.inject({
      method: 'POST',
      url: '/upload/index.aspx',
      headers: { 'vlm-token': alice.Token, 'content-type': request.headers.get('content-type') ?? '' },
      payload: Buffer.from(await request.arrayBuffer()),
    })
    return response.json() as { t: number; msg: string; HeadPic?: string }
  }
  // Turns a public address into a path for the web host: `PUBLIC` followed by `/avatars/ab.webp`
  // gives `/avatars/ab.webp`.
  const pathOf = (address = '') => address.slice(PUBLIC.length)
  // The store's keys have no leading slash: `/avatars/ab.webp` becomes `avatars/ab.webp`.
  const keyOf = (address = '') => pathOf(address).slice(1)

  it('stores the avatar in the bucket, names its public address, serves it, and removes the one it replaces', async () => {
    const first = await upload(await picture())
    expect(first).toMatchObject({
      t: 1,
      HeadPic: expect.stringMatching(/^https:\/\/img\.example\.cn\/velmora\/avatars\/[0-9a-f]{32}\.webp$/),
    })
    const member = await app.call('GET', { Types: 'Member' }, { token: alice.Token })
    expect(member).toMatchObject({ t: 1, HeadPic: first.HeadPic })
    expect(await bucket.has(keyOf(first.HeadPic))).toBe(true)

    // Without a CDN in front the web host serves it out of the store.
    const served = await hosts.web.inject({ method: 'GET', url: pathOf(first.HeadPic) })
    expect(served.statusCode).toBe(200)
    // 31,536,000 seconds are 365 days. Caching that long works because a new avatar gets a new
    // name, so the content behind an address doesn't change.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 480 })

    const second = await upload(await picture())
    expect(second.t).toBe(1)
    // Gone from the bucket itself; the 404 further down shows that the web host no longer serves
    // it either.
    expect(await bucket.has(keyOf(first.HeadPic))).toBe(false)
    expect(await bucket.has(keyOf(second.HeadPic))).toBe(true)
    expect((await hosts.web.inject({ method: 'GET', url: pathOf(first.HeadPic) })).statusCode).toBe(404)
  })

  it('refuses an upload clearly while the store is down, keeps the avatar, and answers everything else', async () => {
    // Taken while the store is still up, to compare with the reply during the outage.
    const before = await app.call('GET', { Types: 'Member' }, { token: alice.Token })
    await objects.stop()
    // The store has to come back even when an expectation fails, because the rest of the tests use
    // it too.
    try {
      expect(await upload(await picture())).toEqual({ t: 0, msg: '图片服务暂时不可用，请稍后再试' })
      // The whole reply must be the same, so the failed upload has neither cleared nor replaced
      // the avatar.
      expect(await app.call('GET', { Types: 'Member' }, { token: alice.Token })).toEqual(before)
      const center = await app.call('GET', { Types: 'MemberCenter' }, { token: alice.Token })
      expect(center.t).toBe(1)
      const picturePath = before.t === 1 ? pathOf(before.HeadPic) : ''
      const served = await hosts.web.inject({ method: 'GET', url: picturePath })
      // An outage is not a missing picture: 503 with a retry time tells the client to come back,
      // where a 404 would say that the picture is gone.
      expect({ status: served.statusCode, retry: served.headers['retry-after'] }).toEqual({ status: 503, retry: '5' })
    } finally {
      await objects.start()
    }
    // The same hosts recover by themselves once the store is back, with no restart.
    expect((await upload(await picture())).t).toBe(1)
  })
})

describe('moving the pictures of the disk into the object store', () => {
  it('copies each picture once, however often it runs', async () => {
    const disk = diskStore(tempFolder())
    // `S3_BUCKET` comes after the spread, so it overrides any bucket named in the shared settings.
    const bucket = await pictureStore(loadConfig({ ...objects.env, S3_BUCKET: 'velmora' }))
    try {
      for (const name of ['m1.webp', 'm2.webp', 'm3.webp'])
        await disk.put(`avatars/${name}`, Buffer.from(name), 'image/webp')
      // One of the three is in the bucket beforehand, so the first run copies two and finds one
      // present, and the second copies none and finds three.
      await bucket.put('avatars/m1.webp', Buffer.from('m1.webp'), 'image/webp')

      expect(await copyPictures(disk, bucket)).toEqual({ copied: 2, present: 1 })
      expect(await copyPictures(disk, bucket)).toEqual({ copied: 0, present: 3 })
      // The counts alone would not show that the bytes arrived, so one copied picture is read
      // back.
      const copied = await bucket.get('avatars/m3.webp')
      expect(copied && (await buffer(copied.body)).toString()).toBe('m3.webp')
    } finally {
      bucket.close()
    }
  })
})
