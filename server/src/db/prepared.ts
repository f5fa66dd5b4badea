import type { CompiledQuery } from 'kysely'
import type { Db } from './schema.ts'

// Building a query with Kysely and compiling it costs more than running a small read on
// SQLite. The queries of the member's own screens are built once per database, with slots
// where the values go, and each run only puts the values in.

const SLOT = '\u0000slot:'

// On PostgreSQL these texts run as named statements, parsed (and, once the server finds a
// generic plan as good, planned) once per connection instead of on every run.
const names = new Map<string, string>()

/** The statement name of a text built here, for the connection to prepare it under. */
export function statementName(text: string): string | undefined {
  return names.get(text)
}

interface Shape {
  compiled: CompiledQuery
  /** For each parameter, the name of the slot it stands for, or undefined for a constant of the query. */
  slots: (string | undefined)[]
}

/**
 * A read built by `build` once per database, with `slots` standing in for the values, and
 * run with the values given. A slot may appear any number of times; a slot inside a list
 * (`in (…)`) would fix the list's length, so none is.
 */
export function prepared<Values extends Record<string, unknown>, Row>(
  build: (db: Db, slots: Values) => CompiledQuery<Row>,
): (db: Db, values: Values) => Promise<Row[]> {
  const shapes = new WeakMap<Db, Shape>()
  const slots = new Proxy({}, { get: (_target, name) => `${SLOT}${String(name)}` }) as Values
  return async (db, values) => {
    let shape = shapes.get(db)
    if (!shape) {
      const compiled = build(db, slots)
      if (!names.has(compiled.sql)) names.set(compiled.sql, `velmora_${names.size + 1}`)
      shape = {
        compiled,
        slots: compiled.parameters.map((parameter) =>
          typeof parameter === 'string' && parameter.startsWith(SLOT) ? parameter.slice(SLOT.length) : undefined,
        ),
      }
      shapes.set(db, shape)
    }
    const { compiled } = shape
    const parameters = shape.slots.map((name, index) =>
      name === undefined ? compiled.parameters[index] : values[name as keyof Values],
    )
    const result = await db.executeQuery<Row>({ ...compiled, parameters })
    return result.rows
  }
}
