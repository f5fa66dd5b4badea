#!/usr/bin/env node
// Compiles the service and the protocol it imports to JavaScript (server/dist, protocol/dist)
// for the production start, and copies beside the modules what they read from their own
// folders (the demo articles).
import { spawnSync } from 'node:child_process'
import { cpSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../../', import.meta.url))
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')

for (const folder of ['protocol', 'server']) {
  // A module renamed or removed must not linger in the output.
  rmSync(`${root}${folder}/dist`, { recursive: true, force: true })
  const run = spawnSync(process.execPath, [tsc, '-p', `${root}${folder}/tsconfig.build.json`], { stdio: 'inherit' })
  if (run.status !== 0) process.exit(run.status ?? 1)
}
cpSync(`${root}server/src`, `${root}server/dist`, { recursive: true, filter: (path) => !path.endsWith('.ts') })
