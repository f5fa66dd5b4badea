import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PushSettings } from './push/gateway.ts'
import type { S3Settings } from './pictures/s3.ts'
import { SETTINGS, type Computed, type SettingName, type SettingWith } from './settings/table.ts'

/** The repository root: defaults are anchored here so the service finds its files whatever the working directory. */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const DEFAULT_DEVICE_KEY = 'velmora-development-device-key'
export const DEFAULT_CARD_KEY = 'velmora-development-card-key'
export const DEFAULT_STAFF_KEY = 'velmora-development-staff-key'
/** The app's demo payees, in the app's own format (`number,bank,holder;…`), so both agree out of the box. */
const DEFAULT_PAYEE_ACCOUNTS =
  '6228480018888888870,农业银行,杭州维尔摩网络科技有限公司;6222021202888888881,工商银行,杭州维尔摩网络科技有限公司;6217001540888888882,建设银行,杭州维尔摩网络科技有限公司;6217856100888888883,中国银行,杭州维尔摩网络科技有限公司'

/** The proxies whose `X-Forwarded-For` is believed: none, the nearest `n` hops, or those at these addresses. */
export type TrustedProxies = false | number | string[]

/** Time-outs and connection bounds of each host, so stalled clients cannot exhaust it. */
export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** A connection with no traffic either way for this long is closed. */
  socketTimeoutMs: number
  /** How long an idle keep-alive connection waits for its next request. */
  keepAliveTimeoutMs: number
  maxConnections: number
  /** Open connections of one client address; 0 for no bound. Never applied to trusted proxies. */
  maxConnectionsPerClient: number
}

/** The operator console's host and its staff sessions. */
export interface ConsoleSettings {
  port: number
  /** The console's address as staff open it, for set-up links. */
  url: string
  /** The console's web build. */
  root: string
  /** Seals the staff's TOTP secrets; never logged. */
  staffKey: string
  idleMinutes: number
  sessionHours: number
  setupHours: number
}

/** Where uploaded pictures are kept and where the app loads them from. */
export interface PictureSettings {
  store: 'disk' | 's3'
  s3: S3Settings
  /** The public address of the bucket or its CDN, without a trailing slash; empty: the web host serves them. */
  publicUrl: string
}

export interface Config {
  servicePort: number
  webPort: number
  console: ConsoleSettings
  host: string
  /** A file path for SQLite, or a `postgres://` / `postgresql://` URL. */
  databaseUrl: string
  /** PostgreSQL: the pooled connections of all worker processes together, shared out among them. */
  databasePool: number
  /** Processes serving the hosts; more than one run under a primary that serves nothing. */
  workers: number
  corsOrigins: string[]
  deviceKey: string
  /** Seals bank card numbers and keys their hashes; never logged. */
  cardKey: string
  /** The operator's accounts a member may remit a recharge to; the app's VITE_PAYEE_ACCOUNTS must agree. */
  payeeAccounts: string[]
  /** The largest recharge one report may claim, in fen. */
  rechargeMaxFen: number
  /** The least one withdrawal may take, in fen. */
  withdrawMinFen: number
  /** How a card is verified with its holder before it is bound. */
  bankCheck: BankCheckSettings
  sessionDays: number
  logLevel: string
  logFormat: LogFormat
  webRoot: string
  dataDir: string
  trustProxy: TrustedProxies
  http: HttpLimits
  production: boolean
  /** The operator's SMS provider; empty sends every message to the outbox in the database instead. */
  smsUrl: string
  /** Sent to the SMS provider as a bearer token; never logged. */
  smsSecret: string
  /** Production without a provider: the operator keeps the outbox on purpose. */
  smsOutbox: boolean
  /** Codes one client address may ask for in an hour, over all numbers. */
  smsPerClientHour: number
  /** Sign-ins one client address may start in a minute, over all numbers. */
  signInPerClientMinute: number
  /** Valuations one client address may ask for in an hour, over all numbers. */
  valuationsPerClientHour: number
  /** The restricted mode (`Applets`): the member area offers no money or order entries. */
  restrictedMode: boolean
  /** The QQ number the home screen offers for consultation. */
  consultQq: string
  /** Origins besides its own that the web host's CSP lets the app load pictures from. */
  cspPictureOrigins: string[]
  /** Origins besides its own that the web host's CSP lets the app send requests to. */
  cspConnectOrigins: string[]
  /** The buyer's information service fee, in hundredths of a percent of the sale price. */
  buyerFeeBasisPoints: number
  /** The seller's intermediary fee, in hundredths of a percent of the sale price. */
  sellerFeeBasisPoints: number
  /** Minutes an order with nothing paid holds its shop off the market; then it closes and the shop is offered again. */
  orderHoldMinutes: number
  /** Hours a buyer whose order closed unpaid waits before ordering that shop again. */
  orderCooldownHours: number
  /** Days a contract may stay open and unsigned before the dashboard flags it. */
  contractFlagDays: number
  /** How often the timer runner looks for what is due. */
  timerTickSeconds: number
  /** Days a money request's nonce and its reply are kept for a repeated request. */
  nonceRetentionDays: number
  /** Text messages for the important steps of a deal and of a member's money. */
  smsNotify: boolean
  /** Push notifications to the native shells (`PUSH_DRIVER`). */
  push: PushSettings
  pictures: PictureSettings
  ops: OpsSettings
}

