import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import firstScreenPreload from './build/firstScreenPreload'
import { shellEntries } from './build/precacheList'
import vantIconFont from './build/vantIconFont'
import pkg from './package.json' with { type: 'json' }

// Where the build goes and under which base it is served, as resolved (a build may name its own
// directory): the precache list reads the written index.html.
const built = { outDir: '', base: '/' }
const readBuild: Plugin = {
  name: 'velmora:read-build',
  apply: 'build',
  configResolved(config) {
    built.outDir = path.resolve(config.root, config.build.outDir)
    built.base = config.base
  },
}

export default defineConfig({
  plugins: [
    vue(),
    vantIconFont(),
    // The entry tab of the route table: what "/" opens; and the pictures of the app's own that
    // are the largest of their screen's first frame.
    firstScreenPreload('pages/tabs/home/Home', { 'pages/mkt/preSale/PreSaleList': 'src/static/images/mkt/velmorayushou.webp' }),
    // .gz and .br beside each text file of the build, served as they are by the store service.
    compression({ algorithms: ['gzip', 'brotliCompress'] }),
    // The service worker of src/serviceWorker/sw.ts, which platform/installedApp.ts registers once
    // the first screen has loaded.
    readBuild,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      injectRegister: false,
      // The manifest is public/manifest.webmanifest, linked by the page once it has loaded: named in
      // the page, its request would take a connection from the first screen's files.
      manifest: false,
      injectManifest: {
        // The shell, every screen's chunks and pages, and the agreements; not the compressed twins.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
        globIgnores: ['icons/**', '**/*.{gz,br}'],
        manifestTransforms: [
          (entries) => Promise.resolve({ manifest: shellEntries(entries, fs.readFileSync(path.join(built.outDir, 'index.html'), 'utf8'), built.base), warnings: [] }),
        ],
        // The income chart's library is the largest chunk.
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component (Vant's included) is written with setup functions: the options API stays out.
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  server: {
    proxy: {
      '/store': 'http://127.0.0.1:8080',
      '/member': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/app': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', sourcemap: false },
})
