// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { harness } from '../../../../test/harness.ts'
import type Category from './model.ts'
import View from './View.vue'

describe('category view', () => {
  it('measures one block per group, follows a touch in either column and opens a sub-category', async () => {
    const h = harness()
    h.start()
    const model = h.open<Category>('/pages/Shop/Category')
    const view = mount(View, { props: { model } })
    // The tree arrives through a zero timer; the tick after it lets the view draw before anything
    // is counted.
    h.advance(0)
    await nextTick()
    expect(view.findAll('.tab')).toHaveLength(14)
    expect(view.findAll('.heading').map((heading) => heading.text())[4]).toBe('母婴用品')

    await view.findAll('.tab')[4].trigger('click')
    expect(model.sizeCalcState).toBe(true)
    // happy-dom lays nothing out, so the offsets are only checked for being set, not for their
    // size.
    expect(model.tlist.every((group) => group.top !== undefined && group.bottom !== undefined)).toBe(true)
    expect(view.find('.tab.current').text()).toBe('母婴用品')
    expect(model.isClick).toBe(1)
    // Touching the right column hands the mark back to scrolling.
    await view.find('.aside').trigger('pointerdown')
    expect(model.isClick).toBe(0)

    const shoes = view.findAll('.entry').find((entry) => entry.text() === '女鞋')!
    await shoes.trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Shop/Tmall')
    // Category is the Pid of the group the entry stands in, not the entry's own Id.
    expect(h.entry().query).toEqual({ Category: '2', Cate2: '女鞋' })
  })
})
