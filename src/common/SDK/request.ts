import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { HttpError, type HttpResponse, type HttpTask } from '../../platform/http/types'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from './result'
import { API_REQEUST } from './requestTable'
import { urlParams } from './requestParams'

/** Options of one request; callers set only `type` and the four flags. */
export interface RequestOptions {
  /** The method, any case. @default "POST" in `apiRequest`, "GET" in `urlRequest` */
  type?: string
  /** Adds `device`, the whole device record, when one exists. */
  device?: boolean
  /** Adds `network`, the network record, when one exists. */
  network?: boolean
  /** Adds `dist_channel`, the distribution channel. */
  channel?: boolean
  /** Adds `geolocation`, the last position (fetched first when none is held). */
  geolocation?: boolean
  /** "json" parses the reply; anything else hands over the raw text. @default "json" */
  dataType?: string
  /** Logs the request even while the root's `debugInfo` is off. */
  debug?: boolean
  /** Extra request headers. */
  headers?: Record<string, string>
  /** Milliseconds; missing or 0 means 30000. */
  timeout?: number
  /** The reply carries credentials (a program login): its body is never written to the log. */
  secretReply?: boolean
}

/** The body of every API reply. */
export interface ServerReply<T = any> {
  code: number
  msg: string
  data: T
  /** The server's text for the user, on failure. */
  message?: string
}

/** What a non-2xx exchange reports as its `data`. */
export interface FailedExchange {
  method: string
  url: string
  status: number
  headers: Record<string, string>
  responseText: string
}

/** What a time-out, transport error or abort reports as its `data`. */
export interface ExchangeEvent {
  type: 'timeout' | 'error' | 'abort'
  message: string
}

/** A request in flight; `abort` ends it with "request abort" (also before it was sent). */
export interface RequestHandle {
  abort(): void
}

/** Milliseconds a request may take when the caller names no time-out. */
export const REQUEST_TIMEOUT = 30000

/** The status of a request whose bearer token the server refuses. */
const TOKEN_REFUSED = 401

const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8'
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

const FAILURE_TEXT = { timeout: 'request timeout', error: 'request error', abort: 'request abort' } as const
const FAILURE_LOG = {
  timeout: ['ontimeout', ' Timeout:'],
  error: ['onerror', ' Error:'],
  abort: ['onabort', ' Abort:'],
} as const

/** Whether a transport result carries a reply with code 0 (`CODE_SUCCEED`). */
export function isReplySucceed(res: CallResult): boolean {
  return res.result === SUCCEED && !!res.data && (res.data as ServerReply).code === 0
}

/** The payload of a good reply: its `data`, or the whole reply when `data` is empty. */
export function replyData(res: CallResult): any {
  const reply = res.data as ServerReply
  return reply.data === undefined || reply.data === null || reply.data === 0 || reply.data === false || reply.data === '' ? reply : reply.data
}

function parseReply(text: string, dataType: string): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch (e) {
    const err = e as Error
    return { code: 1, msg: `JSON parse error:${JSON.stringify({ name: err.name, message: err.message })}`, data: text }
  }
}

/** A handle whose abort reaches the task once it exists, and stops a request not sent yet. */
class PendingRequest implements RequestHandle {
  aborted = false
  task: HttpTask | null = null
  abort(): void {
    this.aborted = true
    this.task?.abort()
  }
}

/**
 * One HTTP exchange on the platform client, reported once to `callback` as a transport result:
 * SUCCEED with the parsed reply for 200–299, else ERROR "failed", "request timeout",
 * "request error" or "request abort".
 */
export function urlRequest(
  sdk: Quorlin,
  url: string,
  params: Record<string, any> | null | undefined,
  options: RequestOptions | null | undefined,
  callback: Callback,
  context: unknown,
): RequestHandle {
  return send(sdk, url, params, options, callback, context, new PendingRequest())
}

