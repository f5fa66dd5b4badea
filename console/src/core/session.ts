import type { ConsoleAction, ConsoleSession, StaffIdentity } from '@velmora/protocol'

/** The signed-in staff member as the service last said; the pages read their role's actions here. */
export class Session {
  current: ConsoleSession | null = null

  get staff(): StaffIdentity | null {
    return this.current?.staff ?? null
  }

  can(action: ConsoleAction): boolean {
    return this.current?.actions.includes(action) ?? false
  }

  start(session: ConsoleSession): void {
    this.current = session
  }

  end(): void {
    this.current = null
  }
}
