/*
 * Checks how the native opener, share and clipboard adapters turn calls into plugin calls, and
 * what they report back. Tests build a fake device, call an adapter, wait for `settle`, then
 * compare the device's records with what the callback was told. The QQ chat test goes through the
 * shell instead, with only the opener native.
 */
import { markRaw } from 'vue'
import { describe, expect, it } from 'vitest'
import { openQQChat } from '../../src/core/qq.ts'
import { EmptyScreen } from '../../src/core/shell/screen.ts'
import { createVelmora } from '../../src/core/velmora.ts'
import { fakePlatform } from '../../src/platform/fake.ts'
import { nativeClipboard, nativeOpener, nativeShare, type WechatDriver } from '../../src/platform/native/outside.ts'
import type { ShareRequest } from '../../src/platform/types.ts'
import { fakeDevice, settle, type FakeDeviceOptions } from './fakePlugins.ts'

const QQ_ANDROID = 'mqqwpa://im/chat?chat_type=wpa&uin=800018888'
const QQ_MARKET = 'market://details?id=com.tencent.mobileqq'

describe('opening other apps', () => {
  // Columns are the system, the address, the installed schemes, the answer and the addresses tried
  // in order. On Android a missing QQ leads on to its market page, yet the answer stays false
  // because the chat itself did not open. The other addresses are tried once, with no store page
  // after them.
  it.each([
    ['android', QQ_ANDROID, ['mqqwpa:'], true, [QQ_ANDROID]],
    ['android', QQ_ANDROID, [], false, [QQ_ANDROID, QQ_MARKET]],
    // The recharge screen tells the member itself where to transfer.
    [
      'android',
      'alipays://platformapi/startapp?appId=20000116',
      [],
      false,
      ['alipays://platformapi/startapp?appId=20000116'],
    ],
    ['ios', 'mqq://im/chat?chat_type=wpa&uin=800018888', [], false, ['mqq://im/chat?chat_type=wpa&uin=800018888']],
  ] as const)('%s %s with %j installed: opened %s', async (os, url, installed, opened, launched) => {
    // The table is `as const`, so its lists are readonly; spreading makes the mutable array the
    // options ask for.
    const device = fakeDevice({ os, installed: [...installed] })
    let answer: boolean | undefined
    nativeOpener(device.plugins).app(url, (done) => (answer = done))
    await settle()
    expect(answer).toBe(opened)
    expect(device.launched).toEqual(launched)
  })

  // An App Store link is https too, but it must reach the launcher and not the in-app browser
  // plugin. The dialler gets digits only: "400-800 8888" becomes "tel:4008008888".
  it('pages go to the system browser, store pages to the store, numbers to the dialler', async () => {
    const device = fakeDevice()
    const opener = nativeOpener(device.plugins)
    opener.browser('https://sign.velmora.cn/contract/77')
    opener.browser('https://apps.apple.com/cn/app/qq/id444934666')
    opener.call('400-800 8888')
    await settle()
    expect(device.browsed).toEqual(['https://sign.velmora.cn/contract/77'])
    expect(device.launched).toEqual(['https://apps.apple.com/cn/app/qq/id444934666', 'tel:4008008888'])
  })

  it.each([
    ['installed', ['mqq:'], []],
    ['missing', [], ['https://apps.apple.com/cn/app/qq/id444934666']],
  ])('a QQ chat on iOS with QQ %s', async (_case, installed, store) => {
    const device = fakeDevice({ os: 'ios', installed })
    // The system is set twice: `os` steers the native opener, while this platform value is what
    // the core sees. Both must say iOS for the iOS chat address and store page.
    const fake = fakePlatform({ device: { platform: 'ios' } })
    const { context } = createVelmora({
      platform: { ...fake.platform, opener: nativeOpener(device.plugins) },
      loadScreen: () => EmptyScreen,
      observe: (value) => value,
      keepRaw: markRaw,
    })
    openQQChat(context, '800018888')
    await settle()
    // Says yes to any confirm box. With QQ missing, the App Store page is launched only after
    // this, so a second `settle` is needed.
    for (const dialog of fake.dialogs) if (dialog.kind === 'confirm') dialog.answer(true)
    await settle()
    expect(device.launched).toEqual(['mqq://im/chat?chat_type=wpa&uin=800018888&version=1&src_type=web', ...store])
  })
})

