/*
 * Tests the category tree's two columns without a DOM: fixed block heights go in through
 * setMeasure, and scroll offsets and taps are passed to the model by hand. Measuring is put off
 * until the first scroll or tap and its result kept, so the helper counts how often it runs. A tap
 * on the left locks the mark until noClick, which the test calls where the view would report a
 * touch.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type Category from './model.ts'

// Block heights of the 14 groups of sub-categories, in the order of the tree (Pid 2 … 16).
const HEIGHTS = [400, 600, 550, 250, 400, 450, 400, 450, 150, 200, 200, 150, 250, 1300]

function open() {
  const h = harness()
  h.start()
  const screen = h.open<Category>('/pages/Shop/Category')
  let measured = 0
  screen.setMeasure(() => {
    measured++
    return HEIGHTS
  })
  return { h, screen, measures: () => measured }
}

/**
 * Running the zero timer delivers the tree; open() alone stops while it is still loading.
 */
function loaded() {
  const opened = open()
  opened.h.advance(0)
  return opened
}

const entry = (screen: Category, id: number) => {
  const group = screen.tlist.find((candidate) => candidate.list.some((item) => item.Id === id))!
  return { group, item: group.list.find((item) => item.Id === id)! }
}

describe('category screen', () => {
  it('loads the tree behind the loading indicator: main categories left, their groups right', () => {
    const { h, screen } = open()
    expect(h.loading).toBe('加载中')
    expect(screen.flist).toEqual([])
    h.advance(0)
    expect(h.loading).toBeNull()
    // Fifteen groups: the one with Pid 0 holds the main categories, the other 14 fill the right
    // column.
    expect(screen.CategoryList).toHaveLength(15)
    expect(screen.flist.map((item) => item.Name).slice(0, 3)).toEqual(['服饰鞋包', '家居用品', '家装家饰'])
    // Pid 12 is absent, so a group's index can't be worked out from its Pid.
    expect(screen.tlist.map((group) => group.Pid)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 16])
    expect(screen.currentId).toBe(1)
    // The tree is read as app JSON, so the service sees nothing but 'Index' requests.
    expect(h.requests.filter((request) => request.fields.Types !== 'Index')).toEqual([])
  })

  it('marks the group the right column has reached, measuring the blocks once', () => {
    const { screen, measures } = loaded()
    expect(screen.sizeCalcState).toBe(false)
    screen.asideScroll(0)
    expect(screen.currentId).toBe(2)
    // 400 + 600 + 550 + 250 = 1800 is the top of the fifth block, and its own 400 ends it at 2200.
    expect(screen.tlist[4]).toMatchObject({ Name: '母婴用品', top: 1800, bottom: 2200 })
    expect(screen.tlist.at(-1)).toMatchObject({ top: 4450, bottom: 5750 })
    // A block's top offset already counts as reached: 399 is still group 2, 400 is group 3. Past
    // the last bottom, 5750, the last group stays marked.
    for (const [offset, marked] of [
      [399, 2],
      [400, 3],
      [1799, 5],
      [1800, 6],
      [9999, 16],
    ]) {
      screen.asideScroll(offset)
      expect(screen.currentId).toBe(marked)
    }
    expect(measures()).toBe(1)
  })

  it('scrolls to a touched main category and keeps its mark until the right column is touched', () => {
    const { screen, measures } = loaded()
    const baby = screen.flist.find((item) => item.Name === '母婴用品')!
    screen.tabtap(baby)
    expect(screen.sizeCalcState).toBe(true)
    expect(screen.tabScrollTop).toBe(1800)
    expect(screen.currentId).toBe(6)
    // The animated scroll passes other groups on its way, and may end short of the group.
    for (const offset of [0, 700, 1500, 1800]) screen.asideScroll(offset)
    expect(screen.currentId).toBe(6)

    screen.noClick()
    screen.asideScroll(700)
    expect(screen.currentId).toBe(3)
    // The first block's top is 0, a real offset that must still move the column back from 1800.
    screen.tabtap(screen.flist[0])
    expect(screen.tabScrollTop).toBe(0)
    expect(measures()).toBe(1)
  })

  it('waits for the view before measuring', () => {
    const h = harness()
    h.start()
    const screen = h.open<Category>('/pages/Shop/Category')
    h.advance(0)
    screen.asideScroll(500)
    expect(screen.sizeCalcState).toBe(false)
    expect(screen.currentId).toBe(1)
    // The earlier scroll left sizeCalcState false, so the next one tries again: 500 lies between
    // 400 and 1000, which is group 3.
    screen.setMeasure(() => HEIGHTS)
    screen.asideScroll(500)
    expect(screen.currentId).toBe(3)
  })

  // The same name occurs in groups 3 and 16, so only the group's Pid keeps the two listings apart.
  it.each([
    { id: 22, Category: '2', Cate2: '女鞋' },
    { id: 37, Category: '4', Cate2: '五金/工具' },
    { id: 28, Category: '3', Cate2: '宠物/宠物食品及用品' },
    { id: 109, Category: '16', Cate2: '宠物/宠物食品及用品' },
    { id: 46, Category: '5', Cate2: '个人护理/保健/按摩器材' },
  ])('sub-category $id opens the Tmall listing of its own group', ({ id, Category, Cate2 }) => {
    const { h, screen } = loaded()
    const { group, item } = entry(screen, id)
    screen.urlTo(group, item)
    expect(h.stack).toEqual(['pages/index', 'pages/Shop/Category', 'pages/Shop/Tmall'])
    expect(h.entry().query).toEqual({ Category, Cate2 })
  })
})