/** How the service stops, and where it shows its metrics. */
export interface OpsSettings {
  /** How long a stop waits for the requests in flight before it cuts them. */
  stopGraceMs: number
  /** The port of `/metrics`; undefined: not served. 0: a port the system picks. */
  metricsPort: number | undefined
  metricsHost: string
}

function opsSettings(env: Environment): OpsSettings {
  const port = env.METRICS_PORT?.trim().toLowerCase() ?? ''
  return {
    stopGraceMs: integer(env, 'STOP_GRACE_MS', 0, 600_000),
    metricsPort: ['', 'off'].includes(port) ? undefined : integer(env, 'METRICS_PORT', 0, 65535, 0),
    metricsHost: text(env, 'METRICS_HOST'),
  }
}

/** `local` checks the number, its BIN and the code; `http` also asks the operator's provider. */
export interface BankCheckSettings {
  driver: 'local' | 'http'
  url: string
  /** Sent as a bearer token; never logged. */
  key: string
  timeoutMs: number
}

export type Environment = Record<string, string | undefined>

// The readers take only names of the settings table, so a setting cannot be read without
// its row (and so without its line in the README); a default comes from the row unless the
// row says the code works it out, in which case the reader is handed it.

/** The setting as set, blank as unset. */
function raw(env: Environment, name: SettingName): string {
  return env[name]?.trim() ?? ''
}

function text(env: Environment, name: SettingWith<string>): string
function text(env: Environment, name: SettingWith<Computed>, fallback: string): string
function text(env: Environment, name: SettingName, fallback?: string): string {
  return raw(env, name) || (fallback ?? String(SETTINGS[name].default))
}

function integer(env: Environment, name: SettingWith<number>, min: number, max: number): number
function integer(env: Environment, name: SettingWith<Computed>, min: number, max: number, fallback: number): number
function integer(env: Environment, name: SettingName, min: number, max: number, fallback?: number): number {
  const value = raw(env, name)
  if (!value) return fallback ?? Number(SETTINGS[name].default)
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
  }
  return parsed
}

function flag(env: Environment, name: SettingWith<false>): boolean {
  return ['1', 'true', 'yes'].includes(raw(env, name).toLowerCase())
}

function path(env: Environment, name: SettingWith<Computed>, fallback: string): string {
  const value = raw(env, name)
  return value ? resolve(value) : fallback
}

function list(env: Environment, name: SettingName): string[] {
  return raw(env, name)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

const CIDR = /^(.+)\/(\d{1,3})$/

function trustedProxies(env: Environment): TrustedProxies {
  const given = raw(env, 'TRUST_PROXY')
  if (['', '0', 'off', 'false', 'no'].includes(given.toLowerCase())) return false
  // Trusting every hop would let a client pick its own address by writing the header.
  if (/^\d+$/.test(given)) return integer(env, 'TRUST_PROXY', 1, 20, 1)
  const proxies = list(env, 'TRUST_PROXY')
  for (const proxy of proxies) {
    const [, address = proxy, bits] = CIDR.exec(proxy) ?? []
    const family = isIP(address)
    if (family === 0 || (bits !== undefined && Number(bits) > (family === 4 ? 32 : 128))) {
      throw new Error(
        `TRUST_PROXY must be a number of proxy hops or a comma list of proxy addresses (CIDR allowed), got "${given}"`,
      )
    }
  }
  return proxies
}

// Written into a header: only plain origins, a leading "*." for subdomains at most.
const CSP_ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i

function originList(env: Environment, name: SettingName): string[] {
  const values = list(env, name)
  const bad = values.find((value) => !CSP_ORIGIN.test(value))
  if (bad !== undefined)
    throw new Error(`${name} must be a comma list of origins such as https://img.example.cn, got "${bad}"`)
  return values
}

function pictureSettings(env: Environment): PictureSettings {
  const store = text(env, 'PICTURE_STORE')
  if (store !== 'disk' && store !== 's3') throw new Error(`PICTURE_STORE must be disk or s3, got "${store}"`)
  const s3 = {
    endpoint: text(env, 'S3_ENDPOINT'),
    region: text(env, 'S3_REGION'),
    bucket: text(env, 'S3_BUCKET'),
    accessKey: text(env, 'S3_ACCESS_KEY'),
    secretKey: text(env, 'S3_SECRET_KEY'),
  }
  if (store === 's3') {
    const unset = (['S3_BUCKET', 'S3_ACCESS_KEY', 'S3_SECRET_KEY'] as const).filter((name) => !raw(env, name))
    if (unset.length > 0) throw new Error(`PICTURE_STORE=s3 needs ${unset.join(', ')}`)
    if (s3.endpoint && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(s3.endpoint))
      throw new Error(`S3_ENDPOINT must be an http(s) address such as https://oss.example.cn, got "${s3.endpoint}"`)
  }
  const publicUrl = text(env, 'PICTURE_URL').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(publicUrl))
    throw new Error(`PICTURE_URL must be an http(s) address such as https://img.example.cn, got "${publicUrl}"`)
  return { store, s3, publicUrl }
}

