import { sql, type Expression, type ExpressionBuilder, type SqlBool, type StringReference } from 'kysely'
import type { Millis } from './schema.ts'

// The console's one search box and its span of days, as every list applies them: each list
// names only the columns it is found by.

export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`)

/** What staff typed and the span of time picked, both ends taken. */
export interface ListSearch {
  q?: string
  from?: Millis
  to?: Millis
}

/** Where a list looks for the words typed, and which instant the span of days is of. */
export interface SearchedColumns<DB, TB extends keyof DB> {
  /** The instant the days are picked by (placed, filed, registered). */
  at: StringReference<DB, TB>
  /** Record numbers, matched whole: "3" is number 3, not every one with a 3 in it. */
  numbers?: ReadonlyArray<StringReference<DB, TB>>
  /** Matched whole as typed: a listing number, a transfer's reference. */
  whole?: ReadonlyArray<StringReference<DB, TB>>
  /** A part of a mobile from four digits on, as staff read out its last four. */
  mobiles?: ReadonlyArray<StringReference<DB, TB>>
  /** A transfer's number: a part from eight characters on, so a record's number never finds it. */
  references?: ReadonlyArray<StringReference<DB, TB>>
  /** Any part: a shop's title, its shopkeeper. */
  texts?: ReadonlyArray<StringReference<DB, TB>>
}

/** The condition the search puts on the list; always true for an empty one. */
export function searched<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  { q, from, to }: ListSearch,
  columns: SearchedColumns<DB, TB>,
): Expression<SqlBool> {
  const words = (q ?? '').trim()
  const like = `%${escapeLike(words)}%`
  // Compared in SQL text: the columns are named by the list, their types known only to it.
  const compare = (column: StringReference<DB, TB>, operator: '=' | '>=' | '<=', value: string | number) =>
    sql<SqlBool>`${eb.ref(column)} ${sql.raw(operator)} ${value}`
  const likeOf = (column: StringReference<DB, TB>) => sql<SqlBool>`${eb.ref(column)} like ${like} escape '\\'`
  const conditions: Array<Expression<SqlBool>> = []
  if (from !== undefined) conditions.push(compare(columns.at, '>=', from))
  if (to !== undefined) conditions.push(compare(columns.at, '<=', to))
  if (words !== '')
    conditions.push(
      eb.or([
        ...(/^\d{1,9}$/.test(words)
          ? (columns.numbers ?? []).map((column) => compare(column, '=', Number(words)))
          : []),
        ...(columns.whole ?? []).map((column) => compare(column, '=', words)),
        ...(words.length >= 4 ? (columns.mobiles ?? []).map(likeOf) : []),
        ...(words.length >= 8 ? (columns.references ?? []).map(likeOf) : []),
        ...(columns.texts ?? []).map(likeOf),
      ]),
    )
  return eb.and(conditions)
}
