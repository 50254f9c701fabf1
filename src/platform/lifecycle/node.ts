import type { AppLifecycle, Unsubscribe } from './types'

/** The Node side: the test moves the app to the background and back with `hide` and `show`, and ends it with `leave`. */
export class NodeAppLifecycle implements AppLifecycle {
  private readonly showHandlers = new Set<() => void>()
  private readonly hideHandlers = new Set<() => void>()
  private readonly leaveHandlers = new Set<() => void>()

  onShow(handler: () => void): Unsubscribe {
    this.showHandlers.add(handler)
    return () => this.showHandlers.delete(handler)
  }

  onHide(handler: () => void): Unsubscribe {
    this.hideHandlers.add(handler)
    return () => this.hideHandlers.delete(handler)
  }

  onLeave(handler: () => void): Unsubscribe {
    this.leaveHandlers.add(handler)
    return () => this.leaveHandlers.delete(handler)
  }

  /** The app returns to the foreground. */
  show(): void {
    for (const handler of [...this.showHandlers]) handler()
  }

  /** The app goes to the background. */
  hide(): void {
    for (const handler of [...this.hideHandlers]) handler()
  }

  /** The app goes away for good. */
  leave(): void {
    for (const handler of [...this.leaveHandlers]) handler()
  }
}

/** A fresh life cycle for one run or one test. */
export function createNodeAppLifecycle(): NodeAppLifecycle {
  return new NodeAppLifecycle()
}
