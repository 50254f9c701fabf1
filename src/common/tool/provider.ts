/** `$Main.Provider`: the share and login provider lists of the account and share screens. */
import type { Quorlin } from '../SDK/quorlin'

/** The provider-list tool; its lists come with the account and share screens. */
export class ProviderTool {
  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}
}
