import { CategoryList as categoryList, shareList, type CategoryGroup, type ShareTarget } from '@velmora/protocol'
import type { Timers } from '../platform/types.ts'
import type { AppConfig } from './config.ts'
import { Later } from './later.ts'

export interface Tables {
  CategoryList: readonly CategoryGroup[]
  shareList: readonly ShareTarget[]
}

export type TableName = keyof Tables

function isTableName(name: string): name is TableName {
  return name === 'CategoryList' || name === 'shareList'
}

function build(config: AppConfig): Tables {
  return {
    // Category pictures lie on the web host; the tree keeps only their paths.
    CategoryList: categoryList.map((group) =>
      Object.freeze({
        ...group,
        list: Object.freeze(group.list.map((entry) => Object.freeze({ ...entry, Pic: config.webHost + entry.Pic }))),
      }),
    ),
    shareList,
  }
}

let built: { config: AppConfig; tables: Tables } | undefined

/** Delivers a local table on a later turn; callers only rely on its being asynchronous. */
export function tables<N extends string>(
  config: AppConfig,
  timers: Timers,
  name: N,
): Later<N extends TableName ? Tables[N] : undefined> {
  type Result = N extends TableName ? Tables[N] : undefined
  const later = new Later<Result>()
  timers.after(0, () => {
    if (!isTableName(name)) return later.resolve(undefined as Result)
    if (built?.config !== config) built = { config, tables: build(config) }
    later.resolve(built.tables[name] as Result)
  })
  return later
}
