import type { Device, DeviceInfo } from '../types.ts'

// The browser has no device id of its own: one is made at first start and kept by the
// device layer, apart from the app's own key-value store.
const DEVICE_KEY = 'velmora.device'

function deviceId(): string {
  try {
    const known = localStorage.getItem(DEVICE_KEY)
    if (known) return known
    const made = crypto.randomUUID()
    localStorage.setItem(DEVICE_KEY, made)
    return made
  } catch {
    return crypto.randomUUID()
  }
}

function model(agent: string): string {
  const iphone = /iPhone/.test(agent)
  if (iphone) return 'iPhone'
  const android = /Android [\d.]+; ([^;)]+)/.exec(agent)
  return android ? android[1].trim() : 'Web'
}

export function browserDevice(): Device {
  let info: DeviceInfo | undefined
  return {
    info() {
      const agent = navigator.userAgent
      info ??= {
        model: model(agent),
        platform: /iPhone|iPad/.test(agent) ? 'ios' : /Android/.test(agent) ? 'android' : 'web',
        uuid: deviceId(),
        statusBarHeight: 0,
      }
      return info
    },
  }
}
