import type { Quorlin } from '../quorlin'
import type { RequestOptions, ServerReply } from '../request'
import { SUCCEED, type CallResult } from '../result'

export { isReplySucceed, replyData } from '../request'

/** Result codes with which the server refuses a bearer token or the account behind it. */
const AUTHORIZATION_FAILED = 3
const USER_NOT_EXISTS = 2000
/** HTTP statuses of a refused bearer token. */
const TOKEN_REFUSED_STATUS = [401, 403]

/**
 * Calls one API operation and resolves with its transport result. The parameters go as a copy, so
 * the automatic parameters the request layer adds never land in the caller's record.
 */
export function requestApi(
  sdk: Quorlin,
  key: string,
  method: string,
  params: Record<string, any> | null | undefined,
  options: RequestOptions = {},
): Promise<CallResult> {
  return new Promise((resolve) => {
    sdk.apiRequest(key, { ...(params ?? {}) }, { ...options, type: method }, resolve)
  })
}

/** The `data` member of a good reply, as it came (null when the reply has none). */
export function replyPayload(res: CallResult): any {
  return (res.data as ServerReply | null)?.data ?? null
}

/**
 * Whether a failed request is the server refusing the bearer token (an HTTP 401 or 403, or a reply
 * telling that the token or its account is not valid), as opposed to no answer at all.
 */
export function isTokenRefused(res: CallResult): boolean {
  if (res.result === SUCCEED) {
    const code = (res.data as ServerReply | null)?.code
    return code === AUTHORIZATION_FAILED || code === USER_NOT_EXISTS
  }
  const status = (res.data as { status?: unknown } | null)?.status
  return typeof status === 'number' && TOKEN_REFUSED_STATUS.includes(status)
}
