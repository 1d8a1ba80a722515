import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { earlyRequests } from './build/early-requests.ts'
import { inlineEntryStyle } from './build/inline-entry-style.ts'
import { inlineHashes } from './build/inline-hashes.ts'
import { launchScreen } from './build/launch-screen.ts'
import { precompress } from './build/precompress.ts'
import { rpxToCalc } from './build/rpx.ts'
import { webAppManifest } from './build/web-app-manifest.ts'
import { resolveWebsiteUrl } from './build/website-url.ts'

const appRoot = fileURLToPath(new URL('./app', import.meta.url))
const appSource = (path: string) => fileURLToPath(new URL(`./app/src/${path}`, import.meta.url))

export default defineConfig(({ mode }) => ({
  root: appRoot,
  base: './',
  plugins: [
    vue(),
    earlyRequests(appSource('early-start.ts')),
    // the member centre drawn into index.html, filled before the app's code runs
    launchScreen({ render: appSource('prerender.ts'), fill: appSource('launch-fill.ts') }),
    inlineEntryStyle(),
    inlineHashes(),
    // the app's one service worker (src/worker/sw.ts, Web Push included), built with the list of
    // the build's files it precaches, and the web app manifest; the app registers it itself, in a
    // build only (the dev server's modules are no build to precache)
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: webAppManifest,
      injectManifest: {
        // the app's files as written, not their compressed copies; the worker itself is not one of them
        globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,webmanifest}'],
        // the iPhone's home-screen icon is fetched by Safari, never by the app
        globIgnores: ['static/app-icon/apple-touch-icon.png'],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  define: {
    // every component is written with <script setup>: the options API need not ship
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __WEBSITE_URL__: JSON.stringify(resolveWebsiteUrl(process.env.WEBSITE_URL, mode === 'production')),
  },
  css: { postcss: { plugins: [rpxToCalc()] } },
  build: {
    // APP_OUT_DIR lets several builds (one per browser-test run) stand side by side
    outDir: fileURLToPath(new URL(`./${process.env.APP_OUT_DIR ?? 'dist/app'}`, import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // every browser the app runs in preloads modules itself
    modulePreload: { polyfill: false },
  },
  server: {
    // the reference service answers the app's calls and the dev endpoints
    proxy: Object.fromEntries(['/index.php', '/dev', '/uploads', '/source'].map((path) => [path, 'http://127.0.0.1:8080'])),
  },
}))
