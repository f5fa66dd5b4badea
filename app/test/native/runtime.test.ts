/*
 * Runs the native runtime inside a complete shell made of fakes and checks what hardware back,
 * incoming links and the first render do to it. `shell` joins fake plugins, the fake platform, the
 * dialogs and the runtime into one started program. A test then emits a plugin event on the fake
 * device and reads the result from the navigation stack or from the device's call counters.
 * `routeOfLink` is also tested by itself, as a plain function from a link and a list of hosts to a
 * route or `undefined`.
 */
import { markRaw } from 'vue'
import { describe, expect, it } from 'vitest'
import { EmptyScreen } from '../../src/core/shell/screen.ts'
import { createVelmora } from '../../src/core/velmora.ts'
import { fakePlatform } from '../../src/platform/fake.ts'
import type { NativeOs } from '../../src/platform/native/plugins.ts'
import { nativeDialogs } from '../../src/platform/native/dialogs.ts'
import { nativeRuntime, routeOfLink } from '../../src/platform/native/runtime.ts'
import { fakeDevice, settle } from './fakePlugins.ts'

/**
 * Shared by the runtime and the `routeOfLink` table. The refused links use `elsewhere.cn`, so that
 * host must stay out of this list.
 */
const HOSTS = ['m.velmora.cn', 'www.velmora.cn']

/** The shell on the native runtime, every route a blank screen. */
function shell(options: { os?: NativeOs; launchUrl?: string } = {}) {
  const device = fakeDevice({ os: options.os })
  const fake = fakePlatform()
  // An object, not a bare number: tests destructure `closed` right after `shell()` and must still
  // see increments made later.
  const closed = { boxes: 0 }
  // The callback counts boxes closed through `dismiss`. A box the user closes himself leaves the
  // count at 0, as a test below relies on.
  const dialogs = nativeDialogs(fake.platform.dialogs, () => closed.boxes++)
  // Hardware back reaches open boxes through `dismissDialog`, so the runtime and the platform
  // below must share this one `dialogs` object. With two wrappers, back would ask one that knows
  // of no open box.
  const runtime = nativeRuntime({
    plugins: device.plugins,
    store: fake.platform.store,
    linkHosts: HOSTS,
    launchUrl: options.launchUrl,
    onPrivacyAgreed: () => {},
    dismissDialog: () => dialogs.dismiss(),
  })
  // `dialogs` and `runtime` stand after the spread so that they replace the fake platform's own.
  const velmora = createVelmora({
    platform: { ...fake.platform, dialogs, runtime },
    loadScreen: () => EmptyScreen,
    observe: (value) => value,
    keepRaw: markRaw,
  })
  velmora.start()
  // A function, so that each call reads the stack as it is then and not as it was at the start.
  const stack = () => velmora.navigator.stack.map((entry) => entry.url)
  return { device, runtime, dialogs, fake, closed, navigator: velmora.navigator, stack }
}

describe('hardware back', () => {
  // Columns: the case, the routes pushed above home, the stack expected after one back, and how
  // often the app is minimized.
  it.each([
    ['deeper: closes the top screen', ['/pages/Shop/Detail?Id=3'], ['/pages/index'], 0],
    [
      'two deep: closes one',
      ['/pages/Shop/Category', '/pages/Shop/Detail?Id=3'],
      ['/pages/index', '/pages/Shop/Category'],
      0,
    ],
    ['on the home screen: the app goes to the background', [], ['/pages/index'], 1],
  ])('%s', (_case, pushed, after, minimized) => {
    const { device, navigator, stack } = shell()
    for (const url of pushed) navigator.push(url)
    // The event says `canGoBack: false` even when screens lie above home. They must close all the
    // same, so the program's own stack decides and not this flag.
    device.emit('backButton', { canGoBack: false })
    expect(stack()).toEqual(after)
    expect([device.calls.minimizeApp, device.calls.exitApp]).toEqual([minimized, 0])
  })

  it('an open box closes first, as its cancel would; the next back closes the screen', () => {
    const { device, dialogs, closed, navigator, stack } = shell()
    navigator.push('/pages/Shop/Detail?Id=3')
    const answers: boolean[] = []
    dialogs.confirm('确定删除？', (confirmed) => answers.push(confirmed))
    device.emit('backButton')
    // The first back is used up by the box: the callback hears `false`, one box is counted, and
    // both home and the detail screen are still there.
    expect([answers, closed.boxes, stack().length]).toEqual([[false], 1, 2])
    device.emit('backButton')
    expect(stack()).toEqual(['/pages/index'])
  })

  it('a box the user closed himself is not closed again', () => {
    const { device, dialogs, fake, closed } = shell()
    let told = 0
    dialogs.alert('请输入验证码', undefined, () => told++)
    // The second check of `kind` narrows the type so that `close` may be called. Were no alert
    // found, `told` would stay 0 and the expectation would fail.
    const alert = fake.dialogs.find((dialog) => dialog.kind === 'alert')
    if (alert?.kind === 'alert') alert.close()
    device.emit('backButton')
    // The callback ran once, for the user's own closing. Back found nothing to dismiss and went on
    // to the home screen, which minimizes the app.
    expect([told, closed.boxes, device.calls.minimizeApp]).toEqual([1, 0, 1])
  })

  it('refusing the terms ends the app on Android; iOS apps do not close themselves', () => {
    const android = shell({ os: 'android' })
    android.runtime.quit()
    expect([android.device.calls.exitApp, android.device.calls.minimizeApp]).toEqual([1, 0])
    const ios = shell({ os: 'ios' })
    ios.runtime.quit()
    expect([ios.device.calls.exitApp, ios.device.calls.minimizeApp]).toEqual([0, 0])
  })
})

