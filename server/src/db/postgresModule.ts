import { createRequire } from 'node:module'
import type pg from 'pg'

let loaded: typeof pg | undefined

/** node-postgres, loaded when a PostgreSQL database is first opened: a start on SQLite does not pay for it. */
export function postgresModule(): typeof pg {
  return (loaded ??= createRequire(import.meta.url)('pg') as typeof pg)
}
