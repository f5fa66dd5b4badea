import { pino, type DestinationStream, type Logger } from 'pino'
import pretty from 'pino-pretty'
import type { LogFormat } from './config.ts'
import { chinaTimestamp } from './calendar.ts'

export type { Logger }

// The names a token, a password, a payment password, an SMS code or a card number is
// known by, on the wire and in our own code: redacted where they stand in a log line, or
// one level down in what a line may carry of a request or a reply. Every path is spelt
// out, which pino compiles into plain property looks; a wildcard path would walk every
// key of every line instead (some 0.7 µs a line for each).
const SECRET_KEYS = [
  'token',
  'Token',
  'vlm-token',
  'Vlm-Token',
  'password',
  'Password',
  'passwordHash',
  'password_hash',
  'paypass_hash',
  'paypass',
  'Paypass',
  'PayPass',
  'payPassword',
  'code',
  'Code',
  'smsCode',
  'card',
  'cardNo',
  'CardNo',
  'cardNumber',
  'CardNumber',
  'secret',
  'authorization',
  'cookie',
  'smsKey',
  'cardKey',
  'deviceKey',
]

/** What a line may carry that holds fields of a request or a reply. */
const CARRIERS = ['fields', 'query', 'body', 'headers', 'reply', 'request', 'member', 'sms']

const step = (key: string) => (/^[A-Za-z_$][\w$]*$/.test(key) ? `.${key}` : `["${key}"]`)

const REDACT_PATHS = [
  ...SECRET_KEYS.map((key) => step(key).replace(/^\./, '')),
  ...CARRIERS.flatMap((carrier) => SECRET_KEYS.map((key) => carrier + step(key))),
]

/**
 * The one logger of a process; the runner creates it and hands it down. JSON lines go to
 * stdout asynchronously, so that under load many lines share one write; `pretty` lines are
 * for a developer's terminal (coloured when it is one), with China time.
 */
export function createLogger(level: string, destination?: DestinationStream, format: LogFormat = 'json'): Logger {
  const options = { level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } }
  if (format === 'pretty')
    return pino(
      options,
      pretty({
        destination: destination ?? 1,
        colorize: destination === undefined && process.stdout.isTTY,
        ignore: 'pid,hostname',
        // The epoch reaches the prettifier as it is, and is shown in China time.
        translateTime: false,
        customPrettifiers: { time: (at) => chinaTimestamp(Number(at)).replace('T', ' ').slice(0, 23) },
      }),
    )
  return pino(options, destination ?? pino.destination({ dest: 1, sync: false }))
}

/**
 * The line that says the hosts serve, and where: logged whatever `LOG_LEVEL` (short of
 * `silent`), since operators and tests read the addresses from it.
 */
export function logServing(
  log: Logger,
  addresses: { serviceUrl: string; webUrl: string; consoleUrl: string; metricsUrl?: string | undefined },
): void {
  if (log.level === 'silent') return
  const { serviceUrl, webUrl, consoleUrl, metricsUrl } = addresses
  log
    .child({}, { level: 'info' })
    .info(
      { serviceUrl, webUrl, consoleUrl, ...(metricsUrl ? { metricsUrl } : {}) },
      `serving: service host ${serviceUrl}, web host ${webUrl}, console host ${consoleUrl}` +
        (metricsUrl ? `, metrics ${metricsUrl}` : ''),
    )
}