function httpLimits(env: Environment): HttpLimits {
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 100, 3_600_000)
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 100, requestTimeoutMs, Math.min(10_000, requestTimeoutMs))
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    socketTimeoutMs: integer(env, 'SOCKET_TIMEOUT_MS', 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_MS', 100, 3_600_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1, 1_000_000),
    maxConnectionsPerClient: integer(env, 'CONNECTIONS_PER_IP', 0, 1_000_000),
  }
}

function bankCheck(env: Environment): BankCheckSettings {
  const driver = text(env, 'BANK_CHECK_DRIVER')
  if (driver !== 'local' && driver !== 'http') throw new Error(`BANK_CHECK_DRIVER is local or http, got "${driver}"`)
  const url = text(env, 'BANK_CHECK_URL')
  const key = text(env, 'BANK_CHECK_KEY')
  if (driver === 'http' && (!/^https?:\/\/\S+$/i.test(url) || !key))
    throw new Error('BANK_CHECK_DRIVER=http needs BANK_CHECK_URL (an http or https address) and BANK_CHECK_KEY')
  return { driver, url, key, timeoutMs: integer(env, 'BANK_CHECK_WAIT_MS', 100, 120_000) }
}

/** `json` for a log collector, `pretty` for a developer's terminal. */
export type LogFormat = 'json' | 'pretty'

function logFormat(env: Environment): LogFormat {
  const format = text(env, 'LOG_FORMAT')
  if (format !== 'json' && format !== 'pretty') throw new Error(`LOG_FORMAT must be json or pretty, got "${format}"`)
  return format
}

function pushSettings(env: Environment): PushSettings {
  const driver = text(env, 'PUSH_DRIVER')
  if (driver !== 'none' && driver !== 'outbox' && driver !== 'http')
    throw new Error(`PUSH_DRIVER is none, outbox or http, got "${driver}"`)
  const url = text(env, 'PUSH_URL')
  const key = text(env, 'PUSH_KEY')
  if (driver === 'http' && (!/^https?:\/\/\S+$/i.test(url) || !key))
    throw new Error('PUSH_DRIVER=http needs PUSH_URL (an http or https address) and PUSH_KEY')
  return { driver, url, key }
}

/** Worker processes serving the hosts (`WORKERS`): by default one per core. */
export const workersOf = (env: Environment) => integer(env, 'WORKERS', 1, 1024, availableParallelism())

/**
 * Threads that hash passwords in each process (`HASH_THREADS`): by default all cores but one
 * (which stays with the event loops and the database), shared out among the `WORKERS`
 * processes, so that the machine never runs more hashes at once than it has cores, nor
 * holds their memory. Read where the threads are made, before any config is loaded, so a
 * wrong value stops the process as it starts.
 */
