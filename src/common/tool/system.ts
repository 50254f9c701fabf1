/** The tool system object (`$Main.System`). */
import type { Quorlin } from '../SDK/quorlin'
import { platform } from '@/platform'
import { ERROR, SUCCEED, callResult, type CallResult } from '../SDK/result'
import { isReplySucceed, replyData } from '../SDK/request'

/** What to copy: a file on the network and, optionally, its kind and picture purpose. */
export interface NetFileParams {
  url?: string
  /** A `FileResourceType` server name, such as "image". */
  file_type?: string
  /** An `ImageFileResourceType` server name, such as "avatar". */
  image_type?: string
}

/** The tool system object: asks the server for work the phone cannot do itself. */
export class ToolSystem {
  constructor(private readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}

  /**
   * Asks the server to take its own copy of a file on the network (POST "API_UPLOAD_URL", device
   * record off) and calls back, without a receiver, with SUCCEED and the server's resource record,
   * or ERROR "API_UPLOAD_URL FAILED" and the request's result. Without `url` it calls back at once
   * with ERROR "网络资源本地化错误", so the caller never waits for an answer that cannot come.
   */
  netFileToLocFile(params: NetFileParams, callback: (res: CallResult) => void): void {
    const log = platform().log
    if (!params?.url) {
      log.error('网络资源本地化错误')
      callback(callResult(ERROR, '网络资源本地化错误', params ?? null))
      return
    }
    const request: Record<string, string> = { url: params.url }
    if (params.file_type) request.file_type = params.file_type
    if (params.image_type) request.image_type = params.image_type
    this.sdk.apiRequest('API_UPLOAD_URL', request, { type: 'POST', device: false }, (res: CallResult) => {
      if (isReplySucceed(res)) {
        callback(callResult(SUCCEED, 'succeed', replyData(res)))
        return
      }
      log.error(`API_UPLOAD_URL FAILED:${JSON.stringify(res)}`)
      callback(callResult(ERROR, 'API_UPLOAD_URL FAILED', res))
    })
  }
}
