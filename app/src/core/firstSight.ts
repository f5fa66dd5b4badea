import type { FirstSight } from './firstRequests.ts'

/** How long the app's code waits for the first sight's picture before it starts anyway. */
export const FIRST_SIGHT_WAIT_MS = 1500

/**
 * Draws `sight` on the start screen where its screen will draw it (a listing's first row, a
 * detail's cover, as their views lay them out), so that the user sees the shop before the
 * shell's code has run. Answers once the picture is on screen, or failed, or has been waited
 * for long enough; the start screen, with this on it, goes when the screen has rendered.
 */
export function drawFirstSight(launch: HTMLElement, sight: FirstSight, src: string): Promise<void> {
  return new Promise((done) => {
    const waited = setTimeout(done, FIRST_SIGHT_WAIT_MS)
    const finish = () => {
      clearTimeout(waited)
      setTimeout(done, 0)
    }
    // The shell's code starts once the picture is painted, not merely loaded: a picture is often
    // painted frames after its load, and by then the code would hold the thread. Where the
    // browser cannot tell (no element timing), two frames after its load.
    const timed = PerformanceObserver.supportedEntryTypes?.includes('element') ?? false
    if (timed) {
      const observer = new PerformanceObserver(() => {
        observer.disconnect()
        finish()
      })
      observer.observe({ type: 'element', buffered: true })
    }
    const loaded = () => {
      if (!timed) requestAnimationFrame(() => requestAnimationFrame(finish))
    }
    const view = document.createElement('div')
    view.className = `first-sight ${sight.screen}`
    const row = document.createElement('div')
    row.className = 'first-sight-row'
    const picture = document.createElement('img')
    picture.className = 'first-sight-picture'
    picture.alt = ''
    picture.fetchPriority = 'high'
    picture.setAttribute('elementtiming', 'first-sight')
    picture.addEventListener('load', loaded, { once: true })
    picture.addEventListener('error', finish, { once: true })
    picture.src = src
    const title = document.createElement('p')
    title.className = 'first-sight-title'
    title.textContent = sight.title
    row.append(picture, title)
    view.append(row)
    launch.replaceChildren(view)
    launch.classList.add('drawn')
  })
}
