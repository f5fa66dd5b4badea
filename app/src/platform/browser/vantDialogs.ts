import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import './vant.css'
import type { Dialogs } from '../types.ts'

// The dialog draws the colour inline, where the shell's tokens apply too.
const CONFIRM_COLOR = 'var(--brand)'

// One toast shows at a time: a loading toast would replace a message the member has not read
// yet (the "注册成功" of a screen that goes back to one that loads), so it waits for the message.
let messageUntil = 0
let spinning = false

const spin = (title: string) => {
  if (Date.now() < messageUntil) return
  spinning = true
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

const stopSpinning = () => {
  if (!spinning) return
  spinning = false
  closeToast()
}

export const vantDialogs: Dialogs = {
  toast(text, options = {}) {
    const duration = options.duration ?? 1500
    messageUntil = duration > 0 ? Date.now() + duration : 0
    spinning = options.icon === 'loading'
    showToast({
      message: text,
      duration,
      forbidClick: options.mask ?? false,
      type: options.icon === 'loading' ? 'loading' : 'text',
      wordBreak: 'break-word',
    })
  },
  showLoading: spin,
  hideLoading: stopSpinning,
  alert(content, title, onClose) {
    void showDialog({ title: title || '提示', message: content, confirmButtonColor: CONFIRM_COLOR }).then(() =>
      onClose?.(),
    )
  },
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
  showWaiting: spin,
  hideWaiting: stopSpinning,
}
