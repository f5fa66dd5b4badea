import { field } from '../fields.ts'
import { op } from '../operation.ts'

export interface OriginalReply {
  t?: number
  msg?: string
  /** The stable device code derived from the `str` sent. */
  str: string
}

export const coreOperations = {
  Original: op<OriginalReply>()({
    methods: ['GET', 'POST'],
    fields: { str: field.optText({ max: 200 }) },
    refusal: 0,
  }),
}
