// Replies the screenshot script puts in for operations the service does not offer yet, so
// that their screens are seen with content. Once the service answers an operation, its own
// reply is shown instead.
import type { Page } from '@playwright/test'
import type { StagedOrders } from './screenOrders.ts'

/** The service's answer to an operation it knows but does not offer yet. */
const NOT_OPEN = '该功能暂未开放'

type Fields = Record<string, string>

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

export const extraShots = (orders: StagedOrders): ExtraShot[] => [
  {
    name: 'OrderDetail-release',
    route: 'pages/Member/OrderDetail',
    query: `Id=${orders.transfer}`,
    act: async (page) => {
      await page.getByRole('button', { name: '确认放尾款' }).click()
      await page.getByRole('button', { name: /我确认居间服务/ }).click()
    },
  },
  {
    name: 'OrderDetail-contract',
    route: 'pages/Member/OrderDetail',
    query: `Id=${orders.contract}`,
    act: async () => {},
  },
  {
    name: 'OrderDetail-rest',
    route: 'pages/Member/OrderDetail',
    query: `Id=${orders.inspection}`,
    act: async () => {},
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
