/*
 * Builds the wording for order steps as plain values; nothing is sent or stored here. A step first
 * reads the shop's title through `shopTitleOf` in its own unit, then passes it with the order
 * number and amounts to the matching builder in `stepTexts`. `writeStep` spreads the result into
 * the timeline record beside the step's stages and actor. The builders read no state, so the
 * caller must hand over figures that match what it has just done.
 */
import { formatYuan, type Fen } from '@velmora/protocol'
import type { Db, Order } from '../../db/schema.ts'
import type { SideNotice } from './timeline.ts'

// What buyer and seller are told of each step of their deal. Texts carry no links or
// secrets: the app shows the rest once the member signs in.

const SMS = '【Velmora】'

export interface StepTexts {
  title: string
  note: string
  buyer: SideNotice
  seller: SideNotice
}

/** The shop's title as both sides know it, for the texts. */
export async function shopTitleOf(trx: Db, order: Pick<Order, 'shop_id'>): Promise<string> {
  // A shop that cannot be found gives an empty title, so the step goes through with 「」 in its
  // texts instead of failing.
  const shop = await trx.selectFrom('shops').select('title').where('id', '=', order.shop_id).executeTakeFirst()
  return shop?.title ?? ''
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A span as the texts say it: "30分钟", "2小时", "3天". */
export function spanText(ms: number): string {
  // The larger unit is used only when the span divides evenly, so no remainder is dropped: 48
  // hours reads "2天", 36 hours "36小时" and 90 minutes "90分钟".
  if (ms >= DAY && ms % DAY === 0) return `${ms / DAY}天`
  if (ms >= HOUR && ms % HOUR === 0) return `${ms / HOUR}小时`
  // Rounds to the nearest minute but never below one: 20 seconds would round to 0 and reads "1分钟".
  return `${Math.max(1, Math.round(ms / MINUTE))}分钟`
}

const yuan = (amount: Fen) => `${formatYuan(amount)}元`
const named = (orderId: number, shop: string) => `订单${orderId}（网店「${shop}」）`

export const stepTexts = {
  placed(orderId: number, shop: string, payWithin: number): StepTexts {
    return {
      title: `订单${orderId}：下单成功`,
      note: '买家下单',
      buyer: {
        body: `您已下单购买网店「${shop}」，订单号${orderId}。请在${spanText(payWithin)}内付款，逾期未付款的订单将自动关闭，网店重新上架。`,
      },
      seller: { body: `您出售的网店「${shop}」有买家下单，订单号${orderId}，等待买家付款。` },
    }
  },

  paid(orderId: number, shop: string, what: string, amount: Fen, toInspection: boolean): StepTexts {
    const next = toInspection ? '平台将尽快验店。' : ''
    return {
      title: `订单${orderId}：${what}已支付`,
      note: `${what}${yuan(amount)}`,
      buyer: { body: `您已为${named(orderId, shop)}支付${what}${yuan(amount)}，款项由平台托管。${next}` },
      seller: { body: `买家已为${named(orderId, shop)}支付${what}${yuan(amount)}，款项由平台托管。${next}` },
    }
  },

  inspected(orderId: number, shop: string): StepTexts {
    const body = `${named(orderId, shop)}已通过验店，进入签订合同阶段。`
    return { title: `订单${orderId}：验店通过`, note: '验店通过', buyer: { body }, seller: { body } }
  },

  contract(orderId: number, shop: string): StepTexts {
    const body = `${named(orderId, shop)}的合同已可签署，请在订单详情中打开签署链接完成签署。`
    // The SMS names the order by number alone, without the shop's title that the in-app body
    // carries.
    const sms = `${SMS}您的订单${orderId}合同已可签署，请登录Velmora在订单详情中完成签署。`
    return {
      title: `订单${orderId}：合同待签署`,
      note: '开启合同签署流程',
      buyer: { body, sms },
      seller: { body, sms },
    }
  },

  signed(orderId: number, shop: string): StepTexts {
    return {
      title: `订单${orderId}：合同已签署`,
      note: '合同已签署',
      buyer: { body: `${named(orderId, shop)}的合同已签署完成，您可以按过户进度放款。` },
      seller: { body: `${named(orderId, shop)}的合同已签署完成，请配合买家办理过户。` },
    }
  },

  // `percent` is this release and `total` the sum with it included: 30 released after 40 reads
  // "放款30%，累计70%". Only a total of exactly 100 brings the wording for a completed deal.
  released(orderId: number, shop: string, percent: number, total: number): StepTexts {
    const done = total === 100 ? '全部款项已放款，交易完成。' : ''
    return {
      title: total === 100 ? `订单${orderId}：交易完成` : `订单${orderId}：买家已放款`,
      note: `放款${percent}%，累计${total}%`,
      buyer: { body: `您已为${named(orderId, shop)}放款${percent}%，累计${total}%。${done}` },
      seller: {
        body: `买家已为${named(orderId, shop)}放款${percent}%，累计${total}%，款项已计入店铺款。${done}`,
        sms: `${SMS}买家已为您的订单${orderId}放款${percent}%，累计${total}%，请登录Velmora查看。`,
      },
    }
  },

  // Either amount may be 0, and its clause is then left out; with both at 0 the note is just "关闭".
  // The refund sentence goes into the buyer's body alone. Nothing is said of the shop being on
  // sale again, because `closeOrder` does not offer it again after the transfer stage.
  closed(orderId: number, shop: string, refund: Fen, forfeited: Fen): StepTexts {
    const back = refund > 0 ? `托管中的${yuan(refund)}已退回您的余额。` : ''
    if (forfeited > 0)
      return {
        title: `订单${orderId}：交易关闭`,
        note: `关闭：定金${yuan(forfeited)}给卖家${refund > 0 ? `，退回买家${yuan(refund)}` : ''}`,
        buyer: { body: `${named(orderId, shop)}已关闭，定金${yuan(forfeited)}按约定支付给卖家。${back}` },
        seller: { body: `${named(orderId, shop)}已关闭，买家的定金${yuan(forfeited)}已计入您的店铺款。` },
      }
    return {
      title: `订单${orderId}：交易关闭`,
      note: refund > 0 ? `关闭：退回买家${yuan(refund)}` : '关闭',
      buyer: { body: `${named(orderId, shop)}已关闭。${back}` },
      seller: { body: `${named(orderId, shop)}已关闭。` },
    }
  },

  // Both bodies state that the shop is back on sale, so these texts fit only a close that puts it
  // back.
  unpaid(orderId: number, shop: string, payWithin: number): StepTexts {
    const within = spanText(payWithin)
    return {
      title: `订单${orderId}：超时关闭`,
      note: `${within}未付款，自动关闭`,
      buyer: { body: `${named(orderId, shop)}超过${within}未付款，已自动关闭，网店已重新上架。` },
      seller: { body: `${named(orderId, shop)}的买家未在期限内付款，订单已自动关闭，网店已重新上架。` },
    }
  },
}
