/*
 * Binds the saved-search operations to the domain functions that do the work. Each handler hands
 * on the signed-in member's id with the request's fields, so the domain call knows whose searches
 * to act on. Replies carry t 1 on success; a refused call answers t 0 with the domain's own
 * message.
 */
import { deleteSearch, renameSearch, savedSearchList, saveSearch, setAlertSms } from '../domain/alerts/savedSearches.ts'
import type { Result } from '../result.ts'
import { savedSearchRecord } from './alertsWire.ts'
import type { Registry } from './registry.ts'

const changed = (result: Result) =>
  result.ok ? { t: 1 as const, msg: result.msg } : { t: 0 as const, msg: result.msg }

/** Saved searches and their alerts: every one of them the signed-in member's own. */
export function registerAlerts(registry: Registry): void {
  registry.add('SaveSearch', {
    member: 'required',
    handle: async (fields, ctx) => {
      const saved = await saveSearch(ctx.db, ctx.member.id, fields, ctx.now())
      return saved.ok ? { t: 1, msg: saved.msg, Id: saved.id } : { t: 0, msg: saved.msg }
    },
  })

  registry.add('GetSavedSearch', {
    member: 'required',
    handle: async ({ Id }, ctx) => {
      // An Id of 0 or below is passed as undefined, which asks for no single search; 7 goes on as
      // 7.
      const list = await savedSearchList(ctx.db, ctx.member.id, ctx.now(), Id > 0 ? Id : undefined)
      return list.ok ? { t: 1, DataList: list.rows.map(savedSearchRecord) } : { t: 0, msg: list.msg }
    },
  })

  registry.add('DelSavedSearch', {
    member: 'required',
    handle: async ({ Id }, ctx) => changed(await deleteSearch(ctx.db, ctx.member.id, Id)),
  })

  registry.add('RenameSavedSearch', {
    member: 'required',
    handle: async ({ Id, Name }, ctx) => changed(await renameSearch(ctx.db, ctx.member.id, Id, Name)),
  })

  registry.add('SetAlertSms', {
    member: 'required',
    handle: async ({ On }, ctx) => {
      // Exactly 1 switches messages on, any other number off. The reply reports what setAlertSms
      // returned, not what was asked.
      const on = await setAlertSms(ctx.db, ctx.member.id, On === 1)
      return { t: 1, msg: on ? '已开启短信提醒' : '已关闭短信提醒', AlertSms: on }
    },
  })
}
