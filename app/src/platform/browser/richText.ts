import type { RichText } from '../types.ts'

// The sanitiser comes with the first article drawn, not with the first screen.
let loading: Promise<typeof import('./purify.ts')> | undefined

export const browserRichText: RichText = {
  sanitize(html) {
    loading ??= import('./purify.ts').catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading.then((purify) => purify.sanitize(html))
  },
}