function send(
  sdk: Quorlin,
  url: string,
  params: Record<string, any> | null | undefined,
  options: RequestOptions | null | undefined,
  callback: Callback,
  context: unknown,
  handle: PendingRequest,
  resent = false,
): RequestHandle {
  const opts = options ?? {}
  const method = (opts.type || 'GET').toUpperCase()
  const dataType = (opts.dataType || 'json').toLowerCase()
  const timeout = opts.timeout || REQUEST_TIMEOUT
  const logging = sdk.debugInfo || !!opts.debug
  const log = platform().log
  const values = params ?? {}
  const headers: Record<string, string> = { ...(opts.headers ?? {}) }
  let target = url
  let body: string | undefined
  if (method === 'GET') {
    target = url + (url.includes('?') ? '&' : '?') + urlParams(values)
    if (logging) log.log(`===urlRequest[GET] url:${target}`)
  } else if (dataType === 'json' && (method === 'POST' || method === 'PUT' || method === 'PATCH')) {
    body = JSON.stringify(values)
    headers['Content-type'] = JSON_CONTENT_TYPE
    if (logging) log.log(`===urlRequest[${method}] url:${target} Params:${body}`)
  } else {
    body = urlParams(values)
    headers['Content-Type'] = FORM_CONTENT_TYPE
    if (logging) log.log(`===urlRequest[${method}] url:${target} Params:${method === 'POST' ? body : JSON.stringify(values)}`)
  }
  const sentToken = sdk.ACCESS_TOKEN
  if (sentToken) headers.Authorization = `Bearer ${sentToken}`
  const session = sdk.OAuth?.session

  if (handle.aborted) {
    reportFailure(new HttpError('abort', 'aborted before it was sent'))
    return handle
  }
  handle.task = platform().http.request({ method, url: target, headers, body, timeout })
  handle.task.done.then(
    (response: HttpResponse) => {
      if (logging) log.log(`===urlRequest[readyState status:${response.status}] url:${target} Readly:${opts.secretReply ? '(withheld)' : response.text}`)
      // The user signed out (and someone may have signed in) while this was on its way: its answer
      // belongs to no running session, and its caller would write it into the next user's record
      // and databases. It ends as an abort does.
      if (session !== undefined && sdk.OAuth.sessionEnded(session)) {
        log.log(`===urlRequest[session ended] url:${target}: the answer of a session that has ended is dropped`)
        reportFailure(new HttpError('abort', 'its session ended before the answer came'))
        return
      }
      // A token refused because another tab refreshed it: once, with the newer token, before the
      // caller sees a refusal (which may sign out).
      if (response.status === TOKEN_REFUSED && sentToken && !resent && !handle.aborted && sdk.OAuth?.holdsNewerToken(sentToken)) {
        if (logging) log.log(`===urlRequest[token refused] url:${target}: sent again with the newer token`)
        send(sdk, url, params, options, callback, context, handle, true)
        return
      }
      if (response.status >= 200 && response.status <= 299) {
        answer(callback, context, callResult(SUCCEED, 'succeed', parseReply(response.text, dataType)))
      } else {
        const failed: FailedExchange = { method, url: target, status: response.status, headers: response.headers, responseText: response.text }
        answer(callback, context, callResult(ERROR, 'failed', failed))
      }
    },
    (error: unknown) => reportFailure(error),
  )
  return handle

  function reportFailure(error: unknown): void {
    const kind = error instanceof HttpError ? error.kind : 'error'
    const event: ExchangeEvent = { type: kind, message: error instanceof Error ? error.message : String(error) }
    if (logging) log.error(`===urlRequest[${FAILURE_LOG[kind][0]}] url:${target}${FAILURE_LOG[kind][1]}${JSON.stringify(event)}`)
    answer(callback, context, callResult(ERROR, FAILURE_TEXT[kind], event))
  }
}

/**
 * Calls the API operation `key`: adds the automatic parameters (overwriting the caller's of the same
 * names) and those the flags ask for, builds the URL from the configured protocol and domain and
 * hands the request to `urlRequest`. An unknown key answers "未支持的API:" and the key, and nothing
 * is sent (the answer then is null instead of a handle).
 */
export function apiRequest(
  sdk: Quorlin,
  key: string,
  params: Record<string, any> | null | undefined,
  options: RequestOptions | null | undefined,
  callback: Callback,
  context: unknown,
): RequestHandle | null {
  const path = (API_REQEUST as Record<string, string>)[key]
  if (!path) {
    answer(callback, context, callResult(ERROR, `未支持的API:${key}`))
    return null
  }
  const values = params ?? {}
  const opts: RequestOptions = { ...(options ?? {}), type: (options?.type || 'POST').toUpperCase() }
  const app = sdk.APP_INFO
  values.app_code = app.app_code
  values.agent_id = app.agent_id
  values.platform = app.platform
  values.lang = app.lang
  values.ts = Math.round(platform().timers.now() / 1000)
  if (opts.device && sdk.DEVICE_INFO) values.device = sdk.DEVICE_INFO
  if (opts.network && sdk.NETWORK_INFO) values.network = sdk.NETWORK_INFO
  if (opts.channel) values.dist_channel = sdk.getChannel()
  const url = sdk.urlBuilder(path)
  const handle = new PendingRequest()
  if (!opts.geolocation) return send(sdk, url, values, opts, callback, context, handle)
  if (hasPosition(sdk.LOCATION)) {
    values.geolocation = sdk.LOCATION
    return send(sdk, url, values, opts, callback, context, handle)
  }
  sdk.Device.getCurrntLocation((res: CallResult) => {
    if (res.result !== SUCCEED) platform().log.error('apiRequest getCurrntLocation Error:', JSON.stringify(res))
    if (hasPosition(sdk.LOCATION)) values.geolocation = sdk.LOCATION
    send(sdk, url, values, opts, callback, context, handle)
  })
  return handle
}

function hasPosition(location: unknown): boolean {
  return !!location && typeof location === 'object' && Object.keys(location).length > 0
}
