// The shell and the home screen in one chunk, so that the page loads two scripts, not twenty:
// on a phone's connection each file costs a round trip, and a browser opens only a few at a time.

type ModuleInfo = { importers: readonly string[] } | null
interface ChunkingContext {
  getModuleInfo(id: string): ModuleInfo
}

const FIRST_SCREEN = [/\/src\/boot\.ts$/, /\/src\/pages\/index\/(model\.ts|View\.vue)$/]
const ENTRY = /\/src\/main\.ts$/

/** Whether `id` is reached from one of `roots` by static imports alone (walked up through its importers). */
function reachedFrom(roots: RegExp[], id: string, ctx: ChunkingContext, seen = new Set<string>()): boolean {
  if (roots.some((root) => root.test(id))) return true
  if (seen.has(id)) return false
  seen.add(id)
  return (ctx.getModuleInfo(id)?.importers ?? []).some((importer) => reachedFrom(roots, importer, ctx, seen))
}

/**
 * The chunk a module goes to: the first screen's, unless the entry needs it itself (the entry
 * must not wait for the first screen's chunk) or only later screens and the dialogs reach it.
 */
export function firstScreenChunk(id: string, ctx: ChunkingContext): string | null {
  if (reachedFrom([ENTRY], id, ctx)) return null
  return reachedFrom(FIRST_SCREEN, id, ctx) ? 'first' : null
}
