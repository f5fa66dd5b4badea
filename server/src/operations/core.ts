/*
 * Answers `str` with a device code computed from it and the configured device key.
 */
import { deviceCode } from '../domain/member/device.ts'
import type { Registry } from './registry.ts'

export function registerCore(registry: Registry): void {
  registry.add('Original', {
    member: 'none',
    handle: async ({ str }, { config }) => ({ t: 1, str: deviceCode(config.deviceKey, str) }),
  })
}
