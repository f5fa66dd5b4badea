/*
 * Lists the tables of a PostgreSQL database for Kysely from the current schema alone. The dialect
 * hands Kysely this introspector, which forwards schema listing to the stock one and answers table
 * listing with one catalogue query, folding its rows, one per column, into one entry per table.
 */
import {
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Kysely,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'

/**
 * The keys must match the aliases of the select in `getTables`: the type argument of `sql` is not
 * checked at run time.
 */
interface ColumnRow {
  table: string
  table_type: string
  schema: string
  column: string
  not_null: boolean
  has_default: boolean
  type: string
  type_schema: string
  column_description: string | null
  auto_incrementing: string | null
}

/**
 * The migrator asks which tables exist. Kysely's own answer walks every schema of the database
 * and checks the privilege on each by name, so another service or test dropping its schema at
 * that moment fails our start with "schema does not exist". The service only ever owns the
 * schema first on its search path; look there alone.
 */
export class OwnSchemaIntrospector implements DatabaseIntrospector {
  private readonly schemas: PostgresIntrospector

  constructor(private readonly db: Kysely<unknown>) {
    this.schemas = new PostgresIntrospector(db)
  }

  /**
   * Not narrowed to the current schema, unlike `getTables`.
   */
  getSchemas(): Promise<SchemaMetadata[]> {
    return this.schemas.getSchemas()
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    // Negative `attnum` marks system columns. `quote_ident` is needed because
    // `pg_get_serial_sequence` parses its first argument as an identifier and would fold capitals.
    // With no current schema the comparison is null, so no tables come back.
    const { rows } = await sql<ColumnRow>`
      select a.attname as column, a.attnotnull as not_null, a.atthasdef as has_default,
             c.relname as table, c.relkind as table_type, ns.nspname as schema,
             typ.typname as type, dtns.nspname as type_schema,
             col_description(a.attrelid, a.attnum) as column_description,
             pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname)
               as auto_incrementing
        from pg_catalog.pg_attribute a
        join pg_catalog.pg_class c on a.attrelid = c.oid
        join pg_catalog.pg_namespace ns on c.relnamespace = ns.oid
        join pg_catalog.pg_type typ on a.atttypid = typ.oid
        join pg_catalog.pg_namespace dtns on typ.typnamespace = dtns.oid
       where ns.nspname = current_schema()
         and c.relkind in ('r', 'v', 'p')
         and a.attnum >= 0 and not a.attisdropped
         and (${options.withInternalKyselyTables} or c.relname not in ('kysely_migration', 'kysely_migration_lock'))
       order by c.relname, a.attnum`.execute(this.db)
    // The bare name suffices as key within one schema, and a Map keeps the query's order: rows
    // a.id, a.name, b.id give a with two columns, then b with one.
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>()
    for (const row of rows) {
      let table = tables.get(row.table)
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.table_type === 'v', isForeign: false, columns: [] }
        tables.set(row.table, table)
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.auto_incrementing !== null,
        ...(row.column_description === null ? {} : { comment: row.column_description }),
      })
    }
    return [...tables.values()]
  }
}

/**
 * The adapter stays the inherited `PostgresAdapter`, which `dialectOf` tests for.
 */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db)
  }
}
