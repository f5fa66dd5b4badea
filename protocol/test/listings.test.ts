/*
 * Pins down what a listing's two numbers, `IsCheck` and `State`, mean to its seller. The same pair
 * is put to `shelfButton` for the label and action, to `listingStage` for the name shown, and to
 * `listingEditable` for whether price and deletion are open. The last case, on the papers a shop
 * must bring, depends on a different code.
 */
import { describe, expect, it } from 'vitest'
import {
  ListingState,
  listingEditable,
  listingStage,
  listingStageNames,
  papersNeeded,
  shelfButton,
} from '../src/index.ts'

const { onSale, inDeal, sold, registered, offSale, rejected, deleted } = ListingState

describe('a listing’s shelf button', () => {
  // IsCheck, State, label, what a tap does: the listings screen's table, the deal row mended.
  it.each([
    [1, onSale, '下架', 'takeOff'],
    [0, onSale, '审核中', 'none'],
    [0, registered, '上架', 'putOn'],
    [0, rejected, '上架', 'putOn'],
    [1, offSale, '上架', 'putOn'],
    [1, inDeal, '交易中', 'none'],
    [0, inDeal, '交易中', 'none'],
  ] as const)('IsCheck %i, State %i: "%s", %s', (IsCheck, State, label, action) => {
    // `IsCheck` decides only for `onSale` here: 1 offers 下架, 0 waits in review with no action. An
    // open deal reads the same with either value.
    expect(shelfButton(IsCheck, State)).toEqual({ label, action })
  })

  // The shop is its buyer's now: its former seller has nothing left to offer.
  it.each([
    [1, sold],
    [0, sold],
    [1, -1],
  ])('IsCheck %i, State %i: sold, and no button at all', (IsCheck, State) => {
    // Undefined differs from a button whose action is 'none', which still has a label to show.
    expect(shelfButton(IsCheck, State)).toBeUndefined()
  })

  it('names where every state stands, telling the market from the review queue', () => {
    // Goes through the stage, so a wrong stage and a wrong name both fail here.
    const names = (IsCheck: number, State: number) => listingStageNames[listingStage(IsCheck, State)]
    expect(names(1, onSale)).toBe('出售中')
    expect(names(0, onSale)).toBe('审核中')
    expect(names(0, registered)).toBe('待上架')
    expect(names(0, rejected)).toBe('未通过审核')
    expect(names(1, offSale)).toBe('已下架')
    expect(names(1, inDeal)).toBe('交易中')
    expect(names(1, sold)).toBe('已售出')
    expect(names(1, deleted)).toBe('已删除')
  })

  it('offers a change of price and deletion while no deal is open and the listing never sold', () => {
    const editable = [
      [1, onSale],
      [0, onSale],
      [0, registered],
      [0, rejected],
      [1, offSale],
      [0, offSale],
    ]
    const fixed = [
      [1, inDeal],
      [1, sold],
      [1, -1],
      [1, deleted],
    ]
    // Mapping the whole table compares all rows at once, and a failure shows which position
    // differs.
    expect(editable.map(([IsCheck, State]) => listingEditable(IsCheck, State))).toEqual(editable.map(() => true))
    expect(fixed.map(([IsCheck, State]) => listingEditable(IsCheck, State))).toEqual(fixed.map(() => false))
  })

  it('asks a company shop for its business licence beside the ID card', () => {
    // Codes 2 and 4 need the licence as a third paper, after both sides of the card; 1 and 3 need
    // the card alone.
    expect([1, 2, 3, 4].map(papersNeeded)).toEqual([
      ['front', 'back'],
      ['front', 'back', 'licence'],
      ['front', 'back'],
      ['front', 'back', 'licence'],
    ])
  })
})
