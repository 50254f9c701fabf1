import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { CONDITION_CEILING_MS } from './test/helpers/ceilings'

// Browser tests run in Node: each file starts a Vite server and drives Debian's Chromium with playwright-core.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['test/browser/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    // expect.poll waits on what a page does after a step (files read and drawn, a request answered):
    // the chain of the step, as waitFor (test/helpers/wait) does, not the library's default of one second.
    expect: { poll: { timeout: CONDITION_CEILING_MS } },
    pool: 'forks',
    // Each file drives its own Chromium and servers; on a loaded machine a timing-bound step can miss
    // once. A test that fails twice is a fault; one that passes on its second run is reported as flaky.
    retry: 1,
  },
})
