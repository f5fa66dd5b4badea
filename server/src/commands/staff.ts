/*
 * Two commands turn the words typed after them into a call of addStaff or resetStaff and print the
 * set-up link that comes back. Each reads the clock once, so the link's terms and the audit row
 * share one time. A wrong number of words throws UsageError before withDatabase is called; a
 * refusal by the domain comes back as a result with ok false, whose message goes to stderr.
 */
import { STAFF_ROLES } from '@velmora/protocol'
import { addStaff, resetStaff } from '../domain/staff/accounts.ts'
import { auditTrail } from '../domain/staff/audit.ts'
import { staffTerms } from '../console/staff.ts'
import { dateTimeText } from '../calendar.ts'
import { UsageError, withDatabase, type CliCommand } from './database.ts'

// Staff accounts from the CLI: the first administrator can only be made here.

const ADD_USAGE = `staff:add <username> <${STAFF_ROLES.join('|')}>`
const RESET_USAGE = 'staff:reset <username>'

const setupLink = ({ url, expiresAt }: { url: string; expiresAt: number }) =>
  `set-up link (once, until ${dateTimeText(expiresAt)} China time):\n${url}`

export const staffCommands: Record<string, CliCommand> = {
  'staff:add': {
    usage: ADD_USAGE,
    summary: 'add a console account and print its one-time set-up link',
    async run(config, _log, args) {
      const [username, role, extra] = args
      // Only the presence of a role is checked here; its value goes on to addStaff as typed.
      if (username === undefined || role === undefined || extra !== undefined) throw new UsageError(ADD_USAGE)
      const now = Date.now()
      // The audit target is a function because the new account has no id until addStaff makes it;
      // id 7 gives `staff:7`.
      const added = await withDatabase(config, (db) =>
        addStaff(
          db,
          username,
          role,
          staffTerms(config, now),
          auditTrail(
            { at: now, staff: null, action: 'staff.add', client: 'cli' },
            { target: (id) => `staff:${id}`, after: async () => ({ username: username.trim().toLowerCase(), role }) },
          ),
        ),
      )
      if (!added.ok) {
        console.error(added.msg)
        return 1
      }
      console.log(setupLink(added.link))
    },
  },
  'staff:reset': {
    usage: RESET_USAGE,
    summary: "clear a console account's password and second factor and print a new set-up link",
    async run(config, _log, args) {
      const [username, extra] = args
      if (username === undefined || extra !== undefined) throw new UsageError(RESET_USAGE)
      const now = Date.now()
      const reset = await withDatabase(config, async (db) => {
        // The name is trimmed and lower-cased before the lookup, so ` Admin ` finds `admin`.
        const staff = await db
          .selectFrom('staff')
          .select('id')
          .where('username', '=', username.trim().toLowerCase())
          .executeTakeFirst()
        if (!staff) return { ok: false as const, msg: `there is no staff account ${username}` }
        return resetStaff(
          db,
          staff.id,
          staffTerms(config, now),
          auditTrail({ at: now, staff: null, action: 'staff.reset', client: 'cli' }, { target: `staff:${staff.id}` }),
        )
      })
      if (!reset.ok) {
        console.error(reset.msg)
        return 1
      }
      console.log(setupLink(reset.link))
    },
  },
}