describe('deep links', () => {
  // The refusals cover a listed host without a route, plain http on a listed host, a host not in
  // the list, the app's scheme without a `pages/` path, and text that is no address.
  it.each([
    ['velmora://pages/Shop/Detail?Id=3', '/pages/Shop/Detail?Id=3'],
    ['velmora:///pages/index?Inviter=57', '/pages/index?Inviter=57'],
    ['https://m.velmora.cn/#/pages/Shop/Detail?Id=3', '/pages/Shop/Detail?Id=3'],
    ['https://www.velmora.cn/pages/News/News?Id=4', '/pages/News/News?Id=4'],
    ['https://m.velmora.cn/', undefined],
    ['http://m.velmora.cn/#/pages/Shop/Detail?Id=3', undefined],
    ['https://elsewhere.cn/#/pages/Shop/Detail?Id=3', undefined],
    ['velmora://settings', undefined],
    ['not a link', undefined],
  ])('%s opens %s', (link, route) => {
    expect(routeOfLink(link, HOSTS)).toBe(route)
  })

  it('the link the app was started with opens above the home screen', () => {
    const { stack } = shell({ launchUrl: 'velmora://pages/Shop/Detail?Id=3' })
    expect(stack()).toEqual(['/pages/index', '/pages/Shop/Detail?Id=3'])
  })

  it('a link opened while the app runs opens above the current screen', () => {
    const { device, navigator, stack } = shell()
    navigator.push('/pages/Shop/Category')
    device.emit('appUrlOpen', { url: 'https://m.velmora.cn/#/pages/Shop/Detail?Id=9' })
    // This host is not in `HOSTS`, so the stack ends at three entries and not four.
    device.emit('appUrlOpen', { url: 'https://elsewhere.cn/#/pages/Member/Set' })
    expect(stack()).toEqual(['/pages/index', '/pages/Shop/Category', '/pages/Shop/Detail?Id=9'])
  })

  // Depth after the first event: on iOS home and the start link's screen make 2, because the
  // repeated link is swallowed. On Android the same event counts as a new link and makes 3.
  it.each([
    ['ios', 2],
    ['android', 3],
  ] as const)("on %s the start link's own event opens nothing twice", (os, depth) => {
    const launchUrl = 'velmora://pages/Shop/Detail?Id=3'
    const { device, stack } = shell({ os, launchUrl })
    // iOS hands the start link over again as the first event.
    device.emit('appUrlOpen', { url: launchUrl })
    expect(stack()).toHaveLength(depth)
    // The same link once more opens on both systems: iOS skips one repetition, not every later use
    // of that address.
    device.emit('appUrlOpen', { url: launchUrl })
    expect(stack()).toHaveLength(depth + 1)
  })

  it('the start screen goes once the entry screen has rendered', async () => {
    const { device, runtime } = shell()
    runtime.launched?.()
    await settle()
    expect(device.calls.splashHidden).toBe(1)
  })
})
