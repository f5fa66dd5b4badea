#!/usr/bin/env node
// Bundles the service, with the protocol and the query builder it imports, into one
// JavaScript module (server/dist/cli.js) for the production start: Node then loads one
// file instead of some hundreds of modules. The other packages stay where npm installed them.
// What the service imports only when it needs it (the object store's client) goes into a
// chunk of its own beside it, so that a start does not load it. `build.js <dir>` writes
// the bundle there instead.
import { readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'esbuild'

const server = new URL('../', import.meta.url)
const { dependencies } = JSON.parse(readFileSync(new URL('package.json', server), 'utf8'))
const bundled = new Set(['@velmora/protocol', 'kysely'])
const outdir = process.argv[2] ? resolve(process.argv[2]) : new URL('dist', server).pathname

rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: [new URL('src/cli.ts', server).pathname],
  outdir,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  external: Object.keys(dependencies).filter((name) => !bundled.has(name)),
  logLevel: 'warning',
})
