import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { ERROR, SUCCEED, answer, callResult, succeed, type Callback, type CallResult } from './result'
import { isReplySucceed, replyData } from './request'

/** The wallet request client (wallet, bills, payees, red packets, pay password). */
export class Wallet {
  constructor(protected readonly sdk: Quorlin) {}

  /** Start-up step: nothing to prepare; answers SUCCEED at once. */
  init(callback?: Callback<null>, context?: unknown): CallResult<null> {
    return answer(callback, context, succeed(null))
  }

  /**
   * The signed-in user's wallet record (GET "API_WALLET_INFO"): SUCCEED "succeed" with the record,
   * or ERROR "API_WALLET_INFO FAILED" with the transport result.
   */
  getWallet(callback?: Callback, context?: unknown): void {
    this.sdk.apiRequest('API_WALLET_INFO', {}, { type: 'GET' }, (res) => {
      if (isReplySucceed(res)) {
        answer(callback, context, callResult(SUCCEED, 'succeed', replyData(res)))
        return
      }
      platform().log.log('API_WALLET_INFO FAILED:', res)
      answer(callback, context, callResult(ERROR, 'API_WALLET_INFO FAILED', res))
    })
  }
}
