/*
 * Checks what may happen next to an order. State, flow status and whether a flow was opened are
 * judged together by `operatorStep`, `signingOpen` and `releaseStage`, while `orderLive`,
 * `orderStateFrom` and `orderStageName` look at the state alone.
 */
import { describe, expect, it } from 'vitest'
import {
  CONTRACT_SIGNED,
  operatorStep,
  orderLive,
  orderStageName,
  OrderState,
  orderStateFrom,
  releaseStage,
  signingOpen,
} from '../src/index.ts'

const { closed, awaitingPayment, inspection, contract, transfer, completed } = OrderState
const signed = CONTRACT_SIGNED

describe('an order’s open steps', () => {
  // state, flow status, flow opened → the operator's step, either party signs, the buyer releases
  it.each([
    [awaitingPayment, 0, 0, 'none', false, false],
    [inspection, 0, 0, 'inspected', false, false],
    [contract, 0, 0, 'contract', false, false],
    [contract, 0, 1, 'signed', true, false],
    [contract, signed, 1, 'none', false, true],
    [transfer, signed, 1, 'none', false, true],
    [completed, signed, 1, 'none', false, false],
    [closed, 0, 1, 'none', false, false],
  ] as const)(
    'state %i, flow %i, opened %i: %s, signing %s, release %s',
    (state, flowStatus, openFlow, step, signs, releases) => {
      // One standing goes to all three, so their answers must agree. At `contract` an opened flow
      // moves the operator from 'contract' to 'signed' and opens signing; once signed, signing
      // shuts and release opens. A closed order allows nothing, even with its flow opened.
      const standing = { state, flowStatus, openFlow }
      expect(operatorStep(standing)).toBe(step)
      expect(signingOpen(standing)).toBe(signs)
      expect(releaseStage(standing)).toBe(releases)
    },
  )

  it('takes steps only while a deal is under way', () => {
    expect([closed, awaitingPayment, inspection, contract, transfer, completed].map(orderLive)).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
    ])
  })

  it('reads a state from a filter’s text and names every state that ended without completing as closed', () => {
    // The text must match a state exactly: '2.0' and ' 1' would pass a loose number conversion but
    // give undefined here.
    expect(['-1', '0', '4', '5', '', '2.0', ' 1'].map(orderStateFrom)).toEqual([
      closed,
      awaitingPayment,
      completed,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect([inspection, completed, closed, -2].map(orderStageName)).toEqual([
      '待验店',
      '已成交',
      '交易关闭',
      '交易关闭',
    ])
  })
})
