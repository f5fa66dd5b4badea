/*
 * Runs the end-to-end tests one at a time in a phone-sized Chromium page against a local web port.
 */
import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from './support/chromium.ts'

/**
 * Defaults apply only to unset variables; non-numeric text becomes NaN.
 */
export const ports = {
  service: Number(process.env.E2E_SERVICE_PORT ?? 18180),
  web: Number(process.env.E2E_WEB_PORT ?? 18181),
}

/**
 * At scale factor 2, a 375 by 812 viewport gives 750 by 1624 pixel screenshots.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 30000,
  reporter: [['list']],
  globalSetup: './support/globalSetup.ts',
  use: {
    baseURL: `http://127.0.0.1:${ports.web}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
})
