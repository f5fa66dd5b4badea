// The operator console's pages at desktop size, for review by eye: every page an administrator
// opens, with the demo deals behind them, and the two pages before signing in.
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import type { ConsolePage, ConsoleSession } from '@velmora/protocol'
import { velmora } from './support/cli.ts'
import { consolePage, enrol, signInStaff } from './support/console.ts'
import { caller, DEMO_SELLER, expectT, givePapers, smsCode } from './support/members.ts'
import type { RunningService } from './support/service.ts'
import type { ScreenData } from './screenData.ts'

interface ConsoleShot {
  name: string
  path: string
  act?: (page: Page) => Promise<void>
  /** What must be done before the page is opened. */
  before?: () => Promise<void>
}

const SENT_TOO_OFTEN = /过于频繁/

/** The seller puts a listing on sale, which sends it for review; asked again once the code may be sent. */
async function forReview(service: RunningService, token: string, id: number): Promise<void> {
  await givePapers(service, token, id)
  for (let tries = 1; ; tries++) {
    try {
      const Code = await smsCode(service, DEMO_SELLER, token, 4)
      expectT(await caller(service, token)({ Types: 'OnShelf', Id: id, Code }), 1, `listing ${id} for review`)
      return
    } catch (error) {
      if (tries > 1 || !(error instanceof Error) || !SENT_TOO_OFTEN.test(error.message)) throw error
      await new Promise((resolve) => setTimeout(resolve, 61_000))
    }
  }
}

/**
 * Reads through the page's own request context, which shares its cookies, so it works only after
 * signing in. An empty list gives 0.
 */
async function firstId(page: Page, path: string): Promise<number> {
  const reply = (await (await page.request.get(path)).json()) as ConsolePage<{ id: number }>
  return reply.rows[0]?.id ?? 0
}

export async function consoleScreens(
  browser: Browser,
  service: RunningService,
  consoleUrl: string,
  data: ScreenData,
  wanted: (name: string) => boolean,
  out: string,
): Promise<void> {
  const shoot = async (page: Page, name: string) => {
    const file = join(out, `${name}.png`)
    await page.screenshot({ path: file })
    console.log(file)
  }
  const settle = async (page: Page) => {
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
  }

  const page = await consolePage(browser, consoleUrl)
  try {
    await page.goto('/signin')
    await settle(page)
    if (wanted('console-00-signin')) await shoot(page, 'console-00-signin')

    const printed = await velmora(service, 'staff:add', 'screens.setup', 'consultant')
    const link = new URL(printed.split('\n').find((line) => line.startsWith('http')) ?? '/setup')
    await page.goto(`${link.pathname}${link.hash}`)
    await settle(page)
    if (wanted('console-01-setup')) await shoot(page, 'console-01-setup')

    const admin = await enrol(service, page, 'screens.admin', 'admin')
    await signInStaff(page, admin)
    expectOk(
      await caller(
        service,
        data.buyer.token,
      )({ Types: 'Recharge', RecType: 0, Price: '500', PayNo: `SCREENS${Date.now()}` }),
    )

    const listing = await firstId(page, '/api/listings?pending=0')
    // The member screens are taken by now: the seller's listing only registered goes for review,
    // while the other shots are taken (the seller's last code may be too recent for another).
    const registered = await firstId(page, '/api/listings?state=registered')
    const submitted = registered > 0 ? forReview(service, data.seller.token, registered) : Promise.resolve()
    const article = await firstId(page, '/api/content/news')
    // A deal under way, with payments, steps and a note to show.
    const deal = (await firstId(page, '/api/orders?state=3')) || (await firstId(page, '/api/orders'))
    await page.request.post(`/api/orders/${deal}/notes`, {
      data: { body: '卖家已提交过户资料，等待平台审核，预计两个工作日内完成。' },
      headers: { 'x-csrf-token': await csrfToken(page) },
    })
    const shots: ConsoleShot[] = [
      { name: 'dashboard', path: '/' },
      {
        name: 'dashboard-charts',
        path: '/',
        act: async (page) => {
          // The charts draw once the library has arrived; then they are brought to the top.
          await page.locator('.chart canvas').first().waitFor()
          await page.locator('.trends').evaluate((element) => element.scrollIntoView({ block: 'start' }))
        },
      },
      // The demo review queue is empty by the time the shots are taken: every stage instead.
      { name: 'listings', path: '/listings?state=all' },
      { name: 'listing-review', path: `/listings/${listing}` },
      { name: 'orders', path: '/orders' },
      {
        name: 'orders-close',
        path: '/orders?state=1',
        act: (page) => page.getByRole('button', { name: '关闭交易' }).first().click(),
      },
      {
        name: 'orders-timeline',
        path: '/orders?state=3',
        act: (page) => page.getByRole('button', { name: '时间线' }).first().click(),
      },
      { name: 'order-deal', path: `/orders/${deal}` },
      { name: 'recharges', path: '/recharges' },
      {
        name: 'recharges-credit',
        path: '/recharges',
        act: (page) => page.getByRole('button', { name: '入账', exact: true }).first().click(),
      },
      { name: 'withdrawals', path: '/withdrawals' },
      { name: 'ledger', path: '/ledger' },
      { name: 'valuations', path: '/valuations' },
      { name: 'members', path: '/members' },
      { name: 'member-detail', path: `/members/${data.buyer.id}` },
      { name: 'content-news', path: '/content' },
      { name: 'content-article', path: `/content/news/${article}` },
      { name: 'content-new-notice', path: '/content/notice/new' },
      { name: 'content-banners', path: '/content?tab=banners' },
      { name: 'content-shops', path: '/content?tab=shops' },
      { name: 'content-consultants', path: '/content?tab=consultants' },
      { name: 'audit', path: '/audit' },
      { name: 'staff', path: '/staff' },
      {
        name: 'listing-checks',
        path: `/listings/${registered}`,
        before: () => submitted,
        act: (page) => page.getByTestId('checklist').evaluate((element) => element.scrollIntoView({ block: 'end' })),
      },
    ]
    for (const [index, shot] of shots.entries()) {
      const name = `console-${String(index + 2).padStart(2, '0')}-${shot.name}`
      if (!wanted(name)) continue
      await shot.before?.()
      await page.goto(shot.path)
      await settle(page)
      if (shot.act) {
        await shot.act(page)
        await settle(page)
      }
      await shoot(page, name)
    }
  } finally {
    await page.context().close()
  }
}

async function csrfToken(page: Page): Promise<string> {
  const session = (await (await page.request.get('/api/session')).json()) as ConsoleSession
  return session.csrfToken
}

/**
 * A reply with `t` other than 1 is a refusal. Stopping here names the cause, where a later click
 * on a missing credit button would only time out.
 */
function expectOk(reply: { t: number; msg?: string }): void {
  if (reply.t !== 1) throw new Error(`the recharge report was refused: ${reply.msg ?? ''}`)
}
