// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import { appKey } from '../../../core/shell/useApp.ts'
import type ShopDetail from './model.ts'
import View from './View.vue'

const ImgList = [
  { src: 'https://pic.example/7-1.jpg' },
  // An upload of the staff's, served by the app's own picture host.
  { src: '/pictures/0123456789abcdef0123456789abcdef.webp' },
  { src: 'https://pic.example/7-3.jpg' },
]

/**
 * The listing is opened first so that the detail page has something beneath it; the back test
 * needs a screen to return to. SiteId 2 plays no part in the gallery checks.
 */
function drawn() {
  const h = harness()
  h.open('/pages/Shop/Taobao')
  const model = h.open<ShopDetail>('/pages/Shop/Detail?Id=7')
  h.reply({ t: 1, data: { ImgList, Title: '天猫旗舰店', SiteId: 2, ShopList: [] } })
  const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, model, view }
}

describe('shop detail gallery', () => {
  it('opens the viewer at the tapped picture with every picture, as the gallery shows them', async () => {
    const { h, view } = drawn()
    const slides = view.findAll('.slide')
    expect(slides.map((slide) => slide.attributes('aria-label'))).toEqual([
      '查看第1张图片',
      '查看第2张图片',
      '查看第3张图片',
    ])
    // The expected pictures are read from the rendered slides, so the viewer is held to the very
    // addresses the gallery shows, including the path completed with the picture host.
    const shown = view.findAll('.slide-picture').map((picture) => picture.attributes('src'))
    expect(shown[1]).toBe(`${h.config.pictureHost}/pictures/0123456789abcdef0123456789abcdef.webp`)

    await slides[1].trigger('click')
    // `start` counts from 0 while the labels count from 1: the slide labelled 第2张 opens at 1.
    expect(h.fake.viewed).toEqual([{ pictures: shown, start: 1 }])
    await slides[2].trigger('click')
    expect(h.fake.viewed[1]).toEqual({ pictures: shown, start: 2 })
  })

  it('takes the back action to close an open viewer, then goes back as ever', () => {
    const { h, model } = drawn()
    model.viewPictures(0)
    // The first back is used up by the viewer, so the stack must stay as it was. Only the second
    // one leaves the page.
    h.systemBack()
    expect(h.fake.state.viewerOpen).toBe(false)
    expect(h.stack).toEqual(['pages/Shop/Taobao', 'pages/Shop/Detail'])
    h.systemBack()
    expect(h.stack).toEqual(['pages/Shop/Taobao'])
  })
})
