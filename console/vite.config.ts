import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'

// The operators' console: a build of its own, served by the store service under /admin/. Nothing of
// it is in the member app's build, and the app's chunks are not in its.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // .gz and .br beside each text file of the build, served as they are by the store service.
    compression({ algorithms: ['gzip', 'brotliCompress'] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  server: {
    proxy: {
      '/admin/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
  // The 14-day chart's ECharts chunk (about 530 kB, 180 kB compressed) is the one past Vite's
  // warning; it loads only on Today, after the counts have been drawn.
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
})
