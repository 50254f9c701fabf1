/** `$Main.Push`: push notifications on the screen side. */
import type { Quorlin } from '../SDK/quorlin'

/**
 * The push tool. The platform's push service offers no tap or receive events yet, so `init` has
 * nothing to register; the handlers and local notifications come with those events.
 */
export class PushTool {
  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to register yet: the platform's push service reports no taps or pushes. */
  init(): void {}
}
