/*
 * Lets the holder of a setup link choose a password and confirm it with a code. load() exchanges
 * the token for the account's information, and submit() sends the token, password and code
 * together, then goes to sign-in. Trouble with the link goes to failure, trouble with the form to
 * error.
 */
import type { SetupInfo } from '@velmora/protocol'
import { errorMessage } from '../../api/client.ts'
import type { ConsoleContext } from '../../core/context.ts'

/** The shortest password the form sends; the service holds the rule that counts. */
export const MIN_PASSWORD = 10

export class Setup {
  info: SetupInfo | null = null
  /** The link was used, is out of date or never existed. */
  failure = ''
  password = ''
  repeat = ''
  code = ''
  error = ''
  busy = false
  done = false

  constructor(
    private readonly context: ConsoleContext,
    private readonly token: string,
  ) {}

  async load(): Promise<void> {
    // An empty token is refused here without a request.
    if (this.token === '') {
      this.failure = '链接不完整，请打开管理员发给您的完整设置链接'
      return
    }
    try {
      this.info = await this.context.api.call('setupInfo', { body: { token: this.token } })
    } catch (error) {
      this.failure = errorMessage(error)
    }
  }

  get problem(): string {
    if (this.password.length < MIN_PASSWORD) return `密码至少 ${MIN_PASSWORD} 位`
    if (this.password !== this.repeat) return '两次输入的密码不一致'
    if (!/^\d{6}$/.test(this.code.trim())) return '请输入身份验证器上显示的 6 位动态码'
    return ''
  }

  async submit(): Promise<void> {
    // done stays true after success, so the setup is not sent a second time while the page
    // changes.
    if (this.busy || this.done) return
    if (this.problem !== '') {
      this.error = this.problem
      return
    }
    this.busy = true
    this.error = ''
    try {
      const reply = await this.context.api.call('setupComplete', {
        body: { token: this.token, password: this.password, code: this.code.trim() },
      })
      this.done = true
      this.context.ui.success(reply.msg || '设置完成，请登录')
      this.context.nav.go('/signin')
    } catch (error) {
      this.error = errorMessage(error)
      // Only the code is cleared: the passwords stay, and the next try needs a newly typed code.
      this.code = ''
    } finally {
      this.busy = false
    }
  }
}
