import DOMPurify from 'dompurify'
import type { RichText } from '../types.ts'

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // Links in articles leave the app for the system browser.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

export const browserRichText: RichText = {
  sanitize: (html) => DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'] }),
}
