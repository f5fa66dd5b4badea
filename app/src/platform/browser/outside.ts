import type { Clipboard, Opener, Share } from '../types.ts'

/** How long a page waits to see whether another app took over. */
const APP_SWITCH_MS = 1500

export const browserOpener: Opener = {
  browser(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  app(url, done) {
    // A browser cannot ask whether an app is installed; it can only notice that the
    // page went to the background after the address was opened.
    let left = false
    const onHide = () => {
      if (document.visibilityState === 'hidden') left = true
    }
    document.addEventListener('visibilitychange', onHide)
    window.location.href = url
    window.setTimeout(() => {
      document.removeEventListener('visibilitychange', onHide)
      done?.(left)
    }, APP_SWITCH_MS)
  },
  call(phoneNumber) {
    window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
  },
}

export const browserClipboard: Clipboard = {
  write(text, done) {
    const fallback = () => {
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      document.execCommand('copy')
      area.remove()
      done?.()
    }
    if (navigator.clipboard?.writeText) navigator.clipboard.writeText(text).then(() => done?.(), fallback)
    else fallback()
  },
}

// The web build cannot hand a card to a chat app; it offers the fallback page to the
// browser's own share sheet, or copies its address.
export const browserShare: Share = {
  toWechat(request, done) {
    if (navigator.share) {
      navigator.share({ title: request.title, text: request.summary, url: request.webUrl }).then(
        () => done(true),
        () => done(false),
      )
      return
    }
    browserClipboard.write(request.webUrl, () => done(true))
  },
}
