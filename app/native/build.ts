// Builds the web app for the Android and iOS shells and copies it into their projects.
//   npm run native                      a development build against `npm start` (see the README)
//   NATIVE_RELEASE=1 npm run native     a release build: addresses from VITE_…, https only
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nativeBuild, SettingsError } from './settings.ts'

const app = fileURLToPath(new URL('..', import.meta.url))
const resolve = createRequire(join(app, 'package.json')).resolve

/** The command a package installs, run with this very node. */
function bin(name: string, command: string): string {
  const manifest = resolve(`${name}/package.json`)
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8')) as { bin: Record<string, string> }
  return join(dirname(manifest), bin[command])
}

function run(script: string, args: string[], env: Record<string, string>): void {
  // CI=1 keeps the shells' CLI from prompting and from reporting usage anywhere.
  execFileSync(process.execPath, [script, ...args], {
    cwd: app,
    env: { ...process.env, ...env, CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
}

function main(): void {
  const build = nativeBuild(process.env)
  console.log(
    `${build.release ? 'release' : 'development'} build for the shells, service ${build.env.VITE_SERVICE_URL}`,
  )
  run(bin('vite', 'vite'), ['build', '--outDir', 'dist-native', '--emptyOutDir'], {
    ...build.env,
    VELMORA_SHELL_BUILD: '1',
  })
  // Read by the Android project: its https deep links, and whether it may make a release.
  const webBuild = build.release ? 'release' : 'development'
  writeFileSync(join(app, 'android', 'velmora.properties'), `shareHost=${build.shareHost}\nwebBuild=${webBuild}\n`)
  run(bin('@capacitor/cli', 'cap'), ['sync'], {})
}

try {
  main()
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exitCode = 1
}
