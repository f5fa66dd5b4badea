import { describe, expect, it } from 'vitest'
import { ListingState, listingStage, listingStageNames, shelfButton } from '../src/index.ts'

const { onSale, inDeal, sold, registered, offSale, rejected } = ListingState

describe('a listing’s shelf button', () => {
  // IsCheck, State, label, what a tap does: the listings screen's table, the deal row mended.
  it.each([
    [1, onSale, '下架', 'takeOff'],
    [0, onSale, '上架', 'putOn'],
    [0, registered, '上架', 'putOn'],
    [0, rejected, '上架', 'putOn'],
    [1, offSale, '上架', 'putOn'],
    [1, inDeal, '交易中', 'none'],
    [0, inDeal, '交易中', 'none'],
  ] as const)('IsCheck %i, State %i: "%s", %s', (IsCheck, State, label, action) => {
    expect(shelfButton(IsCheck, State)).toEqual({ label, action })
  })

  // The shop is its buyer's now: its former seller has nothing left to offer.
  it.each([
    [1, sold],
    [0, sold],
    [1, -1],
  ])('IsCheck %i, State %i: sold, and no button at all', (IsCheck, State) => {
    expect(shelfButton(IsCheck, State)).toBeUndefined()
  })

  it('names where every state stands, telling the market from the review queue', () => {
    const names = (IsCheck: number, State: number) => listingStageNames[listingStage(IsCheck, State)]
    expect(names(1, onSale)).toBe('出售中')
    expect(names(0, onSale)).toBe('审核中')
    expect(names(0, registered)).toBe('待上架')
    expect(names(0, rejected)).toBe('未通过审核')
    expect(names(1, offSale)).toBe('已下架')
    expect(names(1, inDeal)).toBe('交易中')
    expect(names(1, sold)).toBe('已售出')
  })
})
