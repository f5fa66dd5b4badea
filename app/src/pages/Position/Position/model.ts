import { Screen } from '../../../core/shell/screen.ts'

const FILLER = '文员'

/** A fixed overview of the application wizard; nothing here moves it on. */
export default class Position extends Screen {
  Speed = 5

  get regions(): [string, string] {
    return this.app.config.regions
  }

  /** Identity details, then contact details, as the summary lines show them. */
  readonly identityLines = [
    '姓\u3000\u3000名',
    '身份证号',
    '性\u3000\u3000别',
    '出生年月',
    '籍\u3000\u3000贯',
    '民\u3000\u3000族',
  ].map((label) => `${label}：${FILLER}`)
  readonly contactLines = ['联系电话', 'QQ/微信', '现居住地', '紧急联系人', '政治面貌', '来源渠道'].map(
    (label) => `${label}：${FILLER}`,
  )
  readonly identityFields = [
    '姓\u3000\u3000名',
    '身份证号',
    '性\u3000\u3000别',
    '出生年月',
    '籍\u3000\u3000贯',
    '民\u3000\u3000族',
  ]
  readonly contactFields = ['联系电话', 'QQ/微信', '现居住地', '紧急联系人', '政治面貌', '渠\u3000\u3000道']
  readonly educationFields = ['院校名称', '专\u3000\u3000业', '学\u3000\u3000历', '是否统招', '就读时间']
}
