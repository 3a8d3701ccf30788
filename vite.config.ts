import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// Sizes are written in the responsive pixel unit `rpx` (750 across the screen).
// This one PostCSS step turns every `Nrpx` into a length relative to the app's
// column width, kept in the CSS variable --rpx (set in src/styles/base.css).
const rpx = {
  postcssPlugin: 'rpx-units',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m: string, n: string) => `calc(${n} * var(--rpx))`)
    }
  },
}

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  // Vant components written in templates (<van-button>) are imported on demand, with their styles.
  plugins: [vue() as Plugin, components({ resolvers: [VantResolver()], dts: false }) as Plugin],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx] } },
  build: { outDir: process.env.APP_OUT_DIR ?? 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: {
    proxy: Object.fromEntries(
      ['/prod-api', '/files', '/weixin', '/app', '/orderMp3', '/h5', '/standin'].map((p) => [p, apiTarget]),
    ),
  },
})
