/*
 * Supplies the content of the about screen: fixed texts and link lists built once when the module
 * loads, and getters that read host, company name and version from the app configuration on each
 * access. ToUrl hands an address to the app's navigation.
 */
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'

export interface AboutLink {
  label: string
  url: string
}

/**
 * These rows open the same page and differ only in the Id they pass, so label and number must stay
 * paired.
 */
const HELP_ROWS: readonly AboutLink[] = [
  { label: '版权说明', url: routeUrl('pages/Help/Help', { Id: 7 }) },
  { label: '联系我们', url: routeUrl('pages/Help/Help', { Id: 3 }) },
  { label: '营业执照', url: routeUrl('pages/Help/Help', { Id: 4 }) },
]

const LEGAL_LINKS: readonly AboutLink[] = [
  { label: '《服务协议》', url: routeUrl('pages/Member/ServiceAgreement') },
  { label: '《隐私政策》', url: routeUrl('pages/Member/PrivacyPolicy') },
]

/** About the app: who runs it, where its help and legal texts are, which version this is. */
export default class About extends Screen {
  readonly slogan = '- 专业从事网店转让咨询服务 -'
  readonly introduction =
    'Velmora，专业的网店转让服务，提供淘宝网、天猫商城、京东商城、拼多多等各大平台内正在转让的网店的比价以及网店出售、求购信息查询'
  readonly helpRows = HELP_ROWS
  readonly legalLinks = LEGAL_LINKS

  get logo(): string {
    return `${this.app.config.webHost}/Images/logo-red.png`
  }

  get company(): string {
    return this.app.config.companyName
  }

  get versionLine(): string {
    return `版本号 ${this.app.config.version}`
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
