import type { Timers } from './types'

/**
 * Timers on the host's global timer functions. Each call looks the function up on `globalThis` at
 * that moment, so fake timers installed by a test after creation still apply.
 */
export function createHostTimers(): Timers {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout(id) {
      if (id != null) globalThis.clearTimeout(id)
    },
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval(id) {
      if (id != null) globalThis.clearInterval(id)
    },
    now: () => Date.now(),
  }
}
