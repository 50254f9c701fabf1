import type { Quorlin } from '../quorlin'
import type { RequestOptions } from '../request'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { platform } from '../../../platform'
import { isReplySucceed, replyData, replyPayload, requestApi } from './request'

/** How one account request goes out and what it needs. */
export interface AccountRequest {
  key: string
  method: 'GET' | 'POST' | 'PUT'
  options: RequestOptions
  /** Refused with "user not logined" while nobody is signed in. */
  signedIn: boolean
  /** Loads the login record first. */
  loadsRecord: boolean
  /** The answer without parameters. */
  missingParams: string
  /** Answers the reply's `data` as it came, also when it is empty (else the whole reply then). */
  rawData?: boolean
}

/** The account requests that need no new token, by the operation that sends each. */
export const ACCOUNT_REQUESTS = {
  exist: { key: 'API_USER_EXIST', method: 'GET', options: { channel: true }, signedIn: false, loadsRecord: false, missingParams: 'params invaild', rawData: true },
  bindPhone: { key: 'API_USER_BIND_PHONE', method: 'POST', options: { channel: true }, signedIn: true, loadsRecord: true, missingParams: 'params error' },
  resetPhone: { key: 'API_USER_RESET_PHONE', method: 'PUT', options: { channel: true }, signedIn: true, loadsRecord: true, missingParams: 'params error' },
  resetPassword: { key: 'API_USER_RESET_PASSWORD', method: 'PUT', options: { channel: true }, signedIn: false, loadsRecord: true, missingParams: 'params error' },
  forget: { key: 'API_USER_FORGET', method: 'PUT', options: { channel: true }, signedIn: false, loadsRecord: true, missingParams: 'params error' },
  phoneOauthInfo: { key: 'API_USER_AUTH_PHONE', method: 'POST', options: { device: true, channel: true }, signedIn: false, loadsRecord: false, missingParams: 'params error' },
  phoneVerifyInfo: { key: 'API_USER_AUTH_PHONE_VERIFY', method: 'POST', options: { device: true }, signedIn: false, loadsRecord: false, missingParams: 'params error' },
} as const satisfies Record<string, AccountRequest>

/**
 * Sends one account request with the caller's parameters and answers SUCCEED "succeed" with the
 * reply's payload, or ERROR "<key> FAILED" with the transport result (where screens find the
 * server's `message`). Nothing is published and the login record does not change.
 */
export async function runAccountRequest(
  sdk: Quorlin,
  request: AccountRequest,
  params: Record<string, any> | null | undefined,
  callback: Callback,
  context: unknown,
): Promise<CallResult> {
  if (request.loadsRecord) sdk.OAuth.loadLoginInfo()
  if (request.signedIn && !sdk.OAuth.isUserLogined) return answer(callback, context, callResult(ERROR, 'user not logined', null))
  if (params === null || params === undefined) return answer(callback, context, callResult(ERROR, request.missingParams, params ?? null))
  const res = await requestApi(sdk, request.key, request.method, params, request.options)
  if (!isReplySucceed(res)) {
    platform().log.log(`${request.key} FAILED:`, res)
    return answer(callback, context, callResult(ERROR, `${request.key} FAILED`, res))
  }
  return answer(callback, context, callResult(SUCCEED, 'succeed', request.rawData ? replyPayload(res) : replyData(res)))
}
