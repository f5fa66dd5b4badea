/*
 * Runs `precompress` on a small build directory made for the test and looks at which `.br` and
 * `.gz` files appear. Compressed scripts are unpacked again and compared with their source.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from '../build/precompress.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressing the build', () => {
  it('writes both forms beside each text file and leaves pictures, tiny files and the manifest alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, '.vite'))
    mkdirSync(join(dir, 'static'))
    // Repeated to be well above the size below which a file is left alone; `f()` further down is
    // the opposite case.
    const script = 'export function f(){return "velmora"}\n'.repeat(50)
    writeFileSync(join(dir, 'assets', 'index-1a2b.js'), script)
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>商店</p>'.repeat(40))
    writeFileSync(join(dir, 'assets', 'tiny-3c4d.js'), 'f()')
    // Long enough to be compressed, so its size cannot be what spares it.
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify({ a: 'b'.repeat(500) }))
    // Two thousand zero bytes would shrink well; the picture is passed over for its kind, not for
    // lack of gain.
    writeFileSync(join(dir, 'static', 'logo.png'), Buffer.alloc(2000))

    precompress(dir)

    const js = join(dir, 'assets', 'index-1a2b.js')
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script)
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script)
    expect(existsSync(join(dir, 'index.html.br')) && existsSync(join(dir, 'index.html.gz'))).toBe(true)
    for (const left of ['assets/tiny-3c4d.js.gz', '.vite/manifest.json.br', 'static/logo.png.gz', 'static/logo.png.br'])
      expect(existsSync(join(dir, left)), left).toBe(false)
  })
})
