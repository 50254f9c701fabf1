/** `$Main.WakeUpArg`: the handler of a link that started or woke the app. */
import type { Quorlin } from '../SDK/quorlin'

/** Opens the user, group or circle a launch link names; the handling comes with the launch arguments. */
export class WakeUpArgTool {
  /** The parsed launch payload of the current run of the handler. */
  argOpt: Record<string, unknown> | null = null

  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}
}
