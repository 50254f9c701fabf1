/*
 * Checks the platform's timers by counting callback runs. Each timing case waits with `until` for
 * the expected run, then pauses on the global `setTimeout` to catch a run that should not come.
 */
import type { ContractCase } from './context'
import { check, same, until } from './assert'

/** The timers' behaviour on every side. */
export const timerCases: Record<string, ContractCase> = {
  async 'a timeout fires once and a cleared one never'(p) {
    const seen: string[] = []
    p.timers.setTimeout(() => seen.push('fired'), 5)
    const cancelled = p.timers.setTimeout(() => seen.push('cancelled'), 5)
    p.timers.clearTimeout(cancelled)
    // Clearing null or undefined must pass without throwing, so callers need not check first.
    p.timers.clearTimeout(null)
    p.timers.clearTimeout(undefined)
    await until(() => seen.length > 0, 'timeout')
    // 30 ms is well past the 5 ms of the cleared timeout, which would have shown itself by then.
    await new Promise((r) => setTimeout(r, 30))
    same(seen, ['fired'], 'timeouts')
  },
  async 'an interval repeats until cleared'(p) {
    let count = 0
    const id = p.timers.setInterval(() => count++, 2)
    await until(() => count >= 3, 'interval')
    p.timers.clearInterval(id)
    const stopped = count
    await new Promise((r) => setTimeout(r, 20))
    same(count, stopped, 'ticks after clear')
  },
  async 'afterPaint runs its function once, in a later task'(p) {
    let runs = 0
    // Turns false once `afterPaint` has returned, so a callback run during the call would still
    // find it true.
    let asked = true
    p.timers.afterPaint(() => {
      check(!asked, 'afterPaint ran in the task that asked for it')
      runs += 1
    })
    asked = false
    await until(() => runs > 0, 'afterPaint')
    await new Promise((r) => setTimeout(r, 150))
    same(runs, 1, 'afterPaint runs')
  },
  'now is the epoch clock in milliseconds'(p) {
    const before = Date.now()
    const now = p.timers.now()
    check(Number.isInteger(now) && now >= before && now <= Date.now(), `now ${now} is not the clock`)
  },
}
