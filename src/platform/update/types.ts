/**
 * The platform's update centre: a ready-made component that checks for a new version of the app on
 * its own and, when it finds one, shows its own update screen. The app only starts its check.
 */

/** How a check ended. */
export interface UpdateCheckOutcome {
  /** False where the platform has no update centre; nothing was checked. */
  supported: boolean
  /** Whether the centre found a newer version (and showed its screen). */
  updateFound: boolean
}

export interface UpdateCentre {
  /** Runs the centre's own update check. */
  check(): Promise<UpdateCheckOutcome>
}
