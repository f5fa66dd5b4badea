// The build settings of the shells' web build, checked before anything is built.

/** The addresses a build reaches; the others follow from them as in the app's config. */
const ADDRESSES = [
  'VITE_SERVICE_URL',
  'VITE_WEB_HOST',
  'VITE_PICTURE_HOST',
  'VITE_UPLOAD_URL',
  'VITE_MOBILE_WEB_HOST',
] as const

// A development build talks to `npm start` on the machine the Android emulator runs on,
// which the emulator reaches at 10.0.2.2.
const DEVELOPMENT: Record<string, string> = {
  VITE_SERVICE_URL: 'http://10.0.2.2:8080/',
  VITE_WEB_HOST: 'http://10.0.2.2:8081',
}

export interface NativeBuild {
  release: boolean
  /** The VITE_… settings the web build is made with. */
  env: Record<string, string>
  /** The host of the web pages that shared cards open, which the shells claim as theirs. */
  shareHost: string
}

export class SettingsError extends Error {}

function address(name: string, value: string, release: boolean): URL {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${name} is not an address: ${value}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SettingsError(`${name} must be an http(s) address: ${value}`)
  // A phone on a public network must not send tokens and passwords in clear text.
  if (release && url.protocol !== 'https:')
    throw new SettingsError(`${name} must be an https:// address in a release build: ${value}`)
  return url
}

export function nativeBuild(source: Record<string, string | undefined>): NativeBuild {
  const release = source.NATIVE_RELEASE === '1'
  const env: Record<string, string> = {}
  for (const [name, value] of Object.entries(source))
    if (name.startsWith('VITE_') && value !== undefined && value !== '') env[name] = value
  for (const name of ['VITE_SERVICE_URL', 'VITE_WEB_HOST']) {
    if (env[name] !== undefined) continue
    if (release) throw new SettingsError(`${name} must be set for a release build`)
    env[name] = DEVELOPMENT[name]
  }
  for (const name of ADDRESSES) if (env[name] !== undefined) address(name, env[name], release)
  const share = new URL(env.VITE_MOBILE_WEB_HOST ?? env.VITE_WEB_HOST)
  return { release, env, shareHost: share.hostname }
}
