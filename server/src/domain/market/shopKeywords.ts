import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely'
import type { DialectName } from '../../db/database.ts'
import type { Db } from '../../db/schema.ts'

/** Trigrams need three characters; shorter keywords are matched by a plain scan. */
const TRIGRAM_LENGTH = 3

export function dialectOf(db: Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The search text as matched: surrounding blanks are not part of what the user looks for. */
export function normaliseKeywords(keywords: string): string {
  return keywords.trim()
}

/** Characters, not UTF-16 units: the trigram tokenizer counts code points too. */
const length = (text: string): number => [...text].length

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`
}

/** Past this many trigram matches a walk in list order finds a page sooner than the matches can be collected. */
const COMMON_MATCHES = 2000

/**
 * The condition that a shop's title or listing number contains `keyword` as a plain,
 * case-sensitive substring; `false` when no shop's can. Three characters and more go
 * through a trigram index: an FTS5 trigram phrase matches exactly; pg_trgm only narrows
 * down and LIKE decides. Shorter keywords, and on SQLite keywords so common that
 * collecting every match costs more than walking the list, are tested row by row.
 */
export async function keywordCondition(db: Db, keyword: string): Promise<RawBuilder<SqlBool> | false> {
  // PostgreSQL text cannot hold NUL, and it refuses such a parameter outright.
  if (keyword.includes('\u0000')) return false
  const indexed = length(keyword) >= TRIGRAM_LENGTH
  if (dialectOf(db) === 'postgres') {
    if (!indexed) return sql<SqlBool>`(strpos(shops.title, ${keyword}) > 0 or strpos(shops.sale_no, ${keyword}) > 0)`
    // pg_trgm serves LIKE; the planner weighs the index against a walk in list order itself.
    const pattern = likePattern(keyword)
    return sql<SqlBool>`(shops.title like ${pattern} escape '\\' or shops.sale_no like ${pattern} escape '\\')`
  }
  const scan = sql<SqlBool>`(instr(shops.title, ${keyword}) > 0 or instr(shops.sale_no, ${keyword}) > 0)`
  if (!indexed) return scan
  // SQLite cannot weigh a virtual table's matches, so collect them, up to the point where it matters.
  const { rows } = await sql<{ id: number }>`select rowid as id from shop_search
    where shop_search match ${ftsPhrase(keyword)} limit ${COMMON_MATCHES}`.execute(db)
  if (rows.length === 0) return false
  if (rows.length >= COMMON_MATCHES) return scan
  // A trigram phrase matches exactly the texts that hold it, within one column.
  const ids = JSON.stringify(rows.map((row) => row.id))
  return sql<SqlBool>`shops.id in (select value from json_each(${ids}))`
}
