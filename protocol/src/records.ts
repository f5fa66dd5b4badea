// The records that replies carry, with the field names the screens read. Inside the
// service money is integer fen; these are the shapes at the edge of a reply.

import type { PaperKind } from './listings.ts'
import type { Yuan, YuanText } from './money.ts'
import type { WithdrawalState } from './withdrawals.ts'

/** One shop offered for transfer, as list rows show it. */
export interface ShopSummary {
  Id: number
  Title: string
  /** The shop's picture. */
  CategoryPic: string
  /** The main category's name. */
  CategoryName: string
  /** Asking value. */
  Price: Yuan
  CreditPic: string
  /** The credit badge is drawn `CreditWidth` / 16 times as wide as it is high. */
  CreditWidth: number
  /** Dynamic rating, as the platform words it. */
  Dynamic: string
  QQ: string
  Tel: string
  PublishDate: string
  /** Years since the shop was opened. */
  Year: number
  /** Platform credit; absent on platforms without it, as are the two figures below. */
  CreditDetail?: string
  ComScore?: number
  /** Share of good ratings, in percent. */
  GoodPercentage?: number
  /** Mall shop type; absent outside the mall platforms, as are the two texts below. */
  TMCate?: string
  /** Trademark type. */
  TMIco?: string
  /** Sub-category's name. */
  Cate2?: string
}

/**
 * One of the member's own listings. `Price` is the asking price the member registered.
 * Until the operator has first approved it, the market's figures (credit badge, category,
 * ratings) are empty: nobody has checked them yet.
 */
export interface ListingRecord extends ShopSummary {
  /** The shopkeeper name of the shop. */
  Nick: string
  /** 0 until the listing has passed review. */
  IsCheck: number
  /** Sale state, numbered by `ListingState`. */
  State: number
  /** The sale mode, by the ids of `saleModes`; 2 and 4 are shops registered to a company. */
  Upgrade: number
  /** Why the operator refused the listing; present only while it stands refused. */
  Reason?: string
  /** Consumer-protection deposit, which the buyer pays the seller for; 0 until the review sets it. */
  Bail: Yuan
  /** Technical annual fee, on the mall platforms once the review sets it. */
  TMYPay?: Yuan
  /**
   * Which pictures of the seller's papers are on file (the pictures themselves go to staff
   * only). The service always sends it; a screen reads its absence as none.
   */
  Papers?: PaperKind[]
}

/** The service's fee rates, in hundredths of a percent of the sale price. */
export interface FeeRatesRecord {
  /** The buyer's information service fee. */
  BuyerFeeBp: number
  /** The seller's intermediary fee. */
  SellerFeeBp: number
}

export interface ShopDetailRecord {
  ImgList: { src: string }[]
  Title: string
  Price: Yuan
  /** The listing number. */
  SaleId: string
  PublishDate: string
  CreditPic: string
  CreditWidth: number
  /** The shop's platform, numbered as the listings number them: 1 Taobao, 2 Tmall, 3 JD, 4 Pinduoduo, 5 other. */
  SiteId: number
  /** How many times the shop's detail has been opened, this opening included. */
  Views: number
  /** Consumer-protection deposit. */
  Bail: Yuan
  CategoryName: string
  Favorite: number
  Dynamic: string
  Year: number
  /** The consultant in charge of the shop. */
  Name: string
  QQ: string
  Tel: string
  /** Restricted mode: no buying, only following. */
  Applets: boolean
  Label: { Name: string }[]
  Description: string
  /** Recommended shops. */
  ShopList: ShopSummary[]
  // Mall figures, absent where the platform has none.
  TMCate?: string
  /** Technical annual fee. */
  TMYPay?: Yuan
  TmCategory?: string
  TMIco?: string
  /** Tax qualification. */
  Taxpayers?: string
  // Figures of the platforms with a credit score.
  CreditDetail?: string
  ComScore?: number
  GoodPercentage?: number
  Cate2?: string
}

/** A sub-category of one main category. */
export interface SubCategoryRecord {
  Id: number
  Name: string
}

export interface BannerRecord {
  /** Picture address. */
  img: string
  /** The route a touch opens. */
  url: string
}

/** A news article in a list; `Contents` is its summary as plain text. */
export interface NewsSummary {
  Id: number
  Title: string
  Contents: string
  Img: string
  CreatDate: string
  /** Number of views. */
  Click: number
}

/**
 * A news or help article. `Contents` is HTML whose angle brackets are sent as "&lt;"
 * and "&gt;"; the app turns exactly those two back and sanitises the result.
 */
export interface ArticleRecord {
  Title: string
  Contents: string
}

/** A notice in a list; `NContent` is its text as plain text. */
export interface NoticeSummary {
  Id: number
  NDate: string
  Title: string
  Nimg: string
  NContent: string
}

/** A notice; `NContent` is HTML with its angle brackets sent as "&lt;" and "&gt;". */
export interface NoticeRecord {
  Title: string
  /** The day it was published, as the list shows it. */
  NDate?: string
  NContent: string
  /** A route of the app the notice leads to (a personal notice about shops, say). */
  Link?: string
}

/** The member that a sign-in hands to the app; it keeps the record as `userInfo`. */
export interface SignInRecord {
  id: number
  /** The sign-in token, sent back in the "Vlm-Token" header. */
  Token: string
  Mobile: string
  Username: string
  HeadPic: string
}

export interface MemberSummary {
  HeadPic: string
  Username: string
  /** The member's mobile number, so that a session restored at start knows it too. */
  Mobile: string
  /** Balance. */
  yue: YuanText
  /** Restricted mode: the member area offers no money or order entries. */
  Applets: boolean
}

