/*
 * Follows service requests and the avatar's picking and upload down to the plugin calls, and back
 * up to the reply, toast or file that results. Tests make a call, find it in the fake device's
 * `http` list, check its options and settle it by hand. The service group runs on mocked
 * time-outs, and `settle` lets promise chains finish before the results are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseQuery } from '../../src/core/query.ts'
import { ServiceClient } from '../../src/core/service.ts'
import { appStore } from '../../src/core/store.ts'
import { fakePlatform } from '../../src/platform/fake.ts'
import { nativeFiles } from '../../src/platform/native/files.ts'
import { nativeHttp } from '../../src/platform/native/http.ts'
import type { NativeOs } from '../../src/platform/native/plugins.ts'
import type { HttpResult, PickedImage } from '../../src/platform/types.ts'
import { fakeDevice, settle, type FakeDeviceOptions } from './fakePlugins.ts'

const SERVICE = 'https://api.velmora.cn/'

/**
 * Joins the real service client and native HTTP to a fake device, with the store and dialogs of
 * the fake platform. Without a token the store starts empty. `toasts` is a function so that each
 * call reads the dialogs shown so far.
 */
function client(os: NativeOs = 'android', token?: string) {
  const device = fakeDevice({ os })
  const fake = fakePlatform({ store: token === undefined ? {} : { 'Vlm-Token': token } })
  const service = new ServiceClient({
    http: nativeHttp(device.plugins),
    store: appStore(fake.platform.store),
    dialogs: fake.platform.dialogs,
    serviceUrl: SERVICE,
    timeoutMs: 600000,
    onTokenRefused: () => {},
  })
  const toasts = () => fake.dialogs.filter((dialog) => dialog.kind === 'toast').map((dialog) => dialog.text)
  return { device, service, toasts }
}

