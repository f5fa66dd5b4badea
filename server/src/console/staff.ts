/*
 * Lets administrators list staff, add accounts, reset, disable or enable them, and search the
 * audit log. Adding and resetting both answer with a setup link, built from terms taken from the
 * configuration and the current time. Each change carries an audit trail whose states are read in
 * the same shape as the staff list, so the log and the page show the same fields. Domain refusals
 * are thrown with their own message.
 */
import type { SetupLink, StaffRow } from '@velmora/protocol'
import type { Config } from '../config.ts'
import {
  addStaff,
  listStaff,
  resetStaff,
  setDisabled,
  type IssuedSetup,
  type StaffAccount,
  type StaffTerms,
} from '../domain/staff/accounts.ts'
import { searchAudit } from '../domain/staff/audit.ts'
import type { HostContext } from '../hostContext.ts'
import type { Db } from '../db/schema.ts'
import { beforeAndAfter, invalid, refused, type Handlers } from './api.ts'
import { paging } from './input.ts'

// Staff accounts and the audit log, for administrators.

export const staffTerms = (config: Config, now: number): StaffTerms => ({
  now,
  staffKey: config.console.staffKey,
  consoleUrl: config.console.url,
  setupHours: config.console.setupHours,
})

// The console's records of staff accounts, made from the domain's (the audit log keeps these too).

const staffRow = (account: StaffAccount): StaffRow => ({
  id: account.id,
  username: account.username,
  role: account.role,
  enrolled: account.enrolled,
  disabled: account.disabled,
  lockedUntil: account.lockedUntil,
  createdAt: account.createdAt,
  lastSignInAt: account.lastSignInAt,
  name: account.name,
  tel: account.tel,
  qq: account.qq,
})

const setupLink = (setup: IssuedSetup): SetupLink => ({ url: setup.url, expiresAt: setup.expiresAt })

/**
 * Blank means no bound on that side. At most 15 digits are accepted, which stays below 2^53, so
 * Number keeps the value exact; signs, decimals and spaces are turned away.
 */
function millisOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  if (!/^\d{1,15}$/.test(text)) throw invalid('时间为毫秒数')
  return Number(text)
}

export function staffHandlers({
  db,
  config,
}: HostContext): Handlers<'staff' | 'staffAdd' | 'staffReset' | 'staffDisable' | 'staffEnable' | 'audit'> {
  // Finds one account by reading the whole list, which gives the audit trail the same record as
  // the staff page. An unknown number gives undefined. The setup link is not among staffRow's
  // fields, so it does not enter the log this way.
  const account = async (trx: Db, id: number) => {
    const found = (await listStaff(trx, 0)).find((row) => row.id === id)
    return found && staffRow(found)
  }
  // Fixes the account's number first, leaving a function of the handle alone, the form
  // beforeAndAfter takes.
  const state = (id: number) => (trx: Db) => account(trx, id)
  return {
    staff: async ({ now }) => (await listStaff(db, now)).map(staffRow),

    async staffAdd({ body, now, audit }) {
      // A new account has no number until it is stored, so the target is a function called with it
      // later, and there is no earlier state to record.
      const added = await addStaff(
        db,
        body.username,
        body.role,
        staffTerms(config, now),
        audit({ target: (id) => `staff:${id}`, after: (trx, id) => account(trx, Number(id)) }),
      )
      if (!added.ok) throw refused(added.msg)
      return setupLink(added.link)
    },

    async staffReset({ params, now, audit, staff }) {
      // Compared before a trail is built or the domain is called, so an administrator's own
      // account is left as it was.
      if (params.id === staff.id) throw refused('不能重置自己的账号，请另一位管理员操作')
      const trail = audit(beforeAndAfter(`staff:${params.id}`, state(params.id)))
      const reset = await resetStaff(db, params.id, staffTerms(config, now), trail)
      if (!reset.ok) throw refused(reset.msg)
      return setupLink(reset.link)
    },

    async staffDisable({ params, now, audit, staff }) {
      // Without this an administrator working alone could shut off the very account needed to
      // enable it again.
      if (params.id === staff.id) throw refused('不能停用自己的账号')
      const done = await setDisabled(
        db,
        params.id,
        true,
        now,
        audit(beforeAndAfter(`staff:${params.id}`, state(params.id))),
      )
      if (!done.ok) throw refused(done.msg)
      return { msg: done.msg }
    },

    async staffEnable({ params, now, audit }) {
      const done = await setDisabled(
        db,
        params.id,
        false,
        now,
        audit(beforeAndAfter(`staff:${params.id}`, state(params.id))),
      )
      if (!done.ok) throw refused(done.msg)
      return { msg: done.msg }
    },

    async audit({ query }) {
      const { page, pageSize } = paging(query)
      // Trims the text and treats blanks as no filter: " staff.setup " searches for "staff.setup",
      // and a field of spaces is ignored.
      const filled = (value: string | undefined) =>
        value === undefined || value.trim() === '' ? undefined : value.trim()
      return searchAudit(db, {
        staff: filled(query.staff),
        action: filled(query.action),
        target: filled(query.target),
        from: millisOf(query.from),
        to: millisOf(query.to),
        page,
        pageSize,
      })
    },
  }
}
