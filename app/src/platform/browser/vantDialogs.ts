/*
 * Draws the app's dialogs with Vant, filling in default titles, button texts and durations.
 * dialogs.ts imports it on demand, so Vant and its styles load apart from the first screen.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import './vant.css'
import type { Dialogs } from '../types.ts'

const CONFIRM_COLOR = '#ff5000'

export const vantDialogs: Dialogs = {
  toast(text, options = {}) {
    showToast({
      message: text,
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      type: options.icon === 'loading' ? 'loading' : 'text',
      wordBreak: 'break-word',
    })
  },
  showLoading(title) {
    // A duration of 0 keeps the toast up until it is closed, and forbidClick blocks taps on the
    // page meanwhile.
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  },
  hideLoading() {
    closeToast()
  },
  alert(content, title, onClose) {
    // An empty title gets the default too, unlike in confirm, where only a missing one does.
    void showDialog({ title: title || '提示', message: content, confirmButtonColor: CONFIRM_COLOR }).then(() =>
      onClose?.(),
    )
  },
  // Vant rejects its promise on cancel, which becomes the answer false.
  confirm(content, answer, options = {}) {
    showConfirmDialog({
      title: options.title ?? '提示',
      message: content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: CONFIRM_COLOR,
    })
      .then(() => answer(true))
      .catch(() => answer(false))
  },
  showWaiting(title) {
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  },
  hideWaiting() {
    closeToast()
  },
}
