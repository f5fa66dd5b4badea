import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningService {
  serviceUrl: string
  webUrl: string
  /** Where the service keeps its data, so that operator commands reach the same database. */
  dataEnv: { DATA_DIR: string; DATABASE_URL: string }
  stop(): Promise<void>
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the service stopped with code ${child.exitCode}`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the service did not answer at ${url} within ${ms} ms`)
}

/** Starts the service with its demo data on a fresh database of its own; `settings` add to its environment. */
export async function startService(
  ports: { service: number; web: number },
  settings: Record<string, string> = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const dataEnv = { DATA_DIR: dataDir, DATABASE_URL: `file:${join(dataDir, 'velmora.db')}` }
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli.ts'), 'start'], {
    cwd: root,
    env: {
      ...process.env,
      SERVICE_PORT: String(ports.service),
      WEB_PORT: String(ports.web),
      // The console host is not under test here; any free port keeps parallel runs apart.
      ADMIN_PORT: '0',
      HOST: '127.0.0.1',
      ...dataEnv,
      CORS_ORIGINS: `http://127.0.0.1:${ports.web}`,
      LOG_LEVEL: 'warn',
      // One process: the screens are under test here, not the workers.
      WORKERS: '1',
      ...settings,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const webUrl = `http://127.0.0.1:${ports.web}`
  await waitFor(`${webUrl}/`, child, 60000)
  return {
    serviceUrl: `http://127.0.0.1:${ports.service}`,
    webUrl,
    dataEnv,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
