import { expect, type Browser, type Page } from '@playwright/test'
import type { StaffRole } from '@velmora/protocol'
import { generateSync } from 'otplib'
import { velmora } from './cli.ts'
import type { RunningService } from './service.ts'

export const STAFF_PASSWORD = 'console-e2e-password'

/** The authenticator's code for `secret`, `aheadSeconds` from now. */
export function totp(secret: string, aheadSeconds = 0): string {
  return generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + aheadSeconds })
}

export interface Staff {
  username: string
  secret: string
}

/** Adds a staff account from the CLI and sets it up through the link it prints, as the new staff member would. */
export async function enrol(service: RunningService, page: Page, username: string, role: StaffRole): Promise<Staff> {
  const printed = await velmora(service, 'staff:add', username, role)
  const link = printed.split('\n').find((line) => line.startsWith('http'))
  if (!link) throw new Error(`staff:add printed no link:\n${printed}`)
  // The command knows the console's address only from its own settings: keep the path and the token.
  const { pathname, hash } = new URL(link)
  await page.goto(`${pathname}${hash}`)
  const secret = (await page.getByTestId('secret').textContent())?.trim() ?? ''
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  await page.locator('input[name="password"]').fill(STAFF_PASSWORD)
  await page.locator('input[name="repeat"]').fill(STAFF_PASSWORD)
  await page.locator('input[name="code"]').fill(totp(secret))
  await page.getByRole('button', { name: '完成设置' }).click()
  await expect(page).toHaveURL(/\/signin$/)
  return { username, secret }
}

/** Signs in with the next step's code: the one the set-up took is never taken twice. */
export async function signInStaff(page: Page, staff: Staff): Promise<void> {
  await page.locator('input[name="username"]').fill(staff.username)
  await page.locator('input[name="password"]').fill(STAFF_PASSWORD)
  await page.locator('input[name="code"]').fill(totp(staff.secret, 30))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('退出登录')).toBeVisible()
}

/** A desktop window onto the console. */
export async function consolePage(browser: Browser, consoleUrl: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: consoleUrl,
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
  })
  return context.newPage()
}

/** Picks `option` in the Element Plus select labelled `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.el-form-item', { hasText: label }).locator('.el-select').first().click()
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option, exact: true }).click()
}
