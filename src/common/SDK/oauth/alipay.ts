import type { Quorlin } from '../quorlin'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { parseParams } from '../requestParams'
import { platform } from '../../../platform'
import type { AlipayLoginPlugin } from '../../../platform/oauth/types'
import { isReplySucceed, replyPayload, requestApi } from './request'

/** Aliases the payee screens read, each filled from the Alipay field beside it when missing. */
const ALIASES: ReadonlyArray<[alias: string, field: string]> = [
  ['alipayOpenId', 'alipay_open_id'],
  ['authCode', 'auth_code'],
  ['resultCode', 'result_code'],
  ['userId', 'user_id'],
  ['code', 'result_code'],
]

/** Whether Alipay reported success: the number 200 or the text "200". */
const isAlipaySuccess = (code: unknown): boolean => code === 200 || code === '200'

/** The Alipay result record of the first plugin's answer (a query text or a record), with its aliases filled; null for anything else. */
export function alipayResultRecord(result: unknown): Record<string, any> | null {
  if (typeof result !== 'string' && (typeof result !== 'object' || result === null || Array.isArray(result))) return null
  const record: Record<string, any> = typeof result === 'string' ? parseParams(result) : (result as Record<string, any>)
  for (const [alias, field] of ALIASES) if (record[alias] === undefined && record[field] !== undefined) record[alias] = record[field]
  return record
}

/**
 * Asks the server for the signed authorisation text and hands it to a plugin with the app scheme
 * ("alipay" and the Alipay application id). Answers the plugin's answer, or the failure answer to
 * give when the plugin is missing or the request fails.
 */
async function signedPluginLogin(
  sdk: Quorlin,
  plugin: AlipayLoginPlugin | null,
  params: Record<string, any> | null | undefined,
): Promise<{ failure: CallResult } | { reply: Record<string, unknown> | null }> {
  sdk.OAuth.loadLoginInfo()
  if (!plugin) return { failure: callResult(ERROR, 'alibabaOauth Plugin Error') }
  const res = await requestApi(sdk, 'API_USER_ALIBABA_AUTH', 'GET', params, { device: true, channel: true })
  if (!isReplySucceed(res)) {
    platform().log.log('API_USER_ALIBABA_AUTH FAILED:', res)
    return { failure: callResult(ERROR, 'API_USER_ALIBABA_AUTH FAILED', res) }
  }
  const payload = replyPayload(res)
  const authInfo = payload?.params ?? payload
  const appId = sdk.APP_INFO?.ali_appid || sdk.defaultAppConfig.ali_appid
  return { reply: await plugin.login({ authInfo, appScheme: `alipay${appId}` }) }
}

/** Alipay authorisation through the first native plugin; `data` of the answer is {`data`: the result record}. */
export async function alipayLogin(sdk: Quorlin, params: Record<string, any> | null | undefined, callback: Callback, context: unknown): Promise<CallResult> {
  const outcome = await signedPluginLogin(sdk, platform().oauth.alipayPlugin(), params)
  if ('failure' in outcome) return answer(callback, context, outcome.failure)
  const reply = outcome.reply
  const record = reply && reply.result !== '' ? alipayResultRecord(reply.result) : null
  if (!record) return answer(callback, context, callResult(ERROR, 'alilogin error', reply))
  const good = isAlipaySuccess(record.result_code)
  return answer(callback, context, callResult(good ? SUCCEED : ERROR, good ? 'alibaba login succeed' : 'alibaba login error', { data: record }))
}

/** Alipay authorisation through the second native plugin, whose answer is `data` unchanged. */
export async function alipayLoginPP(sdk: Quorlin, params: Record<string, any> | null | undefined, callback: Callback, context: unknown): Promise<CallResult> {
  const outcome = await signedPluginLogin(sdk, platform().oauth.alipayPluginPP(), params)
  if ('failure' in outcome) return answer(callback, context, outcome.failure)
  const good = isAlipaySuccess(outcome.reply?.code)
  return answer(callback, context, callResult(good ? SUCCEED : ERROR, good ? 'alibaba login succeed' : 'alibaba login error', outcome.reply))
}
