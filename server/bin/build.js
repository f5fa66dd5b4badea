#!/usr/bin/env node
// Bundles the service, with the protocol and the query builder it imports, into one
// JavaScript module (server/dist/cli.js) for the production start: Node then loads one
// file instead of some hundreds of modules. The other packages stay where npm installed them.
import { readFileSync, rmSync } from 'node:fs'
import { build } from 'esbuild'

const server = new URL('../', import.meta.url)
const { dependencies } = JSON.parse(readFileSync(new URL('package.json', server), 'utf8'))
const bundled = new Set(['@velmora/protocol', 'kysely'])

rmSync(new URL('dist', server), { recursive: true, force: true })
await build({
  entryPoints: [new URL('src/cli.ts', server).pathname],
  outfile: new URL('dist/cli.js', server).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  external: Object.keys(dependencies).filter((name) => !bundled.has(name)),
  logLevel: 'warning',
})