describe('native service requests', () => {
  beforeEach(() => {
    // Only these two are mocked. `settle` waits on `setImmediate`, and mocking that as well would
    // leave it hanging.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The keywords hold a space, "&", "=" and "/", which would split or alter the field if they were
  // not encoded. `pg` is a number here but comes back from the query as the text "2".
  const fields = { Types: 'GetShop', keywords: '一皇冠 & 游戏=专营/特价', pg: 2 } as const

  it.each([
    ['GET', { url: true, data: false }],
    ['POST', { url: false, data: true }],
  ] as const)('%s sends the form fields, the headers and the time-outs through the plugin', async (method, where) => {
    const { device, service } = client('android', 'tok')
    service.SendRequest(method, fields)
    // No `settle` is needed: the request reaches the plugin before `SendRequest` returns.
    const [sent] = device.http
    const query = sent.options.url.split('?')[1] ?? ''
    expect(parseQuery(where.url ? query : '')).toEqual(where.url ? { ...fields, pg: '2' } : {})
    // A form body is text and is parsed before comparing; anything else is compared as it is, so a
    // GET must carry no data at all.
    expect(typeof sent.options.data === 'string' ? parseQuery(sent.options.data) : sent.options.data).toEqual(
      where.data ? { ...fields, pg: '2' } : undefined,
    )
    // On Android the plugin takes two limits: connecting gets 60 seconds, while reading gets the
    // client's full 600 seconds.
    expect(sent.options).toMatchObject({
      method,
      headers: { version: '1', 'Vlm-Token': 'tok', 'content-type': 'application/x-www-form-urlencoded' },
      responseType: 'text',
      connectTimeout: 60000,
      readTimeout: 600000,
    })
  })

  // The connect limit has to be absent here. If the 60 seconds were sent as well, they could cut
  // short a request that is allowed 600.
  it('on iOS the one time-out the plugin takes is the request time-out', () => {
    const { device, service } = client('ios')
    service.SendRequest('GET', fields)
    expect(device.http[0].options.readTimeout).toBe(600000)
    expect(device.http[0].options.connectTimeout).toBeUndefined()
  })

  // The plugin may hand over JSON already decoded or as text, and the screen must get the same
  // kind of object from both. A 404 still resolves, with its body as the answer.
  it.each([
    ['a JSON reply the plugin decoded', 200, { t: 1, msg: '成功' }, { t: 1, msg: '成功' }],
    ['a text reply', 200, '{"t":2}', { t: 2 }],
    ['a 404, passed on as a reply', 404, { msg: 'nothing here' }, { msg: 'nothing here' }],
  ])('%s reaches the screen', async (_case, status, data, expected) => {
    const { device, service } = client()
    let reply: unknown
    service.SendRequest('GET', fields).then((answer) => (reply = answer.data))
    device.http[0].resolve({ status, data })
    await settle()
    expect(reply).toEqual(expected)
  })

  it('a request that outlasts the socket time-out but not its own completes; one that outlasts its own fails once', async () => {
    const { device, service, toasts } = client()
    let replies = 0
    service.SendRequest('GET', fields).then(() => replies++)
    service.SendRequest('GET', fields).then(() => replies++)
    // 65 seconds is past the 60-second connect limit but well within the request's own 600, so the
    // first request can still be answered.
    await vi.advanceTimersByTimeAsync(65000)
    device.http[0].resolve({ status: 200, data: { t: 1 } })
    await settle()
    expect(replies).toBe(1)

    // Moves the clock by the remaining 535 seconds to exactly 600 in total. The first request is
    // already settled, so only the second one times out and there is a single toast.
    await vi.advanceTimersByTimeAsync(600000 - 65000)
    expect(toasts()).toEqual(['网络连接异常（请求超时）'])
    // The plugin's own late answer changes nothing.
    device.http[1].resolve({ status: 200, data: { t: 1 } })
    // Both counts must stand still: the late answer neither resolves the request that timed out
    // nor adds a toast.
    await settle()
    expect([replies, toasts().length]).toEqual([1, 1])
  })

  it("a transport failure is told with the plugin's words", async () => {
    const { device, service, toasts } = client()
    service.SendRequest('GET', fields)
    device.http[0].reject(new Error('Unable to resolve host "api.velmora.cn"'))
    await settle()
    expect(toasts()).toEqual(['网络连接异常（Unable to resolve host "api.velmora.cn"）'])
  })
})

describe('native avatar', () => {
  // Includes zero and values above 127, which would not survive being handled as UTF-8 text.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 250, 251, 252])

  // Wraps the picker's callback in a promise, so a test can await the image without `settle`.
  function pick(photo: FakeDeviceOptions['photo']): Promise<PickedImage | null> {
    const device = fakeDevice({ photo })
    return new Promise((resolve) => nativeFiles(device.plugins).pickImage(resolve))
  }

  it('a picked photo arrives as a file; a cancelled picker as nothing', async () => {
    const image = await pick({ webPath: 'https://localhost/_capacitor_file_/tmp/1.jpeg', format: 'jpeg', bytes })
    // The file name takes its ending from the photo's `format`, here "jpeg".
    expect(image).toMatchObject({ preview: 'https://localhost/_capacitor_file_/tmp/1.jpeg', name: 'avatar.jpeg' })
    expect(new Uint8Array(await image!.file.arrayBuffer())).toEqual(bytes)
    expect(await pick(null)).toBeNull()
  })

  it('is uploaded as multipart through the plugin, the picture intact', async () => {
    const device = fakeDevice()
    let result: HttpResult | undefined
    nativeFiles(device.plugins).upload(
      {
        url: 'https://www.velmora.cn/upload/index.aspx',
        file: new Blob([bytes], { type: 'image/jpeg' }),
        name: 'avatar.jpeg',
        fieldName: 'file',
        fields: { Source: '4', SourceId: '12' },
        headers: { version: '1', 'Vlm-Token': 'tok' },
        timeoutMs: 60000,
      },
      (done) => (result = done),
    )
    await settle()
    const [sent] = device.http
    expect(sent.options).toMatchObject({
      url: 'https://www.velmora.cn/upload/index.aspx',
      method: 'POST',
      dataType: 'formData',
      headers: { 'Vlm-Token': 'tok', 'Content-Type': 'multipart/form-data' },
      readTimeout: 60000,
    })
    // The plugin takes a multipart body as a list of typed parts: plain fields as "string" and the
    // picture as "base64File".
    const parts = sent.options.data as { key: string; value: string; type: string; fileName?: string }[]
    expect(parts.filter((part) => part.type === 'string')).toEqual([
      { key: 'Source', value: '4', type: 'string' },
      { key: 'SourceId', value: '12', type: 'string' },
    ])
    const file = parts.find((part) => part.type === 'base64File')
    expect(file).toMatchObject({ key: 'file', fileName: 'avatar.jpeg', contentType: 'image/jpeg' })
    // `atob` gives one character per byte, so the character codes are the original byte values and
    // can be compared one by one.
    expect(Uint8Array.from(atob(file!.value), (char) => char.charCodeAt(0))).toEqual(bytes)

    sent.resolve({ status: 200, data: { t: 1 } })
    await settle()
    // The plugin's decoded object is turned back into text, because an `HttpResult` carries the
    // body as a string: `{ t: 1 }` becomes '{"t":1}'.
    expect(result).toEqual({ ok: true, status: 200, text: '{"t":1}' })
  })
})
