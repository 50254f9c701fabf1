import type { Quorlin } from '../quorlin'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { platform } from '../../../platform'
import { isOneTap, type OAuthProvider, type OneTapProvider } from '../../../platform/oauth/types'

/** The provider fields of the login state, filled by the discovery. */
export interface ProviderFields {
  _oauth_modules: Record<string, OAuthProvider>
  _oauth_univerify: OneTapProvider | null
  _univerify: boolean
}

/**
 * Lists the phone's OAuth services into `_oauth_modules`, keeps the one-tap service and runs its
 * pre-login. Answers "univerify succeed", "univerify service not support" (pre-login refused) or
 * "univerify service not find"; a phone that never lists its services never answers.
 */
export async function discoverProviders(fields: ProviderFields, callback: Callback, context: unknown): Promise<CallResult> {
  const services = await platform().oauth.getServices()
  for (const service of services) {
    fields._oauth_modules[service.id] = service
    if (isOneTap(service)) fields._oauth_univerify = service
  }
  const oneTap = fields._oauth_univerify
  if (!oneTap) {
    fields._univerify = false
    return answer(callback, context, callResult(ERROR, 'univerify service not find'))
  }
  try {
    const event = await oneTap.preLogin()
    fields._univerify = true
    return answer(callback, context, callResult(SUCCEED, 'univerify succeed', event))
  } catch (failure) {
    fields._univerify = false
    return answer(callback, context, callResult(ERROR, 'univerify service not support', failure))
  }
}

/**
 * Signs in with one provider service of the phone; the login record is not touched. The callback
 * runs without a context.
 */
export async function authorizeWith(fields: ProviderFields, provider: string, callback: Callback, options: Record<string, unknown> | undefined): Promise<CallResult> {
  const service = fields._oauth_modules[provider]
  if (!service) {
    platform().log.log(`无效的登录授权模块:${provider}`)
    return answer(callback, undefined, callResult(ERROR, `无效的登录授权模块:${provider}`))
  }
  try {
    const event = await service.login(options)
    return answer(callback, undefined, callResult(SUCCEED, `authorize succeed:${provider}`, event))
  } catch (failure) {
    platform().log.error(`${provider}验证失败:`, failure)
    return answer(callback, undefined, callResult(ERROR, `authorize Error:${provider}`, failure))
  }
}

/** The privacy terms shown when the caller gives none: an unticked box and the app's privacy policy. */
export function defaultPrivacyTerms(sdk: Quorlin): Record<string, unknown> {
  return {
    defaultCheckBoxState: false,
    privacyItems: [{ url: sdk.defaultPrivateUrl, title: `${sdk.getAppName()}隐私协议` }],
  }
}

/**
 * One-tap login through the operator's authorisation view, styled by `style` (with the default
 * privacy terms when it has none). Answers {`openid`, `access_token`, `event`}; the view is closed
 * either way. Only the service is needed: a refused pre-login does not stop the attempt.
 */
export async function oneTapLogin(sdk: Quorlin, fields: ProviderFields, callback: Callback, context: unknown, style: Record<string, unknown> | null | undefined): Promise<CallResult> {
  const oneTap = fields._oauth_univerify
  if (!oneTap) return answer(callback, context, callResult(ERROR, 'univerify service not support'))
  const univerifyStyle = { ...(style ?? {}) }
  if (!univerifyStyle.privacyTerms) univerifyStyle.privacyTerms = defaultPrivacyTerms(sdk)
  try {
    const event = await oneTap.login({ univerifyStyle })
    const granted = oneTap.authResult
    oneTap.closeAuthView()
    return answer(callback, context, callResult(SUCCEED, 'succeed', { openid: granted?.openid, access_token: granted?.access_token, event }))
  } catch (failure) {
    oneTap.closeAuthView()
    return answer(callback, context, callResult(ERROR, 'univerify error', failure))
  }
}
