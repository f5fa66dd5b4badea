import { ConsoleApiError, errorMessage } from '../../api/client.ts'
import type { ConsoleContext } from '../../core/context.ts'
import { homeOf } from '../../core/menu.ts'

const CODE = /^\d{6}$/

export class SignIn {
  username = ''
  password = ''
  code = ''
  busy = false
  /** Why the last attempt failed, shown above the form. */
  error = ''
  /** The account is locked after too many failures: the form waits instead of guessing on. */
  locked = false

  constructor(
    private readonly context: ConsoleContext,
    private readonly redirect: string,
  ) {}

  /** What keeps the form from being sent, or '' when it may go. */
  get problem(): string {
    if (this.username.trim() === '') return '请输入用户名'
    if (this.password === '') return '请输入密码'
    if (!CODE.test(this.code.trim())) return '请输入身份验证器上的 6 位动态码'
    return ''
  }

  async submit(): Promise<void> {
    if (this.busy) return
    if (this.problem !== '') {
      this.error = this.problem
      return
    }
    this.busy = true
    this.error = ''
    try {
      const session = await this.context.api.call('signIn', {
        body: { username: this.username.trim(), password: this.password, code: this.code.trim() },
      })
      this.context.session.start(session)
      this.context.api.setCsrfToken(session.csrfToken)
      this.locked = false
      this.context.nav.go(
        this.redirect.startsWith('/') && !this.redirect.startsWith('//') ? this.redirect : homeOf(this.context.session),
      )
    } catch (error) {
      this.locked = error instanceof ConsoleApiError && error.code === 'locked'
      this.error = errorMessage(error)
      // A code is good for one sign-in: a failed attempt needs the next one.
      this.code = ''
    } finally {
      this.busy = false
    }
  }
}
