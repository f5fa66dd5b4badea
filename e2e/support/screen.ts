import type { Locator, Page } from '@playwright/test'

/** The screen of `route` that is on top (screens beneath stay in the page, hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]:not([aria-hidden="true"])`)
}
