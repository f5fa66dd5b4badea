// The app's 36 routes in order, with their window options.

export interface TitleBarButton {
  /** A glyph of the icon font, or a text button. */
  glyph?: string
  text?: string
  fontSize: number
  width?: number
  redDot?: boolean
  /** Accessible name of a glyph-only button. */
  label: string
}

export interface SystemTitleBar {
  title: string
  /** Drawn over the content, fully transparent at the top, opaque once scrolled. */
  transparent?: boolean
  /** No back control in the bar. */
  noBack?: boolean
  buttons?: TitleBarButton[]
  /** Background of the buttons. */
  buttonBackground?: string
}

export interface RouteDef {
  path: string
  /** `own`: the screen draws its own top bar; otherwise the system title bar. */
  topBar: 'own' | SystemTitleBar
  pullDownRefresh: boolean
  /** Pixels from the end of the content at which reach bottom fires. */
  reachBottomDistance: number
  noBounce?: boolean
  hideScrollIndicator?: boolean
}

/** The platform's own reach-bottom distance. */
export const DEFAULT_REACH_BOTTOM = 50
export const ENTRY_ROUTE = 'pages/index'
/** The system back action on this route leaves the app. */
export const QUIT_ROUTE = 'pages/index'
export const DEFAULT_TITLE = 'Velmora'

// Dark enough behind the white button words to read over a light picture.
const BUTTON_SHADE = 'rgba(0, 0, 0, 0.6)'

function own(path: string, reachBottomDistance = DEFAULT_REACH_BOTTOM): RouteDef {
  return { path, topBar: 'own', pullDownRefresh: true, reachBottomDistance, hideScrollIndicator: true }
}

function system(path: string, title: string, extra: Partial<SystemTitleBar> = {}): RouteDef {
  return {
    path,
    topBar: { title, ...extra },
    pullDownRefresh: false,
    reachBottomDistance: DEFAULT_REACH_BOTTOM,
  }
}

export const routes: readonly RouteDef[] = [
  own('pages/index', 200),
  own('pages/Shop/Tmall'),
  own('pages/Shop/Taobao', 200),
  own('pages/Shop/Jingdong', 200),
  own('pages/Shop/Pinduoduo', 200),
  own('pages/Shop/Other', 200),
  {
    ...system('pages/Member/Index', '会员中心', {
      transparent: true,
      noBack: true,
      buttonBackground: 'transparent',
      buttons: [
        { glyph: '\ue60f', fontSize: 24, width: 46, label: '设置' },
        { glyph: '\ue744', fontSize: 28, redDot: true, label: '公告' },
      ],
    }),
    pullDownRefresh: true,
    noBounce: true,
  },
  {
    ...system('pages/Shop/Detail', '店铺详情', {
      transparent: true,
      buttonBackground: BUTTON_SHADE,
      buttons: [
        { glyph: '\ue61e', fontSize: 28, label: '分享' },
        { text: '发布', fontSize: 13, width: 31, label: '发布' },
      ],
    }),
    noBounce: true,
    hideScrollIndicator: true,
  },
  own('pages/Member/Login'),
  own('pages/Member/ForgotPassword'),
  own('pages/Member/OrderDetail'),
  own('pages/Member/Recharge'),
  own('pages/Member/Set'),
  own('pages/Member/BankCard'),
  own('pages/Member/ShopRecord'),
  own('pages/Member/Bill'),
  own('pages/Member/ApplyCash'),
  own('pages/Member/Order'),
  own('pages/Member/AddBankcard'),
  own('pages/Member/AddShop'),
  system('pages/Notice/Notice', DEFAULT_TITLE),
  system('pages/Notice/List', '公告'),
  system('pages/News/News', DEFAULT_TITLE),
  own('pages/News/List'),
  own('pages/Evaluate/Evaluate'),
  system('pages/Shop/Category', '分类'),
  own('pages/Member/Account'),
  own('pages/Member/TixianResult'),
  own('pages/Member/TixianList'),
  own('pages/Member/Favorite'),
  own('pages/Member/Subscription'),
  system('pages/Help/Help', '帮助中心'),
  system('pages/Member/ServiceAgreement', '服务协议'),
  system('pages/Member/PrivacyPolicy', '隐私政策'),
  system('pages/Member/About', '关于Velmora'),
  system('pages/Position/Position', ''),
]

const byPath = new Map(routes.map((route) => [route.path, route]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}
