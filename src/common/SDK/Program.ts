import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { SUCCEED, answer, callResult, type Callback, type CallResult } from './result'

/** A hook of the favourite commands: gets the command's parameters (naming the program by `program_id` or `id`). */
export type FavoriteHook = ((params: Record<string, any>) => void) | null

/** The mini-program host: program packages, their web views and the commands they send. */
export class Program {
  /** Called by a program's add-favourite command; the app object sets it at start. */
  default_quorlin_commond_add_favorite: FavoriteHook = null
  /** Called by a program's remove-favourite command; the app object sets it at start. */
  default_quorlin_commond_remove_favorite: FavoriteHook = null

  constructor(protected readonly sdk: Quorlin) {}

  /**
   * Start-up step. The programs' home lives in the signed-in user's home, which does not exist yet
   * at this point of a start, so this logs "Create Program Main Home Failed, user not logined"
   * without a recorded user. Answers SUCCEED "succeed".
   */
  init(callback?: Callback<null>, context?: unknown): CallResult<null> {
    if (!this.sdk.getUserId()) platform().log.log('Create Program Main Home Failed, user not logined')
    return answer(callback, context, callResult(SUCCEED, 'succeed', null))
  }
}
