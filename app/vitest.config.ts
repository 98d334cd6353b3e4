/*
 * Runs the tests under src and build in jsdom, with Vue components compiled, '@' resolved to src
 * and vant inlined through Vite's transform.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: { environment: 'jsdom', setupFiles: ['src/test/directives.ts'], include: ['src/**/*.test.ts', 'build/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
})
