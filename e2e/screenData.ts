// What the member screens show in the screenshots, made through the service and the
// operator's commands as real deals go: the demo seller's listings (one only registered, one
// approved and bought), the demo buyer's orders at four stages, one of them of that listing, and
// the buyer's wallet: a recharge the operator credited, one still waiting, two bank cards, and
// withdrawals paid out, refused and waiting.
import { velmora } from './support/cli.ts'
import {
  approveListing,
  caller,
  type Call,
  DEMO_BUYER,
  DEMO_SELLER,
  expectT,
  givePapers,
  setPaypass,
  signIn,
  smsCode,
  type Session,
} from './support/members.ts'
import type { RunningService } from './support/service.ts'
import { readSmsCode } from './support/sms.ts'

export interface ScreenData {
  buyer: Session
  seller: Session
  orders: { awaitingPayment: number; inspection: number; contract: number; transfer: number }
  /** A withdrawal of the buyer's, waiting for the operator. */
  withdrawal: number
  /** Two more of the buyer's, decided: one paid out, one refused. */
  decided: { paid: number; rejected: number }
}

const LISTED_NICK = '晴川数码旗舰'
/** The first of the payee accounts the service and the app ship with. */
const PAYEE = '6228480018888888870'
/** Debit cards of the main banks (Luhn-valid) and an identity number with a valid check character. */
const CARDS = ['6222021234567890128', '6225881234567898']
const IDENTITY = '110105199003071239'

/** The operator credits the member's newest report waiting, as `recharge:list --json` names it. */
async function creditNewest(service: RunningService): Promise<void> {
  const [newest] = JSON.parse(await velmora(service, 'recharge:list', '--pending', '--json')) as { id: number }[]
  await velmora(service, 'recharge:credit', String(newest.id))
}

/** Binds the cards as the add-card screen does: the number, then the code sent to the bank's mobile number. */
async function bindCards(service: RunningService, member: Call): Promise<void> {
  for (const [i, BankCard] of CARDS.entries()) {
    const bankname = expectT(await member({ Types: 'TestingCard', Card: BankCard }), 1, 'card number').bankname
    const Mobile = `1390000777${i}`
    const sentAt = Date.now()
    expectT(await member({ Types: 'SendBankCode', Mobile }), 1, `bank code to ${Mobile}`)
    const Code = await readSmsCode(service, Mobile, sentAt)
    const holder = i === 0 ? { RealName: '王小明', Cardno: IDENTITY } : { RealName: '', Cardno: '' }
    const binding = { Types: 'BindingBankcard', ...holder, BankName: String(bankname), BankCard, Mobile, Code }
    expectT(await member(binding), 1, `binding of card ${i + 1}`)
  }
}

