import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { isReplySucceed, replyData } from '../request'

/**
 * GETs "/api/user/bind_phone" with the device record for the signed-in user; answers the reply's
 * payload. Nobody signed in: ERROR "user not logined".
 */
export function getServer(sdk: Quorlin, callback?: Callback, context?: unknown): Promise<CallResult> {
  if (!sdk.OAuth.isUserLogined) return Promise.resolve(answer(callback, context, callResult(ERROR, 'user not logined', null)))
  return new Promise((resolve) => {
    sdk.apiRequest('API_USER_BIND_PHONE', null, { type: 'GET', device: true }, (res: CallResult) => {
      if (isReplySucceed(res)) {
        resolve(answer(callback, context, callResult(SUCCEED, 'succeed', replyData(res))))
        return
      }
      platform().log.log(`API_USER_BIND_PHONE FAILED:${JSON.stringify(res)}`)
      resolve(answer(callback, context, callResult(ERROR, 'API_USER_BIND_PHONE FAILED', res)))
    })
  })
}
