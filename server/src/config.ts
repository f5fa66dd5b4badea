import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: defaults are anchored here so the service finds its files whatever the working directory. */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const DEFAULT_DEVICE_KEY = 'velmora-development-device-key'

export interface Config {
  servicePort: number
  webPort: number
  host: string
  /** A file path for SQLite, or a `postgres://` / `postgresql://` URL. */
  databaseUrl: string
  corsOrigins: string[]
  deviceKey: string
  sessionDays: number
  logLevel: string
  webRoot: string
  dataDir: string
  /** Honour `X-Forwarded-For` when the service sits behind a reverse proxy. */
  trustProxy: boolean
  production: boolean
  /** The operator's SMS provider; empty sends every message to the outbox in the database instead. */
  smsUrl: string
  /** Sent to the SMS provider as a bearer token; never logged. */
  smsSecret: string
  /** Codes one client address may ask for in an hour, over all numbers. */
  smsPerClientHour: number
  /** Valuations one client address may ask for in an hour, over all numbers. */
  valuationsPerClientHour: number
  /** The restricted mode (`Applets`): the member area offers no money or order entries. */
  restrictedMode: boolean
  /** The QQ number the home screen offers for consultation. */
  consultQq: string
}

export type Environment = Record<string, string | undefined>

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function flag(env: Environment, name: string): boolean {
  return ['1', 'true', 'yes'].includes(env[name]?.trim().toLowerCase() ?? '')
}

function path(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? resolve(value) : fallback
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** Reads every setting from the environment; each has a default that works on one machine. */
export function loadConfig(env: Environment = process.env): Config {
  const webPort = integer(env, 'WEB_PORT', 8081, 0, 65535)
  const dataDir = path(env, 'DATA_DIR', join(repositoryRoot, 'data'))
  const rawDatabase = env.DATABASE_URL?.trim()
  const databaseUrl = !rawDatabase
    ? join(dataDir, 'velmora.db')
    : isPostgresUrl(rawDatabase) || rawDatabase === ':memory:'
      ? rawDatabase
      : resolve(rawDatabase.replace(/^(sqlite|file):/i, ''))
  const origins = env.CORS_ORIGINS?.trim()
  return {
    servicePort: integer(env, 'SERVICE_PORT', 8080, 0, 65535),
    webPort,
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl,
    corsOrigins: origins
      ? origins
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`],
    deviceKey: text(env, 'DEVICE_KEY', DEFAULT_DEVICE_KEY),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    webRoot: path(env, 'WEB_ROOT', join(repositoryRoot, 'app/dist')),
    dataDir,
    trustProxy: flag(env, 'TRUST_PROXY'),
    production: env.NODE_ENV === 'production',
    smsUrl: text(env, 'SMS_URL', ''),
    smsSecret: text(env, 'SMS_KEY', ''),
    smsPerClientHour: integer(env, 'SMS_PER_CLIENT_HOUR', 20, 1, 100000),
    valuationsPerClientHour: integer(env, 'VALUATIONS_PER_HOUR', 30, 1, 100000),
    restrictedMode: flag(env, 'RESTRICTED_MODE'),
    consultQq: text(env, 'CONSULT_QQ', '800018888'),
  }
}
