import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin as VitePlugin } from 'vite'

// The console host serves this build at its root and answers /api itself; in development
// the dev server hands /api to a console host on its default port.
export default defineConfig({
  base: '/',
  plugins: [vue() as VitePlugin],
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/api': 'http://127.0.0.1:8082' } },
})
