import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { root, type RunningService } from './service.ts'

const run = promisify(execFile)

/** Runs an operator command against the service's own database; its output, or a failure with what it said. */
export async function velmora(service: RunningService, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli.ts'), ...args], {
      cwd: root,
      env: { ...process.env, ...service.dataEnv, LOG_LEVEL: 'warn' },
    })
    return stdout
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string }
    throw new Error(`velmora ${args.join(' ')} failed:\n${stdout}${stderr}`)
  }
}
