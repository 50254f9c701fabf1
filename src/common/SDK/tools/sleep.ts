import { platform } from '../../../platform'

/** The shortest wait `Sleep` makes, in milliseconds. */
const SHORTEST_SLEEP = 10

/** Completes after `ms` milliseconds on the platform's timers; anything below 10 ms waits 10 ms. */
export function Sleep(ms = 0): Promise<void> {
  const wait = ms >= SHORTEST_SLEEP ? ms : SHORTEST_SLEEP
  return new Promise((resolve) => {
    platform().timers.setTimeout(resolve, wait)
  })
}
