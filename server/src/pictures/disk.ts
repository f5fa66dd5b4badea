/*
 * Keeps pictures as plain files whose path under the root is the key. No metadata is stored: size
 * comes from the file and content type from the key's ending. In reads, writes and deletes a
 * missing file is an ordinary answer, and other file errors become `StoreUnavailable`.
 */
import { createReadStream } from 'node:fs'
import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { StoreUnavailable, type PictureStore } from './store.ts'

const TYPES: Record<string, string> = { webp: 'image/webp', jpg: 'image/jpeg', png: 'image/png' }
/**
 * `avatars/a.webp` gives `webp`, hence `image/webp`; an ending not in the table is served as plain
 * bytes.
 */
const typeOf = (key: string) => TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

/** Pictures as files under `root`, one folder per key prefix: the store of a single machine. */
export function diskStore(root: string): PictureStore {
  const file = (key: string) => join(root, key)
  return {
    kind: 'disk',
    async put(key, bytes) {
      try {
        await mkdir(dirname(file(key)), { recursive: true })
        // `wx` makes the write fail when the file exists, which keeps the rule that a key is never
        // overwritten.
        await writeFile(file(key), bytes, { flag: 'wx' })
      } catch (error) {
        throw new StoreUnavailable(error)
      }
    },
    async get(key) {
      const found = await stat(file(key)).catch((error: unknown) => {
        if (missing(error)) return undefined
        throw new StoreUnavailable(error)
      })
      if (!found?.isFile()) return null
      // The file is opened only after this returns, so a failure to open or read it appears on the
      // stream, not as a rejection here.
      return { body: createReadStream(file(key)), size: found.size, contentType: typeOf(key) }
    },
    async delete(key) {
      await unlink(file(key)).catch((error: unknown) => {
        if (!missing(error)) throw new StoreUnavailable(error)
      })
    },
    async reachable() {},
    async has(key) {
      const found = await stat(file(key)).catch(() => undefined)
      return found?.isFile() ?? false
    },
    async *keys(prefix) {
      // `readdir` gives bare names of one level, so the folder is put back in front: `avatars` and
      // `a.webp` yield `avatars/a.webp`.
      const folder = prefix.endsWith('/') ? prefix : `${prefix}/`
      const names = await readdir(file(folder)).catch((error: unknown) => {
        if (missing(error)) return []
        throw new StoreUnavailable(error)
      })
      for (const name of names.sort()) yield folder + name
    },
    close() {},
  }
}
