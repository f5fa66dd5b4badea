import type { Device, DeviceInfo } from '../types.ts'
import type { NativePlugins } from './plugins.ts'

export interface NativeDevice extends Device {
  /** Reads the device's own id; done only once the user has agreed to the privacy terms. */
  readId(): Promise<void>
}

/**
 * Model and system are read before the first screen. The id is a personal identifier under
 * the privacy terms, so it is read only after the user agreed to them; until then it is empty,
 * and no screen that sends it can be reached before.
 */
export async function nativeDevice(plugins: Pick<NativePlugins, 'device' | 'os'>): Promise<NativeDevice> {
  const { model } = await plugins.device.getInfo()
  const info: DeviceInfo = { model, platform: plugins.os, uuid: '', statusBarHeight: 0 }
  let reading: Promise<void> | undefined
  return {
    // The same record every time, so an id read later reaches whoever holds it.
    info: () => info,
    readId() {
      reading ??= plugins.device.getId().then(
        ({ identifier }) => {
          info.uuid = identifier
        },
        () => {
          reading = undefined
        },
      )
      return reading
    },
  }
}
