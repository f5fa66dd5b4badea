// Settings of the build. Each has a default that works against `npm start` on one
// machine; a release build sets them through VITE_… variables (see the README).

export interface PayeeAccount {
  account: string
  bank: string
  holder: string
}

export interface AppConfig {
  appName: string
  version: string
  versionCode: number
  /** The service endpoint every operation goes to. */
  serviceUrl: string
  /** The makers' web host: category pictures, platform logos, the web build. */
  webHost: string
  /** Where pictures named by the service host's own paths come from. */
  pictureHost: string
  uploadUrl: string
  /** Where the on-sale panel uploads a listing's papers (ID card, business licence). */
  paperUploadUrl: string
  /** The makers' mobile web host, for the web pages that stand in for shared cards. */
  mobileWebHost: string
  miniProgramId: string
  hotline: string
  qqAppStoreUrl: string
  companyName: string
  /** The two regions of the position wizard. */
  regions: [string, string]
  alipayAccount: string
  alipayHolder: string
  wechatQr: string
  payeeAccounts: PayeeAccount[]
  billIcon: string
  /** Time-out of a service request. */
  serviceTimeoutMs: number
  /** App-wide default time-out (uploads, downloads). */
  requestTimeoutMs: number
}

const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8081' : location.origin
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function payeeAccounts(text: string | undefined): PayeeAccount[] {
  const source =
    text ??
    '6228480018888888870,农业银行,杭州维尔摩网络科技有限公司;6222021202888888881,工商银行,杭州维尔摩网络科技有限公司;6217001540888888882,建设银行,杭州维尔摩网络科技有限公司;6217856100888888883,中国银行,杭州维尔摩网络科技有限公司'
  return source
    .split(';')
    .map((entry) => entry.split(','))
    .filter((parts) => parts.length === 3)
    .map(([account, bank, holder]) => ({ account: account.trim(), bank: bank.trim(), holder: holder.trim() }))
}

function regions(text: string | undefined): [string, string] {
  const [first = '杭州', second = '上海'] = (text ?? '').split(',').filter(Boolean)
  return [first, second]
}

export function loadConfig(): AppConfig {
  const webHost = trimSlash(env.VITE_WEB_HOST || origin())
  return {
    appName: 'Velmora',
    version: '1.0.1',
    versionCode: 101,
    // The web build talks to its own origin by default, so no request pays a CORS preflight.
    serviceUrl: env.VITE_SERVICE_URL || `${webHost}/api`,
    webHost,
    pictureHost: trimSlash(env.VITE_PICTURE_HOST || webHost),
    uploadUrl: env.VITE_UPLOAD_URL || `${webHost}/upload/index.aspx`,
    paperUploadUrl: env.VITE_PAPER_UPLOAD_URL || `${webHost}/upload/papers`,
    mobileWebHost: trimSlash(env.VITE_MOBILE_WEB_HOST || webHost),
    miniProgramId: env.VITE_MINI_PROGRAM_ID || 'gh_abcdefg',
    hotline: env.VITE_HOTLINE || '4008008888',
    qqAppStoreUrl: env.VITE_QQ_APP_STORE_URL || 'https://apps.apple.com/cn/app/qq/id444934666',
    companyName: env.VITE_COMPANY_NAME || '杭州维尔摩网络科技有限公司',
    regions: regions(env.VITE_REGIONS),
    alipayAccount: env.VITE_ALIPAY_ACCOUNT || 'pay@velmora.cn',
    alipayHolder: env.VITE_ALIPAY_HOLDER || '杭州维尔摩网络科技有限公司',
    wechatQr: env.VITE_WECHAT_QR || '/static/wechat-qr.png',
    payeeAccounts: payeeAccounts(env.VITE_PAYEE_ACCOUNTS),
    billIcon: env.VITE_BILL_ICON || '/static/chong.png',
    serviceTimeoutMs: 600000,
    requestTimeoutMs: 60000,
  }
}
