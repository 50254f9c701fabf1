import type { Timers } from './types'

/** Where no frame comes (a hidden page), `afterPaint` runs this long after it was asked, ms. */
const AFTER_PAINT_FALLBACK_MS = 100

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
    afterPaint(fn) {
      const frame = globalThis.requestAnimationFrame
      if (typeof frame !== 'function') {
        globalThis.setTimeout(fn, 0)
        return
      }
      // A frame's callbacks run before it is drawn: the task after them comes once it is. A hidden
      // page draws no frames, so a timer stands in after a while; whichever comes first runs `fn`.
      let done = false
      const once = (): void => {
        if (done) return
        done = true
        globalThis.clearTimeout(fallback)
        fn()
      }
      const fallback = globalThis.setTimeout(once, AFTER_PAINT_FALLBACK_MS)
      frame(() => globalThis.setTimeout(once, 0))
    },
  }
}
