import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import type { ServerReply } from './request'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from './result'
import { isReplySucceed, requestApi } from './oauth/request'

type Params = Record<string, any> | null | undefined

/**
 * The SMS code client: asks the server to text a verification code to a phone ({`phone`,
 * `template`}) and to check a typed code ({`phone`, `code`, `template`, `with_verify`}), which can
 * earn the phone-ownership token `sms_verify`. The answers carry the request layer's whole result,
 * so callers find the server's reply as `data` of `data`. Nothing is stored or published.
 */
export class SMS {
  constructor(protected readonly sdk: Quorlin) {}

  /** Calls back at once with an empty record; there is nothing to prepare. */
  init(callback?: (res: Record<string, never>) => void): void {
    callback?.({})
  }

  /** Texts a code to `phone`: SUCCEED "SMS send succeed" or ERROR "SMS send failed". */
  async send(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (!params || !params.phone) return answer(callback, context, callResult(ERROR, 'invaild params', params ?? null))
    const res = await requestApi(this.sdk, 'API_SMS_SEND', 'GET', params)
    platform().log.log('SMS Send:', res)
    const sent = isReplySucceed(res)
    return answer(callback, context, callResult(sent ? SUCCEED : ERROR, sent ? 'SMS send succeed' : 'SMS send failed', res))
  }

  /** Checks a typed code: SUCCEED "SMS verify succeed" (with `sms_verify` in the reply when asked) or ERROR "SMS verify failed". */
  async verify(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (!params || !params.phone || !params.code) return answer(callback, context, callResult(ERROR, 'invaild params', params ?? null))
    const res = await requestApi(this.sdk, 'API_SMS_VERIFY', 'GET', params)
    const verified = isReplySucceed(res)
    // The outcome only: the reply may carry the phone-ownership token.
    const reply = res.data as ServerReply | null
    platform().log.log('SMS Verify:', res.result, res.msg, reply?.code ?? '', reply?.message ?? '')
    return answer(callback, context, callResult(verified ? SUCCEED : ERROR, verified ? 'SMS verify succeed' : 'SMS verify failed', res))
  }
}
