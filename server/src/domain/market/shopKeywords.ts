import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely'
import type { DialectName } from '../../db/database.ts'
import type { Db } from '../../db/schema.ts'

/** Runs of up to three characters are indexed; a longer keyword is looked up by its runs of three. */
const TRIGRAM_LENGTH = 3

export function dialectOf(db: Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The search text as matched: surrounding blanks are not part of what the user looks for. */
export function normaliseKeywords(keywords: string): string {
  return keywords.trim()
}

/** Characters, not UTF-16 units, as SQL's `length` and `substr` count them where the runs are made. */
const length = (text: string): number => [...text].length

/** Past this many candidates on the platform a walk in list order finds a page sooner than they can be collected. */
const COMMON_MATCHES = 2000
/** The platforms a shop can be on (`shops.site_id`). */
const SITES = [1, 2, 3, 4, 5]

/** A run of characters on a platform as SQLite's search table spells it (see 0005_market_counters_and_search). */
function gramWord(siteId: number, gram: string): string {
  return `s${siteId}x${Buffer.from(gram, 'utf8').toString('hex')}`
}

/** The runs the search table holds that a text holding `keyword` must hold too: itself if short, else its trigrams. */
function gramsOf(keyword: string): string[] {
  const chars = [...keyword]
  if (chars.length < TRIGRAM_LENGTH) return [keyword]
  const grams = new Set<string>()
  for (let at = 0; at + TRIGRAM_LENGTH <= chars.length; at++) grams.add(chars.slice(at, at + TRIGRAM_LENGTH).join(''))
  return [...grams]
}

/** The FTS5 query for shops that hold every run of `keyword`, on one platform or any. */
function gramQuery(keyword: string, siteId: number | undefined): string {
  return gramsOf(keyword)
    .map((gram) => {
      const words = (siteId === undefined ? SITES : [siteId]).map((site) => gramWord(site, gram))
      return words.length === 1 ? words[0] : `(${words.join(' OR ')})`
    })
    .join(' AND ')
}

/** The plain substring test of `shops.title` and `shops.sale_no`, row by row; `false` when nothing can hold `keyword`. */
export function substringCondition(db: Db, keyword: string): RawBuilder<SqlBool> | false {
  // PostgreSQL text cannot hold NUL, and it refuses such a parameter outright.
  if (keyword.includes('\u0000')) return false
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`(strpos(shops.title, ${keyword}) > 0 or strpos(shops.sale_no, ${keyword}) > 0)`
    : sql<SqlBool>`(instr(shops.title, ${keyword}) > 0 or instr(shops.sale_no, ${keyword}) > 0)`
}

/** The on-sale shops of the platform whose texts hold every run of `keyword`, at most `limit` of them. */
async function candidates(db: Db, keyword: string, siteId: number | undefined, limit: number): Promise<number[]> {
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await sql<{ id: number }>`select rowid as id from shop_grams
      where shop_grams match ${gramQuery(keyword, siteId)} limit ${limit}`.execute(db)
    return rows.map((row) => row.id)
  }
  // PostgreSQL's spelling is "1:女"; the index expression word for word, so that the planner sees the index apply.
  const held = (site: number) =>
    sql<SqlBool>`shop_grams(shops.site_id, shops.title, shops.sale_no) @> ${gramsOf(keyword).map((gram) => `${site}:${gram}`)}::text[]`
  const { rows } = await sql<{ id: number }>`select shops.id from shops
    where shops.is_check = 1 and shops.state = 0
      and (${sql.join((siteId === undefined ? SITES : [siteId]).map(held), sql` or `)})
    limit ${limit}`.execute(db)
  return rows.map((row) => row.id)
}

/**
 * The condition that a shop's title or listing number contains `keyword` as a plain,
 * case-sensitive substring; `false` when no shop's can. The search index is asked for the
 * shops of the platform that hold each run of three characters of the keyword (or the
 * keyword itself, when shorter), and the substring test decides among them; when they are
 * so many that collecting them costs more than walking the list, the walk tests row by row.
 */
export async function keywordCondition(db: Db, keyword: string, siteId?: number): Promise<RawBuilder<SqlBool> | false> {
  const scan = substringCondition(db, keyword)
  if (scan === false || (siteId !== undefined && !SITES.includes(siteId))) return false
  const postgres = dialectOf(db) === 'postgres'
  const ids = await candidates(db, keyword, siteId, COMMON_MATCHES)
  if (ids.length === 0) return false
  if (ids.length >= COMMON_MATCHES) return scan
  const among = postgres
    ? sql<SqlBool>`shops.id = any(${ids}::integer[])`
    : sql<SqlBool>`shops.id in (select value from json_each(${JSON.stringify(ids)}))`
  // One or two characters are a run of their own: holding it is holding the keyword.
  return length(keyword) >= TRIGRAM_LENGTH ? sql<SqlBool>`(${among} and ${scan})` : among
}
