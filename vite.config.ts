import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { posix } from 'node:path'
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

// Opening on the home page, the browser is told about the home page's chunks (and Leaflet, for a user who
// has already agreed to the consent popup) from the HTML itself, so they download and compile while the
// entry script is still starting the app instead of after it.
const HOME_PAGE = 'src/pages/index/index.vue'
function homePreload(): Plugin {
  return {
    name: 'home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        const files = (start: string | undefined): { js: string[]; css: string[] } => {
          const js: string[] = []
          const css = new Set<string>()
          const walk = (name: string) => {
            const c = byName.get(name)
            if (!c || loaded.has(name) || js.includes(name)) return
            js.push(name)
            c.viteMetadata?.importedCss.forEach((f) => css.add(f))
            c.imports.forEach(walk)
          }
          if (start) walk(start)
          return { js, css: [...css] }
        }
        const home = files(chunks.find((c) => c.facadeModuleId?.endsWith(HOME_PAGE))?.fileName)
        const leaflet = files(chunks.find((c) => /node_modules\/leaflet\/dist\/leaflet-src/.test(c.facadeModuleId ?? ''))?.fileName)
        if (home.js.length === 0) return
        const base = './'
        const list = (names: string[]) => JSON.stringify(names.map((n) => base + n))
        const script =
          `(function(){var h=location.hash;if(h&&h!=='#/'&&!/^#\\/pages\\/index\\/index(\\?|$)/.test(h))return;` +
          `function add(rel,href,as){var l=document.createElement('link');l.rel=rel;l.href=href;l.crossOrigin='';if(as)l.as=as;document.head.appendChild(l)}` +
          `function all(js,css){js.forEach(function(f){add('modulepreload',f)});css.forEach(function(f){add('preload',f,'style')})}` +
          `all(${list(home.js)},${list(home.css)});` +
          `try{if(localStorage.getItem('POPUP'))all(${list(leaflet.js)},${list(leaflet.css)})}catch(e){}})()`
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}

// Vant ships its icon font inlined into the icon style sheet (about 27 KB gzip in every page's CSS). The
// build takes it out into a file of its own next to the style sheets, which the browser fetches only when
// an icon is drawn and then keeps, like every hashed file; the remote fallback is dropped with it, so the
// app asks no other server for its font. (The style sheet keeps the name hashed from its content with the
// font inlined: the same font always gives the same file, so the name still changes with the content.)
const INLINE_ICON_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) ?format\("woff2"\)(, ?url\([^)]*\) ?format\("woff"\))?/
function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined
      for (const sheet of Object.values(bundle)) {
        if (sheet.type !== 'asset' || !sheet.fileName.endsWith('.css') || typeof sheet.source !== 'string') continue
        const found = INLINE_ICON_FONT.exec(sheet.source)
        if (!found) continue
        fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') }))
        const href = posix.relative(posix.dirname(sheet.fileName), fontFile)
        sheet.source = sheet.source.replace(INLINE_ICON_FONT, `url(${href}) format("woff2")`)
      }
    },
  }
}

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  // Vant components written in templates (<van-button>) are imported on demand, with their styles.
  // The built files are also written brotli- and gzip-compressed beside themselves, so that the server sends
  // them compressed without compressing on every request.
  plugins: [
    vue() as Plugin,
    components({ resolvers: [VantResolver()], dts: false }) as Plugin,
    homePreload(),
    iconFontFile(),
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }) as Plugin,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx] } },
  // No picture or font is inlined into a script or style sheet: each is a hashed file of its own, fetched
  // when a page shows it.
  build: { outDir: process.env.APP_OUT_DIR ?? 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800, assetsInlineLimit: 0 },
  server: {
    proxy: Object.fromEntries(['/prod-api', '/files', '/weixin', '/app', '/orderMp3', '/h5', '/standin'].map((p) => [p, apiTarget])),
  },
})
