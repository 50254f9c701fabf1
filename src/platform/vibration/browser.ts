import type { VibrationService } from './types'

/** The browser side on the Vibration API, where the browser has it. */
export function createBrowserVibration(): VibrationService {
  return {
    vibrate(ms: number): void {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
    },
  }
}
