// Replies the screenshot script puts in for operations the service does not offer yet, so
// that their screens are seen with content. Once the service answers an operation, its own
// reply is shown instead.
import type { Page } from '@playwright/test'

/** The service's answer to an operation it knows but does not offer yet. */
const NOT_OPEN = '该功能暂未开放'

type Fields = Record<string, string>

function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    Id: id,
    Role: 1,
    Img: '/Images/shop/3-1.jpg',
    Title: '皇冠女装店 好评率99.6% 可过户',
    SaleId: 'TB2026120' + String(id),
    RealMoney: 12839.7,
    ActualPay: 0,
    Zhuangtai: '待付款',
    Shopdata: '小王女装旗舰',
    Saledata: '王先生',
    Mobile: '13900139000',
    Weixin: 'wang_shop',
    QQ: '800012345',
    SellPrice: 12345.6,
    Margin: 0,
    BuyCommission: 494.1,
    AnnualFee: 0,
    GoodsValue: 0,
    State: 0,
    IsOpenFlow: 0,
    FlowStatus: 0,
    LoanControl: 0,
    Withdrawal: 0,
    MyName: '李明',
    ...extra,
  }
}

/** Order 1 awaits payment; 2 is paid and signed with 30 % released; 3 is the same seen by its seller. */
const orders: Record<string, ReturnType<typeof order>> = {
  '1': order(1),
  '2': order(2, { ActualPay: 12839.7, Zhuangtai: '过户中', State: 3, IsOpenFlow: 1, FlowStatus: 2, LoanControl: 30 }),
  '3': order(3, {
    Role: 0,
    RealMoney: 11111.04,
    ActualPay: 12839.7,
    Zhuangtai: '过户中',
    State: 3,
    FlowStatus: 2,
    LoanControl: 30,
    Saledata: '李先生',
  }),
}

function summary(id: number, extra: Record<string, unknown> = {}) {
  return {
    Id: id,
    ShopId: 100 + id,
    CreateDate: '2026-12-2' + String(id % 10),
    OrderState: '待付款',
    Img: `/Images/shop/${(id % 6) + 1}-1.jpg`,
    Title: `皇冠女装店${id} 好评率99.6% 可过户`,
    CreditPic: '/Images/credit/12.png',
    RealMoney: 12839.7,
    BuyCommission: 494.1,
    Actualpay: 0,
    State: 0,
    FlowStatus: 0,
    IsOpenFlow: 0,
    LoanControl: 0,
    ...extra,
  }
}

function listing(id: number, extra: Record<string, unknown> = {}) {
  return {
    Id: id,
    Title: `一钻女装店${id} 动态全红`,
    Nick: `小王女装${id}`,
    CategoryPic: `/Images/shop/${(id % 6) + 1}-1.jpg`,
    CategoryName: '女装/女士精品',
    Price: 8000 + id * 100,
    CreditPic: '/Images/credit/6.png',
    CreditWidth: 16,
    CreditDetail: '极好',
    Dynamic: '4.8 4.9 4.8',
    ComScore: 4.8,
    GoodPercentage: 99.2,
    QQ: '',
    Tel: '',
    PublishDate: '2026-12-20',
    Year: 3,
    IsCheck: 0,
    State: 0,
    Upgrade: 1,
    ...extra,
  }
}

const samples: Record<string, (fields: Fields) => object> = {
  OrderDetail: (fields) => ({ t: 2, DataList: orders[fields.Id ?? ''] ?? orders['1'], MemberList: { Balance: 50000 } }),
  GetOrder: (fields) => ({
    t: 1,
    end: true,
    DataList:
      fields.Role === '1'
        ? [
            summary(11, { OrderState: '过户中', State: 3, Actualpay: 12839.7, RealMoney: 11111.04, FlowStatus: 2 }),
            summary(12, { OrderState: '已成交', State: 4, Actualpay: 12839.7, LoanControl: 100 }),
          ]
        : [
            summary(1),
            summary(2, { OrderState: '验店中', State: 1, Actualpay: 2469.12 }),
            summary(3, { OrderState: '签合同', State: 2, Actualpay: 12839.7, IsOpenFlow: 1 }),
            summary(4, { OrderState: '过户中', State: 3, Actualpay: 12839.7, FlowStatus: 2, LoanControl: 30 }),
            summary(5, { OrderState: '交易关闭', State: -1, Actualpay: 0 }),
          ],
  }),
  MemberShop: () => ({
    t: 1,
    end: true,
    DataList: [
      listing(1),
      listing(2, { IsCheck: 1, State: 0 }),
      listing(3, { IsCheck: 1, State: 1, Upgrade: 2 }),
      listing(4, { State: 3 }),
    ],
  }),
  Pinggu: () => ({ t: 1, p: 18600, Id: 7 }),
}

function fieldsOf(url: string, body: string | null): Fields {
  const search = body ?? new URL(url).search.slice(1)
  return Object.fromEntries(new URLSearchParams(search))
}

/** Answers with a sample wherever the service says the operation is not offered yet. */
export async function useSamples(page: Page, webUrl: string): Promise<void> {
  await page.route(`${webUrl}/api**`, async (route) => {
    const request = route.request()
    const fields = fieldsOf(request.url(), request.method() === 'POST' ? request.postData() : null)
    const sample = samples[fields.Types ?? '']
    const response = await route.fetch()
    if (sample) {
      const reply = (await response.json()) as { msg?: unknown }
      if (reply.msg === NOT_OPEN) return route.fulfill({ json: sample(fields) })
    }
    return route.fulfill({ response })
  })
}

/** Further states worth a look, reached by a few touches after the route has drawn. */
export interface ExtraShot {
  name: string
  route: string
  query?: string
  act: (page: Page) => Promise<void>
}

export const extraShots: ExtraShot[] = [
  {
    name: 'OrderDetail-release',
    route: 'pages/Member/OrderDetail',
    query: 'Id=2',
    act: async (page) => {
      await page.getByRole('button', { name: '确认放尾款' }).click()
      await page.getByRole('button', { name: /我确认居间服务/ }).click()
    },
  },
  {
    name: 'OrderDetail-seller',
    route: 'pages/Member/OrderDetail',
    query: 'Id=3',
    act: async () => {},
  },
  {
    name: 'OrderDetail-withdrawal',
    route: 'pages/Member/OrderDetail',
    query: 'Id=3',
    act: async (page) => {
      await page.getByRole('button', { name: '去提现' }).click()
    },
  },
  {
    name: 'AddShop-chosen',
    route: 'pages/Member/AddShop',
    act: async (page) => {
      await page.getByRole('button', { name: '京东' }).click()
    },
  },
  {
    name: 'Evaluate-result',
    route: 'pages/Evaluate/Evaluate',
    act: async (page) => {
      await page.getByPlaceholder('请输入店铺网址').fill('https://shop123.taobao.com')
      await page.getByPlaceholder('请输入您的手机号码').fill('13800138000')
      await page.getByRole('button', { name: '开始估价' }).click()
    },
  },
  {
    name: 'ShopRecord-panel',
    route: 'pages/Member/ShopRecord',
    act: async (page) => {
      await page.getByRole('button', { name: '上架' }).first().click()
    },
  },
  {
    name: 'Order-sales',
    route: 'pages/Member/Order',
    query: 'role=1',
    act: async () => {},
  },
]
