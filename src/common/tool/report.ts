/** The report tool (`$Main.AppInfo`): complaints about users, groups, posts and the like. */
import type { Quorlin } from '../SDK/quorlin'
import { platform } from '@/platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../SDK/result'
import { isReplySucceed, replyData } from '../SDK/request'

/** A complaint as the complaint page sends it. */
export interface ReportParams {
  /** A `PartType` value: what kind of party is reported. */
  part_type?: number
  part_id?: number | string
  /** A `ReportType` value. */
  type?: number
  /** JSON text of {`imgs`, `list`}. */
  content?: string
  [key: string]: unknown
}

/** Sends reports to the server. */
export class ReportTool {
  constructor(private readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}

  /**
   * POST "API_APP_REPORT" with `params` (device record off). SUCCEED "succeed" with the reply's
   * payload, else ERROR "API_APP_REPORT FAILED" with the request's result.
   */
  reportAsync(params: ReportParams, callback?: Callback, context?: unknown): void {
    this.sdk.apiRequest('API_APP_REPORT', params, { type: 'POST', device: false }, (res: CallResult) => {
      if (isReplySucceed(res)) {
        answer(callback, context, callResult(SUCCEED, 'succeed', replyData(res)))
        return
      }
      platform().log.error(`API_APP_REPORT FAILED:${JSON.stringify(res)}`)
      answer(callback, context, callResult(ERROR, 'API_APP_REPORT FAILED', res))
    })
  }

  /** `reportAsync` as an awaitable; yields its result, failures included (callers test `result`). */
  report(params: ReportParams): Promise<CallResult> {
    return new Promise((resolve) => this.reportAsync(params, resolve))
  }
}
