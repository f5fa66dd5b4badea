import type { MemberSummary } from '@velmora/protocol'

/** The member record kept after sign-in; screens read its `Mobile`. */
export type UserInfo = Partial<MemberSummary> & { Mobile?: string }

export class SignInState {
  hasLogin = false
  userInfo: UserInfo = {}

  login(record: UserInfo): void {
    this.hasLogin = true
    this.userInfo = record
  }

  logout(): void {
    this.hasLogin = false
    this.userInfo = {}
  }
}
