import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser tests run in Node: each file starts a Vite server and drives Debian's Chromium with playwright-core.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['test/browser/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: 'forks',
  },
})
