/*
 * Splits the tests into four projects, all run in the Node environment. The app and console
 * projects extend their own Vite configurations, while the server project gets explicit timeouts
 * and a default of one worker, which a test overrides when spawning a child.
 */
import { defineConfig } from 'vitest/config'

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
          // A service a test starts runs in one process, unless the test asks for workers.
          env: { WORKERS: '1' },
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
