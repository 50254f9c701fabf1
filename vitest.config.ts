import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { CONDITION_CEILING_MS } from './test/helpers/ceilings'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    exclude: ['test/browser/**', 'node_modules/**'],
    // Ceilings, not waits: the integration tests run phones against the real server, and on a
    // machine loaded several times over (a CI host running other jobs) a 5 s test can take 25 s.
    testTimeout: 60000,
    hookTimeout: 60000,
    // expect.poll waits on a condition as waitFor (test/helpers/wait) does, not Vitest's one second.
    expect: { poll: { timeout: CONDITION_CEILING_MS } },
    pool: 'forks',
  },
})
