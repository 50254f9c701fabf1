/** `$Main.SMS`: the SMS code sender of the account screens, with a countdown per origin. */
import type { Quorlin } from '../SDK/quorlin'

/** The screen-side SMS tool; its sending and countdowns come with the account screens. */
export class SmsTool {
  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}
}
