import { platform } from '../../../platform'

/** Key-value key of the moment (epoch ms) the app last started again for a deleted store. */
export const STORE_LOST_RESTART_KEY = 'store_lost_restart_at'
/** A store deleted again within this long of that restart is not followed by another one. */
export const STORE_LOST_RESTART_GUARD_MS = 60_000

/**
 * When the browser deletes the databases' store while the app runs, every read and write fails from
 * then on, and what the app holds in memory (lists, caches, what it believes is stored) no longer
 * matches anything. The app starts again: a start finds the user's home and databases missing, makes
 * them anew, and the sign-in's first sync fetches what the server holds (only what the phone alone
 * held is lost, and it was lost with the store). A store lost again within a minute of such a restart
 * is only logged, so a storage that keeps failing never makes the app restart over and over.
 */
export function restartWhenStoreLost(): void {
  const { sqlite } = platform()
  sqlite.onStoreLost?.(() => {
    const { kv, log, runtime, timers } = platform()
    const now = timers.now()
    const last = Number(kv.get(STORE_LOST_RESTART_KEY))
    if (Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < STORE_LOST_RESTART_GUARD_MS) {
      log.error('Storage: the databases were deleted again soon after the app started again for it: no restart this time')
      return
    }
    kv.set(STORE_LOST_RESTART_KEY, String(now))
    log.error('Storage: the browser deleted the databases while the app ran: the app starts again, makes them anew and fetches what the server holds')
    runtime.restart()
  })
}