export async function stageScreenData(service: RunningService): Promise<ScreenData> {
  const [buyerSession, sellerSession] = [await signIn(service, DEMO_BUYER), await signIn(service, DEMO_SELLER)]
  const buyer = caller(service, buyerSession.token)
  const seller = caller(service, sellerSession.token)

  for (const [Nick, Price] of [
    ['晴川女装小店', '8800'],
    [LISTED_NICK, '12345.6'],
  ]) {
    expectT(await seller({ Types: 'AddShop', SiteId: 1, Nick, Price }), 1, `registration of ${Nick}`)
  }
  const listings = expectT(await seller({ Types: 'MemberShop', pg: 1 }, 'GET'), 1, 'listings')
  const listed = (listings.DataList as { Id: number; Nick: string }[]).find((row) => row.Nick === LISTED_NICK)
  if (!listed) throw new Error(`${LISTED_NICK} is not among the listings`)
  await givePapers(service, sellerSession.token, listed.Id)
  const Code = await smsCode(service, DEMO_SELLER, sellerSession.token, 4)
  expectT(await seller({ Types: 'OnShelf', Id: listed.Id, Code }), 1, 'putting on sale')
  await approveListing(service, listed.Id, {
    title: '一钻数码店铺转让 晴川数码 动态全红 无扣分',
    category: 2,
    subCategory: 18,
    credit: 7,
    bail: '500.00',
    creditDetail: '860',
    comScore: 4.9,
    goodRate: 99.6,
    dynamic: '全红',
    labels: ['动态全红', '无扣分'],
    description: '老店，回头客多。',
    pictures: ['/Images/shop/4-1.jpg'],
    consultantQq: '800016601',
    opened: '2019-05-01',
  })

  await setPaypass(service, DEMO_BUYER, buyerSession.token)
  await velmora(service, 'balance:adjust', DEMO_BUYER.mobile, '2000000', '截图用余额')
  const report = { Types: 'Recharge', RecType: 0, Price: '5000', PayNo: '2026122022001400001', Recipient: '', Bank: '' }
  expectT(await buyer(report), 1, 'Alipay recharge report')
  await creditNewest(service)
  // A remittance comes from one of the member's bound cards.
  await bindCards(service, buyer)
  expectT(
    await buyer({ Types: 'Recharge', RecType: 2, Price: '1200', PayNo: '', Recipient: PAYEE, Bank: CARDS[0] }),
    1,
    'remittance report',
  )
  const card = expectT(await buyer({ Types: 'GetDefaultBank' }, 'GET'), 1, 'default card').Bank as { Id: number }
  const withdraw = async (Money: string) => {
    const filed = await buyer({ Types: 'AddTiXian', Money, Paypass: DEMO_BUYER.paypass, BankId: card.Id })
    // A filed withdrawal answers its id as `t`.
    const id = Number(filed.t)
    if (!(id > 0)) throw new Error(`withdrawal: ${JSON.stringify(filed)}`)
    return id
  }
  const decided = { paid: await withdraw('3000'), rejected: await withdraw('1500') }
  await velmora(service, 'withdrawal:paid', String(decided.paid), 'ICBC20261220000001')
  await velmora(service, 'withdrawal:reject', String(decided.rejected), '户名与卡号不符')
  const withdrawal = await withdraw('800')
  const market = expectT(await buyer({ Types: 'GetShop', SiteId: 1, Sorting: 2, pg: 1 }, 'GET'), 1, 'market')
  const shops = (market.DataList as { Id: number }[]).filter((shop) => shop.Id !== listed.Id).slice(0, 3)
  if (shops.length < 3) throw new Error('the demo market has fewer than three shops on sale')

  const order = async (shopId: number) =>
    Number(expectT(await buyer({ Types: 'AddOrder', Id: shopId }), 2, `order of shop ${shopId}`).i)
  const pay = async (orderId: number, PayType: 0 | 1) =>
    expectT(
      await buyer({ Types: 'OrderPay', OrderId: orderId, PayType, Paypass: DEMO_BUYER.paypass }),
      2,
      `payment of order ${orderId}`,
    )
  const awaitingPayment = await order(shops[0].Id)
  // A member may keep only a few orders unpaid, so each of the others is paid as it is made.
  const paid: number[] = []
  for (const shopId of [shops[1].Id, shops[2].Id, listed.Id]) {
    const orderId = await order(shopId)
    await pay(orderId, 1)
    paid.push(orderId)
  }
  const [inspection, contract, transfer] = paid
  for (const orderId of [contract, transfer]) {
    await velmora(service, 'order:inspected', String(orderId))
    await pay(orderId, 0)
    await velmora(service, 'order:contract', String(orderId), `https://sign.example.com/contract/${orderId}`)
  }
  await velmora(service, 'order:signed', String(transfer))
  const release = { Types: 'MakeLoans', Id: transfer, LoanControl: 30, Paypass: DEMO_BUYER.paypass }
  expectT(await buyer(release), 1, 'release of 30 %')
  return {
    buyer: buyerSession,
    seller: sellerSession,
    orders: { awaitingPayment, inspection, contract, transfer },
    withdrawal,
    decided,
  }
}
