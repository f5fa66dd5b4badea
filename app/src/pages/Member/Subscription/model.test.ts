/*
 * Exercises the saved-search screen's model without mounting a view, through a harness that
 * records requests and lets the test answer them. `signedIn` opens the screen, which leaves one
 * GetSavedSearch waiting, so a test replies to that before it touches the rows. Later replies
 * answer the change the test has just sent. The results are read from the screen's rows, the
 * toasts, the dialogs and the page stack.
 */
import type { SavedSearchRecord } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import type { Query } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { harness } from '../../../../test/harness.ts'
import type Subscription from './model.ts'

/** The listing is another screen's business: here it only shows the route it was given. */
class Blank extends Screen {
  query: Query = {}
  onLoad(query: Query): void {
    this.query = query
  }
}

const search = (fields: Partial<SavedSearchRecord> = {}): SavedSearchRecord => ({
  Id: 5,
  Name: '天猫女装',
  SiteId: 2,
  keywords: '旗舰 店',
  Modes: '',
  Credit: '',
  Tmcate: '1',
  Category: '1',
  Cate2: '连衣裙',
  minimum: '',
  highest: '80000',
  Sorting: 3,
  Count: 12,
  New: 3,
  ...fields,
})

function signedIn() {
  const h = harness({ store: { 'Vlm-Token': 'tok', Id: '7' }, screens: { 'pages/Shop/Tmall': Blank } })
  h.session.login({ Mobile: '13812345678' })
  const screen = h.open<Subscription>('/pages/Member/Subscription')
  return { h, screen }
}

describe('my saved searches', () => {
  it('lists them with what matches now and what is new, and opens the listing with exactly the query', () => {
    const { h, screen } = signedIn()
    expect(h.requests.last!.fields).toEqual({ Types: 'GetSavedSearch', Id: '0' })
    h.reply({ t: 1, DataList: [search(), search({ Id: 6, Name: '淘宝', SiteId: 1, Count: 999, New: 0 })] })
    expect(screen.summary(screen.DataList[0])).toBe('天猫 · “旗舰 店” · 淘宝农资 · 旗舰店 · 连衣裙 · ¥80000以下')
    // The count equals the cap, and `>=` already adds the plus there; the first row's 12 would
    // read '12'.
    expect(screen.countText(screen.DataList[1])).toBe('999+')
    screen.open(screen.DataList[0])
    expect(h.stack.at(-1)).toBe('pages/Shop/Tmall')
    // An extra key would fail here too: the empty Modes, Credit and minimum must stay out of the
    // route, and the row's Id 5 travels as SavedId.
    expect(h.top<Blank>().query).toEqual({
      keywords: '旗舰 店',
      Tmcate: '1',
      Category: '1',
      Cate2: '连衣裙',
      highest: '80000',
      Sorting: '3',
      SavedId: '5',
    })
  })

  it('renames one in place, refusing an empty name without asking the service', () => {
    const { h, screen } = signedIn()
    h.reply({ t: 1, DataList: [search()] })
    screen.startRename(screen.DataList[0])
    screen.editName = '  '
    screen.saveName()
    expect(h.toasts.at(-1)).toBe('请填写订阅名称')
    expect(h.requests.ofType('RenameSavedSearch')).toHaveLength(0)
    screen.editName = '新名字'
    screen.saveName()
    // The first request is still unanswered, so `busy` drops this second tap and one request is
    // recorded.
    screen.saveName()
    expect(h.requests.ofType('RenameSavedSearch').map((request) => request.fields)).toEqual([
      { Types: 'RenameSavedSearch', Id: '5', Name: '新名字' },
    ])
    h.reply({ t: 1, msg: '已重命名' })
    // No second load is answered: the row takes the name that was sent.
    expect(screen.DataList[0].Name).toBe('新名字')
    expect(screen.editingId).toBe(0)
  })

  it('deletes one only once confirmed, and keeps it when the service refuses', () => {
    const { h, screen } = signedIn()
    h.reply({ t: 1, DataList: [search(), search({ Id: 6, Name: '另一个' })] })
    screen.remove(screen.DataList[0])
    expect(h.dialogs.at(-1)).toMatchObject({ kind: 'confirm', text: '确定删除订阅「天猫女装」吗？' })
    h.confirm(false)
    expect(h.requests.ofType('DelSavedSearch')).toHaveLength(0)
    screen.remove(screen.DataList[0])
    h.confirm(true)
    h.reply({ t: 0, msg: '该订阅不存在或已删除' })
    // A refusal leaves both rows, and `busy` must be cleared by now or the next removal would send
    // nothing.
    expect(screen.DataList).toHaveLength(2)
    screen.remove(screen.DataList[1])
    h.confirm(true)
    h.reply({ t: 1, msg: '已删除' })
    expect(screen.DataList.map((row) => row.Id)).toEqual([5])
  })

  it('shows a way on when there is none, and asks for a sign-in when nobody is signed in', () => {
    const { h, screen } = signedIn()
    // The list is empty before the first reply too, but that must not read as "none".
    expect(screen.empty).toBe(false)
    h.reply({ t: 1, DataList: [] })
    expect(screen.empty).toBe(true)
    const stranger = harness()
    stranger.open('/pages/Member/Subscription')
    expect(stranger.stack).toEqual(['pages/Member/Subscription', 'pages/Member/Login'])
    expect(stranger.requests.ofType('GetSavedSearch')).toHaveLength(0)
  })
})
