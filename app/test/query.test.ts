/*
 * Checks that `routeUrl` and `parseAddress` undo each other and that handwritten addresses parse
 * too.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress, routeUrl } from '../src/core/query.ts'

describe('route addresses', () => {
  it.each(['一皇冠', 'a&b=c', '50%/折', ' 空 格 ', '+86'])('carries %j to the next screen unchanged', (keywords) => {
    // Values come back as text, so the number 2 returns as `'2'`; the leading slash is not part of
    // the parsed path.
    const url = routeUrl('pages/Shop/Taobao', { keywords, pg: 2 })
    expect(parseAddress(url)).toEqual({ path: 'pages/Shop/Taobao', query: { keywords, pg: '2' } })
  })

  it('reads addresses written by hand, Chinese left as it is', () => {
    expect(parseAddress('/pages/Shop/Taobao?keywords=一钻&Id=5')).toEqual({
      path: 'pages/Shop/Taobao',
      query: { keywords: '一钻', Id: '5' },
    })
    expect(parseAddress('/pages/index')).toEqual({ path: 'pages/index', query: {} })
  })
})
