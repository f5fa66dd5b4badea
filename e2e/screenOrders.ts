// Orders of the demo buyer at several stages, made through the service and the operator's
// commands as a real deal goes, so that the order screens are seen with the service's data.
import { velmora } from './support/cli.ts'
import type { RunningService } from './support/service.ts'
import { readSmsCode } from './support/sms.ts'

export const DEMO_BUYER = { mobile: '13800138000', password: 'velmora123', paypass: '246810' }

export interface StagedOrders {
  awaitingPayment: number
  inspection: number
  contract: number
  transfer: number
}

type Reply = { t: number; msg?: string } & Record<string, unknown>

function caller(service: RunningService, token: string) {
  return async (fields: Record<string, string | number>, method: 'GET' | 'POST' = 'POST'): Promise<Reply> => {
    const form = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]))
    const url = method === 'GET' ? `${service.webUrl}/api?${form.toString()}` : `${service.webUrl}/api`
    const response = await fetch(url, {
      method,
      headers: {
        'Vlm-Token': token,
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: method === 'POST' ? form : undefined,
    })
    return (await response.json()) as Reply
  }
}

function expectT(reply: Reply, t: number, what: string): Reply {
  if (reply.t !== t) throw new Error(`${what}: expected t ${t}, got ${JSON.stringify(reply)}`)
  return reply
}

/** Four orders of the signed-in demo buyer: unpaid, deposit paid, fully paid with a contract to sign, and 30 % released. */
export async function stageOrders(service: RunningService, token: string): Promise<StagedOrders> {
  const call = caller(service, token)
  const sentAt = Date.now()
  expectT(
    await call({ Types: 'SendSms', Mobile: DEMO_BUYER.mobile, Pos: 5 }, 'GET'),
    1,
    'code for the payment password',
  )
  const Code = await readSmsCode(service, DEMO_BUYER.mobile, sentAt)
  const { paypass } = DEMO_BUYER
  expectT(await call({ Types: 'ModifyPaypass', Code, Paypass: paypass, Repeatpaypass: paypass }), 1, 'payment password')
  await velmora(service, 'balance:adjust', DEMO_BUYER.mobile, '2000000', '截图用余额')

  const listed = (await call({ Types: 'GetShop', SiteId: 1, Sorting: 2, pg: 1 }, 'GET')) as {
    DataList?: { Id: number }[]
  }
  const shops = (listed.DataList ?? []).slice(0, 4)
  if (shops.length < 4) throw new Error('the demo market has fewer than four shops on sale')
  const order = async (shopId: number) =>
    Number(expectT(await call({ Types: 'AddOrder', Id: shopId }), 2, `order of shop ${shopId}`).i)
  const pay = async (orderId: number, PayType: 0 | 1) =>
    expectT(await call({ Types: 'OrderPay', OrderId: orderId, PayType, Paypass: paypass }), 2, `payment of ${orderId}`)
  const awaitingPayment = await order(shops[0].Id)
  // A member may keep only a few orders unpaid, so each of the others is paid as it is made.
  const paid: number[] = []
  for (const shop of shops.slice(1)) {
    const orderId = await order(shop.Id)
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
  expectT(await call({ Types: 'MakeLoans', Id: transfer, LoanControl: 30, Paypass: paypass }), 1, 'release')
  return { awaitingPayment, inspection, contract, transfer }
}