export interface MemberProfile {
  HeadPic: string
  Username: string
  /** Empty until the member chooses one. */
  Gender: '' | '男' | '女'
  /** Legal name; empty until the identity is on file. */
  Name: string
  /** The legal name and identity number are on file. */
  IsReal: boolean
  /** A payment password is set. */
  IsPaypass: boolean
  /** A login password is set; a member who only ever signed in by code has none. */
  HasPassword: boolean
}

/** One order in the orders list. Amounts are those of the member's side of the deal. */
export interface OrderSummary {
  Id: number
  /** The shop of the order, which the row shares. */
  ShopId: number
  CreateDate: string
  /** Status as a display text; "交易关闭" marks a closed deal. */
  OrderState: string
  Img: string
  Title: string
  CreditPic: string
  /** The buyer's total payable (service fee included), or what the seller receives. */
  RealMoney: Yuan
  /** The buyer's service fee. */
  BuyCommission: Yuan
  /** What the buyer has paid so far. */
  Actualpay: Yuan
  /** Stage, 0 awaiting payment to 4 completed; negative for a deal that ended otherwise. */
  State: number
  /** 2 once the contract is signed. */
  FlowStatus: number
  /** Above 0 while a contract flow is open. */
  IsOpenFlow: number
  /** Percentage of the shop payment released to the seller, 0 to 100. */
  LoanControl: number
}

export interface OrderDetailRecord {
  Id: number
  /** 1 when the member is the buyer of this order, 0 when the seller. */
  Role: 0 | 1
  Img: string
  Title: string
  /** The shop's listing number. */
  SaleId: string
  /** When the order was made, "YYYY-MM-DD HH:mm" in China time. */
  CreateDate: string
  /** The buyer's total payable, or what the seller receives. */
  RealMoney: Yuan
  /** What the buyer has paid so far. */
  ActualPay: Yuan
  /** Status as a display text; "交易关闭" marks a closed deal. */
  Zhuangtai: string
  /** The shopkeeper name of the shop. */
  Shopdata: string
  /** The other party's details; the three contacts below are theirs too. */
  Saledata: string
  Mobile: string
  Weixin: string
  QQ: string
  /** Sale price; the deposit is 20% of it. */
  SellPrice: Yuan
  /** Consumer-protection deposit of the shop. */
  Margin: Yuan
  /** The buyer's information service fee. */
  BuyCommission: Yuan
  /** The seller's intermediary fee. */
  SellCommission: Yuan
  /** Technical annual fee. */
  AnnualFee: Yuan
  /** Payment for goods. */
  GoodsValue: Yuan
  /** Stage, 0 awaiting payment to 4 completed. */
  State: number
  /** 1 while a contract flow is open. */
  IsOpenFlow: number
  /** 2 once the contract is signed. */
  FlowStatus: number
  /** The outside link at which the contract is signed; absent until a flow is open. */
  Signurl?: string
  /** Percentage of the shop payment released to the seller, 0 to 100. */
  LoanControl: number
  /** What the seller has withdrawn from this order so far. */
  Withdrawal: Yuan
  /**
   * What the seller may withdraw from this order now: the released shares and a deposit the
   * buyer forfeited, less what is withdrawn or waiting to be paid out. 0 for the buyer.
   */
  Withdrawable: Yuan
  /** The member's own name, quoted in the release agreements. */
  MyName: string
  /** The listing's consultant, who takes both parties through the deal; empty while none is assigned. */
  ConsultantName: string
  ConsultantTel: string
  ConsultantQQ: string
}

/** The member beside an order. */
export interface OrderMemberRecord {
  Balance: Yuan
  /** A payment password is set: every money step of the order asks for it. */
  IsPaypass: boolean
  /** A default card is bound, which a withdrawal of the order's proceeds goes to. */
  HasCard: boolean
}

/** The member's available balance, as the bill and the withdrawal screens read it. */
export interface BalanceRecord {
  YuE: Yuan
}

/** This month's totals of the bill. */
export interface BillTotals {
  /** Money out. */
  Zhichu: Yuan
  /** Money in. */
  Shouru: Yuan
}

export interface BillEntry {
  /** What the movement was for. */
  Remark: string
  /** 1 for money in, anything else for money out. */
  ReleType: number
  CreateTime: string
  /** The amount, without sign: `ReleType` tells the direction. */
  Money: YuanText
  /** A recharge report waiting for the operator: nothing has moved yet, and it is in no total. */
  Pending?: true
  /** The order the money came from or went to. */
  OrderId?: number
  /** The withdrawal the movement filed or returned. */
  TixianId?: number
  /** For the movement that filed a withdrawal: where that withdrawal stands now. */
  TixianState?: WithdrawalState
}

export interface BankcardRecord {
  Id: number
  /** The bank; "支付宝" and "微信" stand for those accounts. */
  BankName: string
  /** The cardholder. */
  RealName: string
  /** The card number as shown: its last digits. */
  CardNumber: string
  /** The member's default card. */
  Chose: boolean
}

export interface WithdrawalRecord {
  Id: number
  /** The account holder. */
  RealName: string
  BankName: string
  /** The card number as shown: its last four digits behind a mask. */
  Account: string
  Money: Yuan
  /** Where the money came from: the balance, or an order's shop payment. */
  Remark: string
  /** The order whose shop payment it takes; absent for a withdrawal from the balance. */
  OrderId?: number
  State: WithdrawalState
  /** Why finance returned it; empty otherwise. */
  Reason: string
  CreateTime: string
  /** When finance paid it out or returned it; empty while it waits. */
  DecideTime: string
}
