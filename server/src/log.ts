import { pino, type DestinationStream, type Logger } from 'pino'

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
 * The one logger of a process; the runner creates it and hands it down. Lines go to
 * stdout asynchronously, so that under load many lines share one write.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    { level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } },
    destination ?? pino.destination({ dest: 1, sync: false }),
  )
}
