import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { answer, succeed, type Callback, type CallResult } from './result'

/**
 * The ad system: the phone's rewarded and full-screen video ads and the app's own ad pages.
 * Its own full-screen ads pause while the app is in the background and resume when it returns.
 */
export class Ads {
  constructor(protected readonly sdk: Quorlin) {}

  /** Start-up step: nothing to prepare yet; answers SUCCEED at once. */
  init(callback?: Callback<null>, context?: unknown): CallResult<null> {
    return answer(callback, context, succeed(null))
  }

  /** Resumes a running own full-screen or rewarded ad; with none open (no ad page is shown yet) nothing happens. */
  resumeQuorlinAds(): void {}

  /** Logs "pauseQuorlinAds" and pauses a running own ad; with none open nothing else happens. */
  pauseQuorlinAds(): void {
    platform().log.log('pauseQuorlinAds')
  }
}
