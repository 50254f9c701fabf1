import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, callResult, type CallResult } from '../result'
import { isReplySucceed, replyData } from '../request'
import { jsonText } from '../tools/json'

/** The identifiers and versions both requests send. */
function commonParams(sdk: Quorlin, params: Record<string, any>): Record<string, any> {
  const runtime = platform().runtime
  const app = sdk.APP_INFO
  params.appid = runtime.appid
  params.app_code = app.app_code
  params.agent_id = app.agent_id
  params.domain = app.domain
  params.app_version = app.app_version
  params.base_version = runtime.version
  params.code_version = runtime.versionCode
  return params
}

/** The running app's own properties, or null when the platform does not give them. */
async function ownProperty(): Promise<{ name?: string; version?: string } | null> {
  try {
    return await platform().runtime.getProperty(platform().runtime.appid)
  } catch (err) {
    platform().log.error(`getProperty Error:${jsonText(err)}`)
    return null
  }
}

/** One GET through the request layer with the device record and the channel; answers the transport result. */
function get(sdk: Quorlin, key: string, params: Record<string, any>): Promise<CallResult> {
  return new Promise((resolve) => {
    sdk.apiRequest(key, params, { type: 'GET', device: true, channel: true }, resolve)
  })
}

/**
 * The update request. Success: the parameter record as sent with every top-level field of the
 * reply's payload assigned over it.
 */
export async function updateRequest(sdk: Quorlin, params: Record<string, any> = {}): Promise<CallResult> {
  commonParams(sdk, params)
  const property = await ownProperty()
  params.uni_version = platform().runtime.innerVersion
  params.app_name = sdk.APP_INFO.app_name || property?.name
  params.version = property?.version
  params.run_version = property?.version
  const res = await get(sdk, 'API_APP_UPDATE', params)
  if (isReplySucceed(res)) {
    const payload = replyData(res)
    return callResult(SUCCEED, 'succeed', { ...params, ...(typeof payload === 'object' && payload !== null ? payload : {}) })
  }
  platform().log.log(`API_APP_UPDATE FAILED:${jsonText(res)}`)
  return callResult(ERROR, 'API_APP_UPDATE FAILED', res)
}

/** The server-list request; success answers the reply's payload. */
export async function serverRequest(sdk: Quorlin, params: Record<string, any> = {}): Promise<CallResult> {
  commonParams(sdk, params)
  params.app_name = sdk.APP_INFO.app_name
  const res = await get(sdk, 'API_APP_SERVER', params)
  if (isReplySucceed(res)) return callResult(SUCCEED, 'succeed', replyData(res))
  platform().log.log(`API_APP_SERVER FAILED:${jsonText(res)}`)
  return callResult(ERROR, 'API_APP_SERVER FAILED', res)
}
