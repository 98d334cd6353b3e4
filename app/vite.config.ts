import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import firstScreenPreload from './build/firstScreenPreload'
import vantIconFont from './build/vantIconFont'
import pkg from './package.json' with { type: 'json' }

export default defineConfig({
  plugins: [
    vue(),
    vantIconFont(),
    // The entry tab of the route table: what "/" opens.
    firstScreenPreload('pages/tabs/home/Home'),
    // .gz and .br beside each text file of the build, served as they are by the store service.
    compression({ algorithms: ['gzip', 'brotliCompress'] }),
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
