#!/usr/bin/env node
// Runs the service from its TypeScript source: tsx is registered before the CLI loads.
import 'tsx'

await import('../src/cli.ts')
