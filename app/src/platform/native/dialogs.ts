import { closeDialog } from 'vant'
import { browserDialogs } from '../browser/dialogs.ts'
import type { Dialogs } from '../types.ts'

export interface NativeDialogs extends Dialogs {
  /** Closes the open message or confirm box as its cancel would; tells whether one was open. */
  dismiss(): boolean
}

/**
 * The web view's dialogs, which the hardware back key closes before it closes a screen, as
 * an Android user expects. Only one box is open at a time: a new one takes the place of the last.
 */
export function nativeDialogs(base: Dialogs = browserDialogs, close: () => void = closeDialog): NativeDialogs {
  // How the open box is cancelled; each box has a cancel of its own.
  let open: (() => void) | undefined
  return {
    ...base,
    alert(content, title, onClose) {
      const cancel = () => onClose?.()
      open = cancel
      base.alert(content, title, () => {
        if (open === cancel) open = undefined
        onClose?.()
      })
    },
    confirm(content, answer, options) {
      const cancel = () => answer(false)
      open = cancel
      base.confirm(
        content,
        (confirmed) => {
          if (open === cancel) open = undefined
          answer(confirmed)
        },
        options,
      )
    },
    dismiss() {
      const cancel = open
      if (!cancel) return false
      open = undefined
      close()
      cancel()
      return true
    },
  }
}
