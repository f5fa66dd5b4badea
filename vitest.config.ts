/*
 * Splits one Vitest run into four named Node-environment projects, each claiming test files by its
 * own glob, so a test outside those globs never runs.
 */
import { defineConfig } from 'vitest/config'

/**
 * Timeouts are in milliseconds and apply to `server` alone: 20 seconds per test, 30 per hook.
 * `app` and `console` extend their Vite configs, so changes there also affect their tests.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/test/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: './app/vite.config.ts',
        test: { name: 'app', include: ['app/test/**/*.test.ts', 'app/src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: './console/vite.config.ts',
        test: { name: 'console', include: ['console/test/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
