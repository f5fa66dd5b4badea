import type { ColumnDefinitionBuilder } from 'kysely'
import type { DialectName } from '../database.ts'

type Column = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** The one place where the two dialects need different words: an integer key the database numbers itself. */
export function identity(dialect: DialectName): Column {
  return dialect === 'postgres'
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement()
}

export const notNull: Column = (column) => column.notNull()
