/**
 * The app's own life cycle on the phone: it goes to the background (another app or the home screen
 * covers it, the screen turns off) and comes back to the foreground. Launch is the app entry itself.
 */

/** Undoes a subscription. */
export type Unsubscribe = () => void

export interface AppLifecycle {
  /** Calls `handler` on every return to the foreground, until unsubscribed. */
  onShow(handler: () => void): Unsubscribe
  /** Calls `handler` on every move to the background, until unsubscribed. */
  onHide(handler: () => void): Unsubscribe
  /**
   * Calls `handler` when the app is going away for good (the page unloads to be replaced or closed),
   * never when it is only kept aside to come back as it was (a page held for the back button).
   */
  onLeave(handler: () => void): Unsubscribe
}
