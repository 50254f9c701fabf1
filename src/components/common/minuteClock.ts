/**
 * A clock for labels that say how long ago something happened ("刚刚", "5分钟前"). A label computed
 * from a record alone keeps its first text for as long as the record does not change, however long
 * the screen stays up; reading `now` of this clock as well makes it follow the time. The clock moves
 * once a minute, and only while a mounted component reads it.
 */
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { TimerId } from '@/platform/timers/types'

const MINUTE_MS = 60_000

const now = ref(0)
let readers = 0
let ticker: TimerId | null = null

/** The clock's time in ms, for a component being set up; it stops ticking once no reader is mounted. */
export function useMinuteClock(): Readonly<Ref<number>> {
  const timers = platform().timers
  if (readers === 0) {
    now.value = timers.now()
    ticker = timers.setInterval(() => (now.value = timers.now()), MINUTE_MS)
  }
  readers += 1
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      readers -= 1
      if (readers === 0) {
        timers.clearInterval(ticker)
        ticker = null
      }
    })
  }
  return now
}
