// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type Favorite from './model.ts'
import View from './View.vue'

/**
 * Opens the signed-in screen and mounts the view on that same live model, so what `h.reply`
 * changes shows in the view after `nextTick`. The request for page 1 is still waiting when this
 * returns, which lets a test look at the view before any reply. The cast lets `appKey` serve as a
 * computed property key.
 */
function drawn() {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13812345678' })
  const model = h.open<Favorite>('/pages/Member/Favorite')
  const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, model, view }
}

describe('favourites view', () => {
  it('nothing followed: says so instead of the bottom line, and "去逛逛" opens the shop window', async () => {
    const { h, view } = drawn()
    // Before the reply the list is not known to be empty.
    expect(view.find('.empty-list').exists()).toBe(false)
    h.reply({ t: 1, DataList: [], end: true })
    await nextTick()
    expect(view.find('.empty-list .text').text()).toBe('还没有收藏的网店')
    expect(view.find('.load-more').exists()).toBe(false)
    await view.find('.empty-list .action').trigger('click')
    // One entry, because `browse` relaunches: a push would have left the favourites beneath the
    // shop window.
    expect(h.stack).toEqual(['pages/index'])
  })

  it('a list that ended with rows keeps the bottom line', async () => {
    const { h, view } = drawn()
    h.reply({ t: 1, DataList: [{ Id: 3, Title: '皇冠女装店', CreditWidth: 16, Tel: '0571-1' }], end: true })
    await nextTick()
    expect(view.find('.title').text()).toBe('皇冠女装店')
    expect(view.find('.empty-list').exists()).toBe(false)
    expect(view.find('.load-more').text()).toBe('^_^ 我是有底线的')
  })
})
