import type { Quorlin } from './quorlin'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from './result'

/** Folder holding one home folder per user. */
const USERS_DIR = '_doc/users'

/**
 * The user home: one folder per signed-in user with its three databases and its file cache.
 * Opening a user's databases comes with the per-user database layer; until then it answers ERROR.
 */
export class Users {
  constructor(protected readonly sdk: Quorlin) {}

  /** Start-up step: tries to create "_doc/users" and then answers SUCCEED "succeed", whatever the folder did. */
  init(callback?: Callback<null>, context?: unknown): void {
    void this.sdk.Tools.doc_mkdir(USERS_DIR, () => {
      answer(callback, context, callResult(SUCCEED, 'succeed', null))
    })
  }

  /**
   * Opens the three databases of a user (0: the recorded user). Without a user: ERROR "无效的用户:"
   * with the given id.
   */
  openAllDatabase(userId: number | string = 0, callback?: Callback, context?: unknown): CallResult {
    const uid = userId || this.sdk.getUserId()
    if (!uid) return answer(callback, context, callResult(ERROR, '无效的用户:', userId))
    return answer(callback, context, callResult(ERROR, 'openAllDatabase not available', uid))
  }
}
