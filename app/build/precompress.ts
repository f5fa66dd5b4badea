import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** The files of a build that compress; pictures and fonts are compressed already. */
const TEXT = /\.(js|mjs|css|html|json|svg|txt|map|webmanifest)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * Writes `name.br` and `name.gz` beside every text file under `dir`, at the strongest
 * settings (this runs once per build, not per request). A form no smaller than the file
 * is left out, so the host sends the file as it is. The build's own notes (`.vite/`) stay as they are.
 */
export function precompress(dir: string): string[] {
  const written: string[] = []
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file) || relative(dir, file).startsWith('.vite')) continue
    const content = readFileSync(file)
    const forms = [
      {
        name: `${file}.br`,
        data: brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      },
      { name: `${file}.gz`, data: gzipSync(content, { level: 9 }) },
    ]
    for (const { name, data } of forms) {
      if (data.length >= content.length) continue
      writeFileSync(name, data)
      written.push(name)
    }
  }
  return written
}

/** The build step: once every file of the build is written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompress(outDir)
    },
  }
}
