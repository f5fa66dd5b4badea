import { pino, type DestinationStream, type Logger } from 'pino'

export type { Logger }

// The names a token, a password, a payment password, an SMS code or a card number is
// known by, on the wire and in our own code. Redacted where they stand in a log line or
// one level down (`reply.Paypass`, `headers.authorization`): paths compiled once, so a
// line costs a few property looks, not a walk over every key.
const SECRET_KEYS = [
  'token',
  'Token',
  'vlm-token',
  'Vlm-Token',
  'password',
  'Password',
  'passwordHash',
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

/** An error's own `code` (SQLITE_BUSY, ECONNREFUSED) is what tells one failure from another: kept. */
const KEPT_NESTED = new Set(['code'])

const REDACT_PATHS = SECRET_KEYS.flatMap((key) => {
  const path = /^[A-Za-z_$][\w$]*$/.test(key) ? key : `["${key}"]`
  const nested = path.startsWith('[') ? `*${path}` : `*.${path}`
  return KEPT_NESTED.has(key) ? [path] : [path, nested]
})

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
