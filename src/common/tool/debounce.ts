/** The debounce wrapper of load-more and search inputs. */
import { platform } from '@/platform'
import type { TimerId } from '@/platform/timers/types'

/**
 * A wrapper that runs `fn` `wait` ms after the last call of a burst, with that call's arguments;
 * every call cancels the pending one, and nothing runs at the start of a burst.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 300): (...args: A) => void {
  let pending: TimerId | null = null
  return function (this: unknown, ...args: A) {
    const timers = platform().timers
    timers.clearTimeout(pending)
    pending = timers.setTimeout(() => {
      pending = null
      fn.apply(this, args)
    }, wait)
  }
}
