// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nativePlatform } from '../../src/platform/native/index.ts'
import { fakeDevice, settle, type FakeDeviceOptions } from './fakePlugins.ts'

/**
 * One start of the app. The promise resolves with the platform ready for use, and a `preferences`
 * map handed to two calls plays the storage that survives a restart.
 */
function launch(options: FakeDeviceOptions) {
  const device = fakeDevice(options)
  return nativePlatform({ linkHosts: ['m.velmora.cn'], plugins: device.plugins }).then((platform) => ({
    platform,
    device,
  }))
}

describe('native key-value store at start', () => {
  it('is read whole before the first screen and written through across a restart', async () => {
    const preferences = new Map([
      ['Vlm-Token', 'tok'],
      ['Inviter', '57'],
    ])
    const first = await launch({ preferences })
    const { store } = first.platform
    // `get` answers synchronously, so the values must already be in memory when `launch` resolves.
    expect([store.get('Vlm-Token'), store.get('Inviter'), store.get('Id')]).toEqual(['tok', '57', undefined])

    store.set('Id', '12')
    // An empty string is a stored value: it reads back as `''`, now and after the restart, while a
    // removed key reads as `undefined`.
    store.set('Vlm-Token', '')
    store.remove('Inviter')
    // Read back at once, before the plugin has written anything.
    expect([store.get('Id'), store.get('Vlm-Token'), store.get('Inviter')]).toEqual(['12', '', undefined])
    // Lets the pending writes reach `preferences`; a second launch before that could still read
    // the old values.
    await settle()

    const second = await launch({ preferences })
    expect([second.platform.store.get('Id'), second.platform.store.get('Vlm-Token')]).toEqual(['12', ''])
    expect(second.platform.store.get('Inviter')).toBeUndefined()
  })

  it('keeps writing after one write failed', async () => {
    const { platform, device } = await launch({})
    // Must be set before the first `set`. That write of `Clause` fails, and the write of `Id`
    // queued behind it must still go out.
    device.calls.failNextWrite = true
    platform.store.set('Clause', 'true')
    platform.store.set('Id', '3')
    await settle()
    expect(device.preferences.get('Id')).toBe('3')
    // The failed value still counts for this run.
    expect(platform.store.get('Clause')).toBe('true')
  })
})

describe('native device', () => {
  it('reads the device id only once the user agreed, and the same id after a restart', async () => {
    const preferences = new Map<string, string>()
    const first = await launch({ preferences, deviceId: 'f00dfeed' })
    expect(first.platform.device.info()).toMatchObject({ model: 'Pixel 8', platform: 'android', uuid: '' })
    expect(first.platform.runtime.privacyAgreed()).toBe(false)
    // Counts calls to the plugin: an empty `uuid` is not enough, the id must not even have been
    // asked for.
    expect(first.device.calls.getId).toBe(0)

    first.platform.runtime.recordPrivacy?.(true)
    await settle()
    expect(first.platform.device.info().uuid).toBe('f00dfeed')

    // The same map but no `recordPrivacy` this time, so both the consent and the id come from the
    // first run.
    const second = await launch({ preferences, deviceId: 'f00dfeed' })
    // Known before the first screen, so the account screen sends it at once.
    expect(second.platform.runtime.privacyAgreed()).toBe(true)
    expect(second.platform.device.info().uuid).toBe('f00dfeed')
  })

  // Lists the overlay calls made during the launch: iOS gets a single one with `true`, Android
  // none.
  it.each([
    ['ios', [true]],
    ['android', []],
  ] as const)('on %s the top bars reach under the status bar: %j', async (os, overlays) => {
    const { device } = await launch({ os })
    expect(device.calls.overlays).toEqual(overlays)
  })

  it('a refusal is recorded and reads no id', async () => {
    const { platform, device } = await launch({})
    platform.runtime.recordPrivacy?.(false)
    await settle()
    expect(platform.runtime.privacyAgreed()).toBe(false)
    expect(device.calls.getId).toBe(0)
  })
})
