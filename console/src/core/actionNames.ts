import type { ConsoleAction } from '@velmora/protocol'

/** Each action as the audit log names it. */
export const actionNames: Readonly<Record<ConsoleAction, string>> = {
  'dashboard.read': '查看工作台',
  'listings.read': '查看商品',
  'listings.approve': '审核通过商品',
  'listings.reject': '驳回商品',
  'pictures.upload': '上传图片',
  'orders.read': '查看订单',
  'orders.inspected': '验店通过',
  'orders.contract': '发起合同',
  'orders.signed': '合同已签',
  'orders.close': '关闭交易',
  'orders.closeToSeller': '关闭交易（定金归卖家）',
  'orders.reveal': '查看会员手机号',
  'orders.note': '添加订单备注',
  'deals.assign': '指派顾问',
  'recharges.read': '查看充值',
  'recharges.credit': '充值入账',
  'recharges.reject': '驳回充值',
  'withdrawals.read': '查看提现',
  'withdrawals.pay': '提现已打款',
  'withdrawals.reject': '驳回提现',
  'withdrawals.reveal': '查看提现卡号',
  'ledger.read': '查看账务核对',
  'ledger.check': '核对账务',
  'valuations.read': '查看估价线索',
  'valuations.update': '记录回访',
  'members.read': '查看会员',
  'members.lock': '锁定会员',
  'members.unlock': '解锁会员',
  'members.endSessions': '下线会员设备',
  'members.close': '注销会员',
  'content.read': '查看内容',
  'content.preview': '预览内容',
  'content.publish': '发布内容',
  'content.edit': '编辑内容',
  'content.withdraw': '撤下内容',
  'banners.save': '保存轮播图',
  'banners.delete': '删除轮播图',
  'shops.feature': '设置推荐店铺',
  'consultants.save': '保存顾问',
  'audit.read': '查看操作日志',
  'staff.read': '查看员工',
  'staff.add': '添加员工',
  'staff.reset': '重置员工账号',
  'staff.disable': '停用员工',
  'staff.profile': '设置顾问资料',
  'staff.enable': '启用员工',
}

/** What the service writes in the log besides the role table's actions. */
const sessionNames: Readonly<Record<string, string>> = {
  'session.signIn': '登录',
  'session.signInRefused': '登录失败',
  'session.signOut': '退出登录',
  'staff.setup': '完成账号设置',
}

/** An action this build has no name for (one added later) shows as the service wrote it. */
export function actionName(action: string): string {
  return (actionNames as Record<string, string>)[action] ?? sessionNames[action] ?? action
}