const card: ShareRequest = {
  title: '【Velmora】一皇冠女装店',
  path: '/pages/Shop/Detail?Id=3',
  imageUrl: 'https://www.velmora.cn/images/3.jpg',
  webUrl: 'https://m.velmora.cn/#/pages/Shop/Detail?Id=3',
  miniProgramId: 'gh_abcdefg',
}

function driver(available: boolean | Error, sent = true) {
  const cards: ShareRequest[] = []
  const wechat: WechatDriver = {
    available: () => (available instanceof Error ? Promise.reject(available) : Promise.resolve(available)),
    shareMiniProgram: (request) => Promise.resolve(void cards.push(request)).then(() => sent),
  }
  return { wechat, cards }
}

describe('share', () => {
  async function share(options: FakeDeviceOptions, wechat?: WechatDriver) {
    const device = fakeDevice(options)
    let shared: boolean | undefined
    // `shared` stays undefined if the callback is not called, so comparing it with false also
    // proves that an answer came.
    nativeShare(device.plugins, nativeClipboard(device.plugins), wechat).toWechat(card, (done) => (shared = done))
    await settle()
    return { device, shared }
  }

  // The title doubles as the text, and the link is the web page, because the sheet cannot carry
  // the mini-program path.
  const sheet = [{ title: card.title, text: card.title, url: card.webUrl, dialogTitle: '分享到' }]

  it.each([
    ['without a WeChat driver: the system sheet with the web page', {}, undefined, sheet, true],
    ['the sheet dismissed', { shareCancelled: true }, undefined, sheet, false],
    ['WeChat missing: the sheet', {}, driver(false), sheet, true],
    ['the driver failing: the sheet', {}, driver(new Error('not registered')), sheet, true],
  ])('%s', async (_case, options, wechat, shown, shared) => {
    const result = await share(options, wechat?.wechat)
    expect(result.device.shared).toEqual(shown)
    expect(result.shared).toBe(shared)
    // The card must not go to the driver as well when the sheet is used. Without a driver the list
    // defaults to empty.
    expect(wechat?.cards ?? []).toEqual([])
  })

  // Once WeChat is available its answer is final: a card that was not sent gives false and does
  // not fall back to the sheet, which would ask the user twice.
  it.each([
    [true, true],
    [false, false],
  ])('with WeChat: the card itself, sent %s', async (sent, shared) => {
    const { wechat, cards } = driver(true, sent)
    const result = await share({}, wechat)
    expect(cards).toEqual([card])
    expect(result.device.shared).toEqual([])
    expect(result.shared).toBe(shared)
  })

  // The last resort counts as shared: the callback hears true once the address is on the
  // clipboard.
  it('where no sheet can share, the web address is copied', async () => {
    const result = await share({ canShare: false })
    expect(result.device.copied).toEqual([card.webUrl])
    expect(result.shared).toBe(true)
  })
})

describe('clipboard', () => {
  it.each([
    ['copied', false, ['VM20261224001'], true],
    ['refused', true, [], false],
  ])('a text %s is told as copied: %s', async (_case, clipboardFails, copied, told) => {
    const device = fakeDevice({ clipboardFails })
    // The callback takes no argument and a refusal is told by silence, so the flag has to start as
    // false.
    let said = false
    nativeClipboard(device.plugins).write('VM20261224001', () => (said = true))
    await settle()
    expect([device.copied, said]).toEqual([copied, told])
  })
})
