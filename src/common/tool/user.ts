/** `$Main.User`: the account tool of the account, profile and settings screens. */
import type { Quorlin } from '../SDK/quorlin'

/** The account tool; its operations come with the account screens. */
export class UserTool {
  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}
}
