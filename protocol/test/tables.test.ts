/*
 * Pins the fixed lookup tables by their contents: the category tree, the share targets, the home
 * strip, the filter vocabularies and the platform numbers. The tree is a flat list of groups, each
 * tied to its parent entry by Pid, with the top-level group under Pid 0. Because ids link the
 * tables together, the checks look at uniqueness, gaps and order as well as names.
 */
import { describe, expect, it } from 'vitest'
import {
  CategoryList,
  categoryStrip,
  creditGrades,
  localTables,
  mainCategories,
  saleModes,
  shareList,
  shopTypes,
  SiteId,
  siteNames,
} from '../src/index.ts'

describe('the category tree', () => {
  // The sub-group checks rest on the top-level group standing first; everything after it is taken
  // as a sub-group.
  const [top, ...subGroups] = CategoryList

  it('holds 15 groups, the top-level one first with 14 entries, 116 entries in all', () => {
    expect(CategoryList).toHaveLength(15)
    expect(top.Pid).toBe(0)
    expect(top.Name).toBe('精选')
    expect(top.list).toHaveLength(14)
    // The 116 include the 14 top-level entries, which leaves 102 in the sub-groups.
    expect(CategoryList.flatMap((group) => group.list)).toHaveLength(116)
  })

  it('has ids unique over the whole tree', () => {
    const ids = CategoryList.flatMap((group) => group.list.map((entry) => entry.Id))
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('gives each top-level entry exactly one sub-group, in the order of the top-level entries', () => {
    expect(subGroups.map((group) => group.Pid)).toEqual(top.list.map((entry) => entry.Id))
    expect(subGroups.map((group) => group.Name)).toEqual(top.list.map((entry) => entry.Name))
  })

  it('keeps names that repeat apart by their ids and groups', () => {
    // Returns the group's Pid along with the name, since the name alone cannot tell such entries
    // apart; an unknown id gives undefined members and fails the comparison.
    const find = (id: number) => {
      const group = CategoryList.find((candidate) => candidate.list.some((entry) => entry.Id === id))
      return { Pid: group?.Pid, Name: group?.list.find((entry) => entry.Id === id)?.Name }
    }
    expect([find(28), find(109)]).toEqual([
      { Pid: 3, Name: '宠物/宠物食品及用品' },
      { Pid: 16, Name: '宠物/宠物食品及用品' },
    ])
    expect([find(34), find(46)]).toEqual([
      { Pid: 3, Name: '个人护理/保健/按摩器材' },
      { Pid: 5, Name: '个人护理/保健/按摩器材' },
    ])
  })

  it.each([
    [126, '/images/cate/1126.jpg'],
    [8, '/images/cate/8.gif'],
    [6, '/images/cate/6.jpg'],
    [2, '/images/cate/2.png'],
    [22, '/images/cate/22.jpg'],
  ])('names the picture of %i %s', (id, pic) => {
    // The path cannot be built from the id: extensions vary, and 126 has 1126.jpg.
    const entry = CategoryList.flatMap((group) => group.list).find((candidate) => candidate.Id === id)
    expect(entry?.Pic).toBe(pic)
  })

  it('is read-only for whoever reads it', () => {
    // The cast lifts the read-only type so the assignment compiles; the throw then comes at run
    // time and shows that the protection reaches nested entries, not just the outer list.
    expect(() => ((CategoryList[1].list[0] as { Name: string }).Name = 'x')).toThrow(TypeError)
    expect(CategoryList[1].list[0].Name).toBe('服饰配件/皮带/帽子/围巾')
  })
})

describe('the other tables', () => {
  it('lists the four share targets', () => {
    expect(shareList.map((target) => [target.type, target.text])).toEqual([
      [1, '微信好友'],
      [2, '朋友圈'],
      [3, 'QQ好友'],
      [4, 'QQ空间'],
    ])
    expect(localTables.shareList).toBe(shareList)
    expect(localTables.CategoryList).toBe(CategoryList)
  })

  it('gives the home strip "精选" first and the two main categories the tree lacks', () => {
    expect(categoryStrip[0]).toEqual({ Id: 0, Name: '精选' })
    // Ids run from 0 to 16 without a gap: 精选 as 0, the tree's 14, and the 1 and 12 it lacks.
    expect(categoryStrip.map((entry) => entry.Id).sort((a, b) => a - b)).toEqual([...Array(17).keys()])
    const treeIds = new Set(CategoryList[0].list.map((entry) => entry.Id))
    expect(categoryStrip.filter((entry) => entry.Id > 0 && !treeIds.has(entry.Id))).toEqual([
      { Id: 1, Name: '淘宝农资' },
      { Id: 12, Name: '其他行业' },
    ])
  })

  it('numbers the filter vocabularies as the listings send them', () => {
    // The numeric comparison is needed because the default sort compares text and would put 10
    // before 2; map has already made a new array, so the table keeps its order.
    const ids = (table: readonly { Id: number }[]) => table.map((entry) => entry.Id).sort((a, b) => a - b)
    expect(ids(mainCategories)).toEqual([...Array(16).keys()].map((n) => n + 1))
    expect(ids(saleModes)).toEqual([1, 2, 3, 4])
    expect(ids(shopTypes)).toEqual([1, 2, 3, 4])
    expect(ids(creditGrades)).toEqual([...Array(15).keys()].map((n) => n + 6))
    expect(creditGrades.find((grade) => grade.Id === 11)?.Name).toBe('一皇冠')
    expect(creditGrades.find((grade) => grade.Id === 20)?.Name).toBe('五金冠')
  })

  it('names the platforms by their numbers', () => {
    expect(SiteId).toEqual({ Taobao: 1, Tmall: 2, JD: 3, Pinduoduo: 4, Other: 5 })
    expect(siteNames[SiteId.JD]).toBe('京东')
    expect(siteNames[SiteId.Pinduoduo]).toBe('拼多多')
  })
})