export function hashThreadsOf(env: Environment): number {
  const shared = Math.floor((availableParallelism() - 1) / workersOf(env))
  return integer(env, 'HASH_THREADS', 1, 256, Math.max(1, shared))
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** Reads every setting from the environment; each has a default that works on one machine. */
export function loadConfig(env: Environment = process.env): Config {
  const webPort = integer(env, 'WEB_PORT', 0, 65535)
  const adminPort = integer(env, 'ADMIN_PORT', 0, 65535)
  const dataDir = path(env, 'DATA_DIR', join(repositoryRoot, 'data'))
  const rawDatabase = raw(env, 'DATABASE_URL')
  const databaseUrl = !rawDatabase
    ? join(dataDir, 'velmora.db')
    : isPostgresUrl(rawDatabase) || rawDatabase === ':memory:'
      ? rawDatabase
      : resolve(rawDatabase.replace(/^(sqlite|file):/i, ''))
  const origins = raw(env, 'CORS_ORIGINS')
  const pictures = pictureSettings(env)
  return {
    servicePort: integer(env, 'SERVICE_PORT', 0, 65535),
    webPort,
    console: {
      port: adminPort,
      url: text(env, 'CONSOLE_URL', `http://127.0.0.1:${adminPort}`).replace(/\/+$/, ''),
      root: path(env, 'CONSOLE_ROOT', join(repositoryRoot, 'console/dist')),
      staffKey: text(env, 'STAFF_KEY', DEFAULT_STAFF_KEY),
      idleMinutes: integer(env, 'STAFF_IDLE_MINUTES', 1, 24 * 60),
      sessionHours: integer(env, 'STAFF_SESSION_HOURS', 1, 24 * 7),
      setupHours: integer(env, 'STAFF_SETUP_HOURS', 1, 24 * 14),
    },
    host: text(env, 'HOST'),
    databaseUrl,
    databasePool: integer(env, 'DATABASE_POOL', 1, 10_000),
    workers: workersOf(env),
    corsOrigins: origins
      ? origins
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`],
    deviceKey: text(env, 'DEVICE_KEY', DEFAULT_DEVICE_KEY),
    cardKey: text(env, 'CARD_KEY', DEFAULT_CARD_KEY),
    payeeAccounts: text(env, 'PAYEE_ACCOUNTS', DEFAULT_PAYEE_ACCOUNTS)
      .split(';')
      .map((account) => account.split(',')[0].trim())
      .filter(Boolean),
    rechargeMaxFen: integer(env, 'RECHARGE_MAX_YUAN', 1, 10_000_000) * 100,
    withdrawMinFen: integer(env, 'WITHDRAW_MIN_YUAN', 1, 1_000_000) * 100,
    bankCheck: bankCheck(env),
    sessionDays: integer(env, 'SESSION_DAYS', 1, 3650),
    logLevel: text(env, 'LOG_LEVEL'),
    logFormat: logFormat(env),
    webRoot: path(env, 'WEB_ROOT', join(repositoryRoot, 'app/dist')),
    dataDir,
    trustProxy: trustedProxies(env),
    http: httpLimits(env),
    production: raw(env, 'NODE_ENV') === 'production',
    smsUrl: text(env, 'SMS_URL'),
    smsSecret: text(env, 'SMS_KEY'),
    smsOutbox: flag(env, 'SMS_OUTBOX'),
    smsPerClientHour: integer(env, 'SMS_PER_CLIENT_HOUR', 1, 100000),
    signInPerClientMinute: integer(env, 'SIGN_INS_PER_CLIENT', 1, 100000),
    valuationsPerClientHour: integer(env, 'VALUATIONS_PER_HOUR', 1, 100000),
    restrictedMode: flag(env, 'RESTRICTED_MODE'),
    consultQq: text(env, 'CONSULT_QQ'),
    cspPictureOrigins: withPictureOrigin(originList(env, 'CSP_PICTURE_ORIGINS'), pictures.publicUrl),
    cspConnectOrigins: originList(env, 'CSP_CONNECT_ORIGINS'),
    buyerFeeBasisPoints: integer(env, 'BUYER_FEE_BP', 0, 10_000),
    sellerFeeBasisPoints: integer(env, 'SELLER_FEE_BP', 0, 10_000),
    orderHoldMinutes: integer(env, 'ORDER_HOLD_MINUTES', 5, 24 * 60),
    orderCooldownHours: integer(env, 'ORDER_COOLDOWN_HOURS', 1, 30 * 24),
    contractFlagDays: integer(env, 'CONTRACT_FLAG_DAYS', 1, 90),
    timerTickSeconds: integer(env, 'TIMER_TICK_SECONDS', 1, 3600),
    nonceRetentionDays: integer(env, 'NONCE_RETENTION_DAYS', 1, 3650),
    smsNotify: flag(env, 'SMS_NOTIFY'),
    push: pushSettings(env),
    pictures,
    ops: opsSettings(env),
  }
}

/** The app loads stored pictures from their public address, which the web host's CSP must then allow. */
function withPictureOrigin(origins: string[], publicUrl: string): string[] {
  if (!publicUrl) return origins
  const origin = new URL(publicUrl).origin
  return origins.includes(origin) ? origins : [...origins, origin]
}
