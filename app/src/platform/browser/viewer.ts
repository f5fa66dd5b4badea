import type { PictureViewer } from '../types.ts'

type VantViewer = typeof import('./vantViewer.ts')

// The viewer's code and styles are wanted only once a picture is tapped: they arrive then.
let loading: Promise<VantViewer> | undefined

function load(): Promise<VantViewer> {
  loading ??= import('./vantViewer.ts').catch((error: unknown) => {
    // Offline at the first tap: the next tap tries again.
    loading = undefined
    throw error
  })
  return loading
}

/**
 * The pictures full screen in the web view. It stays open until the user taps it or goes
 * back: the back action reaches the screen, which closes the viewer rather than itself.
 */
export function browserViewer(): PictureViewer {
  let shown = false
  // Counts the openings, so that a viewer closed before its code came in is not opened late.
  let opening = 0
  return {
    open(pictures, start) {
      shown = true
      const current = ++opening
      load().then(
        (vant) => {
          if (current !== opening || !shown) return
          vant.showPictures(pictures, start, () => {
            if (current === opening) shown = false
          })
        },
        () => {
          if (current === opening) shown = false
        },
      )
    },
    close() {
      if (!shown) return false
      shown = false
      loading?.then((vant) => vant.closePictures()).catch(() => {})
      return true
    },
  }
}
