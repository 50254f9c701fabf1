import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { isReplySucceed, replyData } from '../request'
import { jsonText } from './errors'

/** The three server-side cache requests with their methods. */
const CACHE_REQUESTS = {
  get: { key: 'API_USER_CACHE_GET', type: 'POST' },
  set: { key: 'API_USER_CACHE_SET', type: 'POST' },
  delete: { key: 'API_USER_CACHE_DELETE', type: 'GET' },
} as const

function isEmptyParams(params: unknown): boolean {
  return !params || (typeof params === 'object' && Object.keys(params).length === 0)
}

/** What `Users` asks of the server: the push client registration and a per-user cache. */
export class UserServerCalls {
  constructor(private readonly sdk: Quorlin) {}

  /**
   * Registers the phone's push client, device record and position with the server. A push record
   * with a client id but no token takes the client id as its token, and keeps it.
   */
  updateClient(callback?: Callback, context?: unknown): Promise<CallResult> {
    const push = this.sdk.PUSH_INFO
    const params: Record<string, unknown> = {}
    if (push && push.client_id) {
      if (!push.token) push.token = push.client_id
      params.client = push
    }
    return this.request('API_USER_CLIENT', params, { type: 'POST', device: true, geolocation: true }, callback, context)
  }

  /** One of the cache requests for the signed-in user, parameters passed through unchanged. */
  cache(which: keyof typeof CACHE_REQUESTS, params: Record<string, unknown> | null | undefined, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (!this.sdk.OAuth.isUserLogined) return Promise.resolve(answer(callback, context, callResult(ERROR, 'user not logined', null)))
    if (isEmptyParams(params)) return Promise.resolve(answer(callback, context, callResult(ERROR, 'params error', params)))
    const { key, type } = CACHE_REQUESTS[which]
    return this.request(key, { ...params }, { type }, callback, context)
  }

  private request(key: string, params: Record<string, unknown>, options: { type: string; device?: boolean; geolocation?: boolean }, callback: Callback, context: unknown): Promise<CallResult> {
    return new Promise((resolve) => {
      this.sdk.apiRequest(key, params, options, (res: CallResult) => {
        if (isReplySucceed(res)) {
          resolve(answer(callback, context, callResult(SUCCEED, 'succeed', replyData(res))))
          return
        }
        platform().log.log(`${key} FAILED:`, jsonText(res))
        resolve(answer(callback, context, callResult(ERROR, `${key} FAILED`, res)))
      })
    })
  }
}
