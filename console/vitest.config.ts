/*
 * Runs the console's tests in jsdom after its setup file, inlining Element Plus style modules so
 * that Vite processes them instead of Node.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: { environment: 'jsdom', setupFiles: ['src/test/setup.ts'], include: ['src/**/*.test.ts'], server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style/, /element-plus\/theme-chalk/] } } },
})
