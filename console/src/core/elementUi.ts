/*
 * Carries out the console's Ui with Element Plus messages and boxes, and copies through the
 * browser clipboard. A box that is cancelled rejects, and the catch turns that into false or null.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import type { Ui } from './ui.ts'

export const elementUi: Ui = {
  // A new answer replaces the one before: the page never shows a success beside a refusal.
  success(message) {
    ElMessage.closeAll()
    ElMessage.success({ message, grouping: true })
  },
  error(message) {
    ElMessage.closeAll()
    ElMessage.error({ message, grouping: true, duration: 5000 })
  },
  async confirm(title, message) {
    try {
      await ElMessageBox.confirm(message, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      })
      return true
    } catch {
      return false
    }
  },
  async prompt(title, label, { initial = '', required = true } = {}) {
    try {
      const { value } = await ElMessageBox.prompt(label, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputValue: initial,
        // True lets the box close; a text keeps it open and is shown as the reason.
        inputValidator: (text: string) => !required || text.trim() !== '' || '请填写内容',
      })
      // An optional prompt can give '', which differs from null for a cancel.
      return value.trim()
    } catch {
      return null
    }
  },
  copy(text) {
    return navigator.clipboard.writeText(text)
  },
}
