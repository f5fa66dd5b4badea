import { Screen } from '../../core/shell/screen.ts'

/** Two-character labels line up with four-character ones by two ideographic spaces. */
const IDENTITY = [
  '姓\u3000\u3000名',
  '身份证号',
  '性\u3000\u3000别',
  '出生年月',
  '籍\u3000\u3000贯',
  '民\u3000\u3000族',
]
const CONTACT = ['联系电话', 'QQ/微信', '现居住地', '紧急联系人', '政治面貌']

const summary = (label: string) => `${label}：文员`

/** A fixed overview of the application wizard; nothing here moves it on. */
export default class Position extends Screen {
  Speed = 5

  get regions(): [string, string] {
    return this.app.config.regions
  }

  readonly identityFields = IDENTITY
  readonly contactFields = [...CONTACT, '渠\u3000\u3000道']
  readonly educationFields = ['院校名称', '专\u3000\u3000业', '学\u3000\u3000历', '是否统招', '就读时间']
  /** The finished steps as the summary lines show them. */
  readonly identityLines = IDENTITY.map(summary)
  readonly contactLines = [...CONTACT, '来源渠道'].map(summary)
}
