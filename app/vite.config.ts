import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin as VitePlugin } from 'vite'
import { firstScreenChunk } from './build/firstScreenChunk.ts'
import { firstScreenPreloadPlugin } from './build/firstScreenPreload.ts'
import { precompressPlugin } from './build/precompress.ts'

type PostcssDeclaration = { value: string }

// Sizes are written in layout units: 750 units span the phone column.
const rpx = {
  postcssPlugin: 'velmora-rpx',
  Declaration(declaration: PostcssDeclaration) {
    if (declaration.value.includes('rpx'))
      declaration.value = declaration.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
  },
}

// The shells read their files from the device: compressed copies would only fill the package.
const forShells = process.env.VELMORA_SHELL_BUILD === '1'

export default defineConfig({
  base: './',
  plugins: [vue() as VitePlugin, firstScreenPreloadPlugin(), ...(forShells ? [] : [precompressPlugin()])],
  css: { postcss: { plugins: [rpx] } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 400,
    manifest: true,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: firstScreenChunk, includeDependenciesRecursively: false }] } },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8081', '/images': 'http://127.0.0.1:8081', '/Images': 'http://127.0.0.1:8081' },
  },
})
