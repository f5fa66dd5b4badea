/*
 * Shows one member's record and carries out the staff actions on the account. Each action first
 * asks for a reason or a confirmation, then passes its request to change(), which sends it and
 * loads the record again on success. The record on screen therefore comes from the service and is
 * not patched locally.
 */
import type { MemberDetailRecord } from '@velmora/protocol'
import { load, perform, type ConsoleContext } from '../../core/context.ts'

export class MemberDetail {
  record: MemberDetailRecord | null = null

  constructor(
    private readonly context: ConsoleContext,
    readonly id: number,
  ) {}

  get canManage(): boolean {
    return this.context.session.can('members.lock')
  }

  async load(): Promise<void> {
    // The result is stored as it comes, so a null answer also clears a record loaded earlier.
    this.record = await load(this.context, () => this.context.api.call('member', { params: { id: this.id } }))
  }

  async lock(): Promise<void> {
    const reason = await this.context.ui.prompt('锁定账号', '锁定原因（记入操作日志）：')
    if (reason === null) return
    await this.change(() => this.context.api.call('memberLock', { params: { id: this.id }, body: { reason } }))
  }

  async unlock(): Promise<void> {
    if (!(await this.context.ui.confirm('解除锁定', '确认解除该会员的锁定？'))) return
    await this.change(() => this.context.api.call('memberUnlock', { params: { id: this.id } }))
  }

  async endSessions(): Promise<void> {
    if (!(await this.context.ui.confirm('下线全部设备', '该会员所有设备上的登录将失效，需要重新登录。确认？'))) return
    await this.change(() => this.context.api.call('memberEndSessions', { params: { id: this.id } }))
  }

  /** Closing cannot be undone: the staff member types the member's mobile number to confirm it. */
  async close(): Promise<void> {
    const mobile = this.record?.member.mobile ?? ''
    const typed = await this.context.ui.prompt(
      '注销账号',
      `注销后个人信息将被删除或匿名化，资金与交易记录依法保留，且无法恢复。请输入该会员的手机号 ${mobile} 以确认：`,
    )
    if (typed === null) return
    // The comparison is exact: a typed number with spaces or dashes does not match, and nothing is
    // sent.
    if (typed !== mobile) {
      this.context.ui.error('手机号不一致，未注销')
      return
    }
    const reason = await this.context.ui.prompt('注销账号', '注销原因（如：会员致电客服申请注销）：')
    if (reason === null) return
    await this.change(() => this.context.api.call('memberClose', { params: { id: this.id }, body: { reason } }))
  }

  private async change(send: () => Promise<unknown>): Promise<void> {
    // After a failed request the record is left alone, as there is no change to fetch.
    if (await perform(this.context, send)) await this.load()
  }
}
