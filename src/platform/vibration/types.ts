/** The phone's vibration motor. */
export interface VibrationService {
  /** Vibrates for `ms` milliseconds; a phone or browser without a motor does nothing. */
  vibrate(ms: number): void
}
