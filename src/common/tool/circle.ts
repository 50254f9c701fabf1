/** `$Main.Circle`: the circle request client of the circle screens. */
import type { Quorlin } from '../SDK/quorlin'

/** The circle request client; it keeps no state of its own, and its requests come with the circle screens. */
export class CircleServiceClient {
  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}
}
