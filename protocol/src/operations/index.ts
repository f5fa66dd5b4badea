import type { FieldInput, FieldOutput } from '../fields.ts'
import type { Method, Operation } from '../operation.ts'
import { alertOperations } from './alerts.ts'
import { contentOperations } from './content.ts'
import { coreOperations } from './core.ts'
import { marketOperations } from './market.ts'
import { memberOperations } from './member.ts'
import { tradingOperations } from './trading.ts'
import { walletOperations } from './wallet.ts'

/** The operations area by area; no name may occur in two areas. */
export const areas = {
  core: coreOperations,
  market: marketOperations,
  member: memberOperations,
  trading: tradingOperations,
  wallet: walletOperations,
  content: contentOperations,
  alerts: alertOperations,
} as const

/** Every operation of the service, keyed by its `Types`. */
export const operations = {
  ...coreOperations,
  ...marketOperations,
  ...memberOperations,
  ...tradingOperations,
  ...walletOperations,
  ...contentOperations,
  ...alertOperations,
} satisfies Record<string, Operation>

export type OperationMap = typeof operations
export type Types = keyof OperationMap

/** The request fields of one operation as a call site hands them in, `Types` included. */
export type RequestOf<K extends Types> = { Types: K } & FieldInput<OperationMap[K]['fields']>
/** The request fields of one operation as the service reads them after parsing. */
export type ParsedRequest<K extends Types> = FieldOutput<OperationMap[K]['fields']>
export type ReplyOf<K extends Types> = OperationMap[K] extends Operation<infer _F, infer R> ? R : never
/** The operations that some call site sends with `M`. */
export type TypesVia<M extends Method> = {
  [K in Types]: M extends OperationMap[K]['methods'][number] ? K : never
}[Types]

export function isTypes(name: string): name is Types {
  return Object.prototype.hasOwnProperty.call(operations, name)
}
