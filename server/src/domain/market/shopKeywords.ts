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

/**
 * The most shops the search index names for one keyword, so that no request reads more rows
 * than this however large the market grows; a keyword that more shops hold is ranked among
 * those named (see `keywordCandidates` and the keyword pages in shops.ts).
 */
export const CANDIDATES = 2000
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
function gramQuery(keyword: string, sites: readonly number[]): string {
  return gramsOf(keyword)
    .map((gram) => {
      const words = sites.map((site) => gramWord(site, gram))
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

/** What the search index names for a keyword: at most `CANDIDATES` shops, newest listings first. */
export interface Candidates {
  ids: number[]
  /** More shops hold the keyword's runs than `ids` names. */
  capped: boolean
}

/**
 * The shops of the platform whose texts hold every run of `keyword`, in rank order, at most
 * `CANDIDATES`, listed or not; `false` when no shop's texts can hold it. SQLite's index hands
 * them back newest first; PostgreSQL's in the order it finds them (a GIN index knows no
 * order, and sorting every shop it names is what the cap avoids).
 */
export async function keywordCandidates(
  db: Db,
  keyword: string,
  siteId: number | undefined,
): Promise<Candidates | false> {
  if (substringCondition(db, keyword) === false || (siteId !== undefined && !SITES.includes(siteId))) return false
  const sites = siteId === undefined ? SITES : [siteId]
  const limit = CANDIDATES + 1
  let ids: number[]
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await sql<{ id: number }>`select rowid as id from shop_grams
      where shop_grams match ${gramQuery(keyword, sites)} order by rowid desc limit ${limit}`.execute(db)
    ids = rows.map((row) => row.id)
  } else {
    // PostgreSQL's spelling is "1:女"; the index expression word for word, so that the planner sees the index apply.
    const held = (site: number) =>
      sql<SqlBool>`shop_grams(shops.site_id, shops.title, shops.sale_no) @> ${gramsOf(keyword).map((gram) => `${site}:${gram}`)}::text[]`
    const { rows } = await sql<{ id: number }>`select shops.id from shops
      where ${sql.join(sites.map(held), sql` or `)} limit ${limit}`.execute(db)
    ids = rows.map((row) => row.id)
  }
  if (ids.length === 0) return false
  return { ids: ids.slice(0, CANDIDATES), capped: ids.length > CANDIDATES }
}

/** The condition that a shop is one of `ids`. */
export function amongIds(db: Db, ids: readonly number[]): RawBuilder<SqlBool> {
  return dialectOf(db) === 'postgres'
    ? // A set to look up, not an array that each row is compared against element by element.
      sql<SqlBool>`shops.id in (select unnest(${ids}::integer[]))`
    : sql<SqlBool>`shops.id in (select value from json_each(${JSON.stringify(ids)}))`
}
