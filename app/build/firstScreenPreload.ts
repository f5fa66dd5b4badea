import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/** Modules the entry imports dynamically that the first screen needs at once; their chunks are preloaded. */
const FIRST_SCREEN = [/\/src\/boot\.ts$/, /\/src\/pages\/index\/model\.ts$/, /\/src\/pages\/index\/View\.vue$/]

/**
 * The page names the shell's and the home screen's chunks (and the chunks and styles they
 * import) itself, so they load beside the entry rather than one after the other once it runs.
 */
export function firstScreenPreloadPlugin(): Plugin {
  return {
    name: 'velmora-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // The entry's own static imports are preloaded already.
        const seen = new Set<string>([entry.fileName, ...entry.imports])
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (chunk: Chunk) => {
          for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style)
          if (seen.has(chunk.fileName)) return
          seen.add(chunk.fileName)
          scripts.push(chunk.fileName)
          for (const file of chunk.imports) {
            const next = byFile.get(file)
            if (next) visit(next)
          }
        }
        for (const chunk of chunks)
          if (chunk.moduleIds.some((id) => FIRST_SCREEN.some((pattern) => pattern.test(id)))) visit(chunk)
        for (const style of entry.viteMetadata?.importedCss ?? []) styles.delete(style)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}
