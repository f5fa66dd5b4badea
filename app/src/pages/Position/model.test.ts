/*
 * Opens the position screen through the harness and feeds it no reply: the model builds its lines
 * from constants and takes the regions from the configuration, so everything is readable at once.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../../test/harness.ts'
import type Position from './model.ts'

describe('position wizard', () => {
  it('stands at its last step, sends nothing and sums up every step', () => {
    const h = harness()
    const screen = h.open<Position>('/pages/Position/Position')
    expect(screen.Speed).toBe(5)
    expect(h.requests).toHaveLength(0)
    expect(h.entry().title).toBe('')
    expect(screen.identityLines[0]).toBe('姓\u3000\u3000名：文员')
    expect(screen.contactLines.at(-1)).toBe('来源渠道：文员')
    expect(screen.regions).toEqual(h.config.regions)
  })
})
