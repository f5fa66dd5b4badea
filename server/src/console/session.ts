/*
 * Handles a staff member's way into the console and out again: reading a setup link, completing
 * the setup, signing in, reporting the current session and signing out. Setup ends without a
 * session, so the person signs in afterwards. Signing in puts the token in a cookie and returns
 * the session's details, and signing out ends the stored session before the cookie is cleared.
 * Setup, sign-in and sign-out write their own audit entries, because the first two run before
 * there is a signed-in staff member to name.
 */
import { actionsOf, type ConsoleSession, type SetupInfo } from '@velmora/protocol'
import { completeSetup, setupInfo, type SetupDetails } from '../domain/staff/accounts.ts'
import { auditTrail, recordAudit } from '../domain/staff/audit.ts'
import type { Db } from '../db/schema.ts'
import { endStaffSession, signInStaff, type StaffSession } from '../domain/staff/sessions.ts'
import type { HostContext } from '../hostContext.ts'
import { ConsoleFailure, invalid, sessionCookie, type Handlers } from './api.ts'

// Setting up an account, signing in and out.

function sessionReply(session: StaffSession): ConsoleSession {
  // Picks the fields the page needs and leaves tokenHash behind. The permitted actions are worked
  // out from the role for each reply, not stored with the session.
  return {
    staff: session.staff,
    csrfToken: session.csrfToken,
    actions: actionsOf(session.staff.role),
    idleExpiresAt: session.idleExpiresAt,
  }
}

const setupInfoReply = (setup: SetupDetails): SetupInfo => ({
  username: setup.username,
  role: setup.role,
  otpauthUri: setup.otpauthUri,
  qrCode: setup.qrCode,
  secret: setup.secret,
})

export function sessionHandlers(
  ctx: HostContext,
): Handlers<'setupInfo' | 'setupComplete' | 'signIn' | 'session' | 'signOut'> {
  const settings = ctx.config.console
  return {
    async setupInfo({ body, now }) {
      const info = await setupInfo(ctx.db, body.token, now, settings.staffKey)
      if (!info.ok) throw new ConsoleFailure('expired', info.msg)
      return setupInfoReply(info)
    },

    async setupComplete({ body, now, client }) {
      // Run for the audit entry once completeSetup supplies the account's number, which may come
      // as text, hence Number. A missing row throws, so no entry is made without a name.
      const username = async (trx: Db, id?: number | string) => {
        const staff = await trx
          .selectFrom('staff')
          .select('username')
          .where('id', '=', Number(id))
          .executeTakeFirstOrThrow()
        return { username: staff.username }
      }
      const done = await completeSetup(
        ctx.db,
        body,
        now,
        settings.staffKey,
        auditTrail(
          { at: now, staff: null, action: 'staff.setup', client },
          { target: (id) => `staff:${id}`, after: username },
        ),
      )
      // A spent link cannot be tried again and is reported as expired; other failures are faults
      // in the input, which the person can correct on the same link.
      if (!done.ok) throw done.spent ? new ConsoleFailure('expired', done.msg) : invalid(done.msg)
      return { msg: '设置完成，请登录' }
    },

    async signIn({ body, now, client, request, reply }) {
      const { username } = body
      const signedIn = await signInStaff(ctx.db, body, { ...settings, now, staffKey: settings.staffKey })
      // Written before the refusal is thrown, otherwise failed attempts would leave no entry. The
      // target is the typed name in lower case, so "Anna" and "anna" both give staff:anna; setup
      // and sign-out entries use the account's number instead.
      await recordAudit(ctx.db, {
        at: now,
        staff: signedIn.ok ? signedIn.session.staff : null,
        action: signedIn.ok ? 'session.signIn' : 'session.signInRefused',
        target: `staff:${username.toLowerCase()}`,
        before: null,
        after: signedIn.ok ? null : { locked: signedIn.locked },
        client,
      })
      if (!signedIn.ok) throw new ConsoleFailure(signedIn.locked ? 'locked' : 'unauthenticated', signedIn.msg)
      // The token leaves only in this cookie, not in the reply body. Hours become seconds here: 12
      // hours give 43200.
      reply.header('set-cookie', sessionCookie(request, signedIn.token, settings.sessionHours * 3600))
      return sessionReply(signedIn.session)
    },

    async session({ session }) {
      if (!session) throw new ConsoleFailure('unauthenticated', '请先登录')
      return sessionReply(session)
    },

    async signOut({ session, now, client, request, reply }) {
      if (!session) throw new ConsoleFailure('unauthenticated', '请先登录')
      // The stored session ends first; if that fails, the error leaves the cookie in place and the
      // person can sign out again.
      await endStaffSession(
        ctx.db,
        session.tokenHash,
        auditTrail(
          { at: now, staff: session.staff, action: 'session.signOut', client },
          { target: `staff:${session.staff.id}` },
        ),
      )
      reply.header('set-cookie', sessionCookie(request, '', 0))
      return { msg: '已退出登录' }
    },
  }
}
