import type { DeviceInfo } from '../platform/types.ts'

/**
 * The variant of the top bar's back control for a screen's `fanhui`: "fanhui" draws its
 * arrow a little lower on the devices whose model name holds "iPhone12", else none.
 */
export function backControlVariant(device: Pick<DeviceInfo, 'model'>): 'fanhui' | '' {
  return device.model.includes('iPhone12') ? 'fanhui' : ''
}
