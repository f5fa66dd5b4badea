import { pino, type DestinationStream, type Logger } from 'pino'

export type { Logger }

// Matched against every key of what is logged, at any depth: tokens, passwords,
// payment passwords, SMS codes and card numbers never reach a log line.
const SECRET_KEY = /pass|token|card|code|secret|authorization|cookie/i
const HARMLESS_KEYS = new Set(['statusCode'])
const REDACTED = '[redacted]'
const MAX_DEPTH = 6

function isSecret(key: string): boolean {
  return SECRET_KEY.test(key) && !HARMLESS_KEYS.has(key)
}

function scrub(value: unknown, depth: number): unknown {
  // Errors go to pino's own serializer untouched: their `code` is what tells SQLITE_BUSY from ECONNREFUSED.
  if (value === null || typeof value !== 'object' || value instanceof Error) return value
  if (depth >= MAX_DEPTH) return '[nested]'
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1))
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return value
  const clean: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    clean[key] = isSecret(key) ? REDACTED : scrub(item, depth + 1)
  }
  return clean
}

function scrubRecord(record: Record<string, unknown>): Record<string, unknown> {
  return scrub(record, 0) as Record<string, unknown>
}

/**
 * The one logger of a process; the runner creates it and hands it down. Lines go to
 * stdout asynchronously, so that under load many lines share one write.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      formatters: { log: scrubRecord, bindings: scrubRecord },
    },
    destination ?? pino.destination({ dest: 1, sync: false }),
  )
}
