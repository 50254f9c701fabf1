import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { TransferState, type DownloadOptions as PlatformDownloadOptions, type DownloadTask, type TransferTask } from '../../../platform/download/types'
import type { UploadTask } from '../../../platform/upload/types'
import type { TransferSettings } from '../../../platform/download/types'
import type { TimerId } from '../../../platform/timers/types'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { MessageNotify } from '../Message'
import { getFileBaseName, getFileExtension, getFileName } from '../tools/fileNames'
import { doc_copy, doc_mkdir } from '../tools/files'
import { hasResourceFields } from './cache'
import { failureText } from '../tools/json'
import { isPresent, isRecord } from '../tools/typeTests'

/** A download's options; 0, empty and false count as missing. The operation writes `file_path` and `notify` back. */
export interface DownloadOptions {
  /** Local file to write. @default the temp folder, "/", `file_name`, ".", `file_ext` */
  file_path?: string
  /** @default the id, "_" and the base name of the URL's last segment */
  file_name?: string
  /** @default the URL's extension */
  file_ext?: string
  /** Sends the hub notifications `FileDownloading` and `FileDownloaded`. @default false */
  notify?: boolean
  /** @default 1 */
  retry?: number
  /** Seconds. @default 5 */
  retryInterval?: number
  /** Seconds. @default 30 */
  timeout?: number
  /** Request body; its presence makes the request a POST. */
  data?: unknown
  [field: string]: unknown
}

/** An upload's options; the same rules. The operation writes `file_path`, `notify` and `copy` back. */
export interface UploadOptions {
  /** Local file to send. @default "<home>/cache/temp/" and the id */
  file_path?: string
  /** Sends the hub notifications `FileUploading` and `FileLoaded`. @default false */
  notify?: boolean
  /** Copies the file into the resource cache after success. @default false */
  copy?: boolean
  /** @default 3 */
  retry?: number
  /** Seconds. @default 5 */
  retryInterval?: number
  /** Seconds. @default 30 */
  timeout?: number
  /** Form fields: a text goes as it is, anything else as its JSON text. */
  data?: Record<string, unknown>
  [field: string]: unknown
}

/** The record kept with each task. */
export interface TransferRecord<O> {
  id: string
  url: string
  options: O
  start_time: number
  timeout_handle: TimerId | null
  working: boolean
}

/** The answer of an upload: besides `data`, the task's facts and the reply text. */
export interface UploadResult extends CallResult {
  id: string
  url: string
  file_path: string
  take_time: number
  resp: string
  copy_rsp?: CallResult
}

/** What `startUpload` takes: a local path, or the path with form fields. */
export type UploadSource = string | { file_path?: string; data?: Record<string, unknown> } | null | undefined

const PROGRESS_INTERVAL = 500
/** The status of a transfer whose bearer token the server refuses. */
const TOKEN_REFUSED = 401

/** The answer of a transfer whose session ended before it completed. */
const SESSION_ENDED = 'transfer of a session that has ended'
const COPY_DELAY = 50

/** The upload endpoint of each content type: request key, the field naming the file, and whether a copy is kept. */
const UPLOAD_ENDPOINTS: Record<string, { key: string; nameField: string; copy: (extension: string) => boolean }> = {
  ContentTypeImage: { key: 'API_UPLOAD_IMAGES', nameField: 'images', copy: () => true },
  ContentTypeVideo: { key: 'API_UPLOAD_VIDEOS', nameField: 'videos', copy: () => true },
  // Only mp3 is a voice format every player of the app plays; other recordings are fetched in the server's form.
  ContentTypeSound: { key: 'API_UPLOAD_VOICES', nameField: 'voices', copy: (extension) => extension === 'mp3' },
  ContentTypeDoc: { key: 'API_UPLOAD_RESOURCE', nameField: 'resources', copy: () => true },
  ContentTypeData: { key: 'API_UPLOAD_RESOURCE', nameField: 'resources', copy: () => true },
}

/**
 * Whether `url` lies on the API's own origin (the configured protocol, host and port). The bearer
 * token goes only there: download URLs also come from other users' messages and from update and ad
 * records, and a token sent to their hosts would let them act as the user.
 */
export function isApiOrigin(sdk: Quorlin, url: string): boolean {
  try {
    return new URL(url).origin === new URL(sdk.urlBuilder('')).origin
  } catch {
    return false
  }
}

/** A reply's record with the four fields every stored resource has, each of a form safe to use in a path. */
function validResourceIndex(reply: unknown): Record<string, any> | null {
  if (!isRecord(reply) || reply.code !== 0) return null
  return hasResourceFields(reply.data) ? reply.data : null
}

/**
 * The file transfers of `System`: downloads and uploads as tasks keyed by id over the platform's
 * task services, with progress polled every 500 ms, pause, resume and abort by id, and the upload
 * that files its result into the resource cache.
 */
export class Transfers {
  /** Running downloads by id. */
  readonly _downloader_handles = new Map<string, DownloadTask>()
  /** Running uploads by id. */
  readonly _uploader_handles = new Map<string, UploadTask>()
  /** Callers that asked for a download already running, answered when it completes. */
  private readonly downloadWaiters = new Map<string, Array<(completion: CallResult) => void>>()

  constructor(private readonly sdk: Quorlin) {}

  /**
   * Starts a download of `url` to a local file. A second request for an id that is running does
   * not start another transfer: it is answered when that task completes, with its outcome.
   */
  createDownload(id: string, url: string, options: DownloadOptions | null | undefined, callback?: Callback, progress?: Callback, context?: unknown): void {
    const opts: DownloadOptions = options ?? {}
    if (!id) {
      answer(callback, context, callResult(ERROR, `invaild id:${id}`, { id, url, options: opts }))
      return
    }
    const running = this._downloader_handles.get(id)
    if (running) {
      this.joinDownload(id, running, url, opts, callback, context)
      return
    }
    if (!isPresent(opts.file_path)) {
      const temp = this.sdk.Users.getTempDir()
      if (!temp) {
        answer(callback, context, callResult(ERROR, 'user not logined', { id, url, options: opts }))
        return
      }
      const name = isPresent(opts.file_name) ? opts.file_name : `${id}_${getFileBaseName(getFileName(url))}`
      const extension = isPresent(opts.file_ext) ? opts.file_ext : getFileExtension(url)
      opts.file_path = `${temp}/${name}.${extension}`
    }
    opts.notify = !!opts.notify
    const filePath = opts.file_path as string
    const platformOptions: PlatformDownloadOptions = {
      filename: filePath,
      retry: isPresent(opts.retry) ? Number(opts.retry) : 1,
      retryInterval: isPresent(opts.retryInterval) ? Number(opts.retryInterval) : 5,
      timeout: isPresent(opts.timeout) ? Number(opts.timeout) : 30,
    }
    if (opts.data !== undefined && opts.data !== null) {
      platformOptions.method = 'POST'
      platformOptions.data = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
    }
    this.runDownload(id, url, opts, platformOptions, platform().timers.now(), false, callback, progress, context)
  }

  /**
   * One download task of `createDownload`. A reply refusing the token it was sent with, when this
   * tab has since taken up a newer one (another tab refreshed it in the instant before), starts the
   * task once more with the newer token, as the API requests do, before the caller sees a refusal.
   */
  private runDownload(id: string, url: string, opts: DownloadOptions, platformOptions: PlatformDownloadOptions, startTime: number, resent: boolean, callback: Callback, progress: Callback, context: unknown): void {
    const filePath = platformOptions.filename
    const record: TransferRecord<DownloadOptions> = { id, url, options: opts, start_time: startTime, timeout_handle: null, working: true }
    const sentToken = this.bearerFor(url)
    const session = this.sdk.OAuth?.session
    const task = platform().download.createDownload(url, platformOptions, (done, status) => {
      const take_time = platform().timers.now() - record.start_time
      record.working = false
      this.cancelPoll(record)
      if (this.sendAgain(status, sentToken, resent)) {
        done.abort()
        this.runDownload(id, url, opts, platformOptions, startTime, true, callback, progress, context)
        return
      }
      const data = { id, url, file_path: filePath, take_time, download: done }
      let completion: CallResult
      if (this.sessionEnded(session)) {
        completion = callResult(ERROR, SESSION_ENDED, data)
      } else if (status === 200 && done.state === TransferState.Finished) {
        completion = callResult(SUCCEED, 'succeed', data)
        if (opts.notify) this.sdk.sendMessageNotify(MessageNotify.FileDownloaded, [id, filePath])
      } else {
        completion = callResult(ERROR, `Download ERROR status:${status} state:${done.state}`, data)
        done.abort()
      }
      this._downloader_handles.delete(id)
      answer(callback, context, completion)
      const waiters = this.downloadWaiters.get(id) ?? []
      this.downloadWaiters.delete(id)
      for (const waiter of waiters) waiter(completion)
    })
    this._downloader_handles.set(id, task)
    if (opts.notify || typeof progress === 'function') this.pollDownload(task, record, progress, context)
    if (sentToken) task.setRequestHeader('Authorization', `Bearer ${sentToken}`)
    if (this.sdk.debugInfo) platform().log.log(`===createDownload  url:${url} params:${failureText(platformOptions)}${resent ? ' (sent again with the newer token)' : ''}`)
    task.start()
  }

  /**
   * Whether the session a transfer started in has ended since (a sign-out, maybe the next user's
   * sign-in): its completion is not the running session's to file, notify or hand on.
   */
  private sessionEnded(session: number | undefined): boolean {
    return session !== undefined && this.sdk.OAuth.sessionEnded(session)
  }

  /** The bearer token a transfer of `url` carries: the one held now, and only to the API's own origin. */
  private bearerFor(url: string): string | undefined {
    return this.sdk.ACCESS_TOKEN && isApiOrigin(this.sdk, url) ? this.sdk.ACCESS_TOKEN : undefined
  }

  /** Whether a transfer refused with the token it carried goes once more: the tab holds a newer one now. */
  private sendAgain(status: number, sentToken: string | undefined, resent: boolean): boolean {
    return status === TOKEN_REFUSED && !!sentToken && !resent && this.sdk.OAuth?.holdsNewerToken(sentToken) === true
  }

  /** Starts an upload of a local file as a multipart form. A second upload under a running id is refused. */
  createUpload(id: string, url: string, options: UploadOptions | null | undefined, callback?: Callback, progress?: Callback, context?: unknown): void {
    const opts: UploadOptions = options ?? {}
    if (!id || String(id).length < 4) {
      answer(callback, context, callResult(ERROR, `invaild id:${id}`, { id, url, options: opts }))
      return
    }
    if (this._uploader_handles.has(id)) {
      answer(callback, context, callResult(ERROR, 'uploader task already exits', { id, url, options: opts }))
      return
    }
    if (!isPresent(opts.file_path)) {
      const home = this.sdk.Users.getUserHomeDir()
      if (!home) {
        answer(callback, context, callResult(ERROR, 'user not logined', { id, url, options: opts }))
        return
      }
      opts.file_path = `${home}/cache/temp/${id}`
    }
    opts.notify = !!opts.notify
    opts.copy = !!opts.copy
    const platformOptions = {
      retry: isPresent(opts.retry) ? Number(opts.retry) : 3,
      retryInterval: isPresent(opts.retryInterval) ? Number(opts.retryInterval) : 5,
      timeout: isPresent(opts.timeout) ? Number(opts.timeout) : 30,
    }
    this.runUpload(id, url, opts, platformOptions, platform().timers.now(), false, callback, progress, context)
  }

  /** One upload task of `createUpload`; a refusal of its token is handled as a download's (see `runDownload`). */
  private runUpload(id: string, url: string, opts: UploadOptions, platformOptions: TransferSettings, startTime: number, resent: boolean, callback: Callback, progress: Callback, context: unknown): void {
    const filePath = opts.file_path as string
    const record: TransferRecord<UploadOptions> = { id, url, options: opts, start_time: startTime, timeout_handle: null, working: true }
    const sentToken = this.bearerFor(url)
    const session = this.sdk.OAuth?.session
    const task = platform().upload.createUpload(url, platformOptions, (done, status) => {
      if (this.sendAgain(status, sentToken, resent)) {
        record.working = false
        this.cancelPoll(record)
        done.abort()
        this.runUpload(id, url, opts, platformOptions, startTime, true, callback, progress, context)
        return
      }
      const completion: UploadResult = {
        ...callResult(SUCCEED, 'succeed', null),
        id,
        url,
        file_path: filePath,
        take_time: platform().timers.now() - record.start_time,
        resp: done.responseText,
      }
      record.working = false
      this.cancelPoll(record)
      this._uploader_handles.delete(id)
      void this.finishUpload(done, status, opts, completion, session).then((res) => answer(callback, context, res))
    })
    this._uploader_handles.set(id, task)
    if (opts.notify || typeof progress === 'function') this.pollUpload(task, record, progress, context)
    task.addFile(filePath, { key: id })
    for (const [name, value] of Object.entries(opts.data ?? {})) task.addData(name, typeof value === 'string' ? value : failureText(value))
    if (sentToken) task.setRequestHeader('Authorization', `Bearer ${sentToken}`)
    if (this.sdk.debugInfo) platform().log.log(`===createUpload  url:${url} file_path:${filePath} params:${failureText(opts.data ?? null)}${resent ? ' (sent again with the newer token)' : ''}`)
    task.start()
  }

  /**
   * Uploads a local file to the server's endpoint for its content type and files the reply as the
   * resource's index record (and, for most types, a copy of the file in the cache). The task id is
   * the local path.
   */
  startUpload(file: UploadSource, callback?: Callback, progress?: Callback, context?: unknown, options?: UploadOptions | null): void {
    const path = typeof file === 'string' ? file : file?.file_path
    const fields: Record<string, unknown> = isRecord(file) && isRecord(file.data) ? file.data : {}
    if (!path) {
      answer(callback, context, callResult(ERROR, 'invaild upload params', file))
      return
    }
    const extension = getFileExtension(path)
    const endpoint = UPLOAD_ENDPOINTS[this.sdk.System.getContentType(extension)]
    fields[endpoint.nameField] = getFileName(path)
    const opts: UploadOptions = options ?? {}
    opts.file_path = path
    opts.notify = false
    opts.copy = endpoint.copy(extension)
    opts.data = fields
    opts.retry = isPresent(opts.retry) ? opts.retry : 1
    this.createUpload(path, this.sdk.urlBuilder(this.sdk.API_REQEUST[endpoint.key as keyof Quorlin['API_REQEUST']]), opts, callback, progress, context)
  }

  /** Pauses the download `id`; false when no such task runs. */
  downloadPause(id: string): boolean {
    return this.control(this._downloader_handles.get(id), 'pause')
  }

  /** Resumes the download `id`; false when no such task runs. */
  downloadResume(id: string): boolean {
    return this.control(this._downloader_handles.get(id), 'resume')
  }

  /** Aborts the download `id`; false when no such task runs. */
  downloadAbort(id: string): boolean {
    return this.control(this._downloader_handles.get(id), 'abort')
  }

  /** Aborts every running download. */
  downloadAbortAll(): void {
    for (const task of [...this._downloader_handles.values()]) task.abort()
  }

  /** Pauses the upload `id`; false when no such task runs. */
  uploadPause(id: string): boolean {
    return this.control(this._uploader_handles.get(id), 'pause')
  }

  /** Resumes the upload `id`; false when no such task runs. */
  uploadResume(id: string): boolean {
    return this.control(this._uploader_handles.get(id), 'resume')
  }

  /** Aborts the upload `id`; false when no such task runs. */
  uploadAbort(id: string): boolean {
    return this.control(this._uploader_handles.get(id), 'abort')
  }

  /** Aborts every running upload. */
  uploadAbortAll(): void {
    for (const task of [...this._uploader_handles.values()]) task.abort()
  }

  private control(task: TransferTask | undefined, operation: 'pause' | 'resume' | 'abort'): boolean {
    if (!task) return false
    task[operation]()
    return true
  }

  /**
   * A request for a download that is running: answered, once that task has completed, with its
   * outcome, so the caller never takes a file that is still being written.
   */
  private joinDownload(id: string, running: DownloadTask, url: string, opts: DownloadOptions, callback: Callback, context: unknown): void {
    const waiters = this.downloadWaiters.get(id) ?? []
    waiters.push((completion) => {
      const data = { ...completion.data, id, url, options: opts, download: running }
      const msg = completion.result === SUCCEED ? 'succeed downloader task already exits' : completion.msg
      answer(callback, context, callResult(completion.result, msg, data))
    })
    this.downloadWaiters.set(id, waiters)
  }

  /** Reports a download's progress now and every 500 ms while it moves. */
  private pollDownload(task: DownloadTask, record: TransferRecord<DownloadOptions>, progress: Callback, context: unknown): void {
    record.timeout_handle = null
    const total = task.totalSize
    if (total) {
      const fraction = task.downloadedSize / total || 0
      if (record.options.notify) this.sdk.sendMessageNotify(MessageNotify.FileDownloading, [record.id, record.options.file_path, fraction])
      const data = { download: task, progress: fraction, downloaded: task.downloadedSize, total, take_time: platform().timers.now() - record.start_time }
      answer(progress, context, callResult(SUCCEED, 'succeed', data))
    }
    if (task.state !== TransferState.Finished && record.working && (total === 0 || task.downloadedSize < total)) {
      record.timeout_handle = platform().timers.setTimeout(() => this.pollDownload(task, record, progress, context), PROGRESS_INTERVAL)
    }
  }

  /** Reports an upload's progress now and every 500 ms while it moves (0 until the size is known). */
  private pollUpload(task: UploadTask, record: TransferRecord<UploadOptions>, progress: Callback, context: unknown): void {
    record.timeout_handle = null
    const total = task.totalSize
    const fraction = total ? task.uploadedSize / total || 0 : 0
    if (record.options.notify) this.sdk.sendMessageNotify(MessageNotify.FileUploading, [record.id, record.options.file_path, fraction])
    const data = { upload: task, progress: fraction, uploaded: task.uploadedSize, total, take_time: platform().timers.now() - record.start_time }
    answer(progress, context, callResult(SUCCEED, 'succeed', data))
    if (record.working && (total === 0 || task.uploadedSize < total)) {
      record.timeout_handle = platform().timers.setTimeout(() => this.pollUpload(task, record, progress, context), PROGRESS_INTERVAL)
    }
  }

  private cancelPoll(record: TransferRecord<unknown>): void {
    platform().timers.clearTimeout(record.timeout_handle)
    record.timeout_handle = null
  }

  /** The steps after an upload's transfer: reply check, index record, and the copy into the cache. */
  private async finishUpload(task: UploadTask, status: number, opts: UploadOptions, completion: UploadResult, session: number | undefined): Promise<UploadResult> {
    const log = platform().log
    const fail = (msg: string, data: unknown): UploadResult => ({ ...completion, result: ERROR, msg, data })
    // Filed now it would go into the index and cache of whoever is signed in by then.
    if (this.sessionEnded(session)) return fail(SESSION_ENDED, null)
    if (status !== 200 || task.state !== TransferState.Finished) {
      task.abort()
      return fail(`Upload ERROR status:${status} state:${task.state}`, null)
    }
    if (opts.notify) this.sdk.sendMessageNotify(MessageNotify.FileLoaded, [completion.id, completion.file_path])
    let reply: unknown = null
    try {
      reply = JSON.parse(completion.resp)
    } catch (error) {
      log.error(`Uploader responseText format ERROR:${failureText(error)}`)
    }
    const index = validResourceIndex(reply)
    if (!index) return fail(`upload result Error:${completion.resp}`, completion.resp)
    const saved = await this.sdk.System.setCacheInfoAsync(index.hash, index)
    index.save_info = saved
    if (saved.result !== SUCCEED) return fail(`save index info Error:${failureText(saved)}`, index)
    if (!opts.copy) return { ...completion, data: index }
    return { ...completion, data: index, copy_rsp: await this.copyIntoCache(completion.file_path, index) }
  }

  /** Copies an uploaded file to its place in the resource cache, so the sender never fetches it back. */
  private async copyIntoCache(filePath: string, index: Record<string, any>): Promise<CallResult> {
    const cache = this.sdk.Users.getCacheDir()
    const folder = `${cache}/${this.sdk.System.getContentTypeCacheDir(index.extension)}/${String(index.hash).slice(0, 3)}`
    await doc_mkdir(folder)
    await new Promise((resolve) => platform().timers.setTimeout(() => resolve(null), COPY_DELAY))
    const copied = await doc_copy(filePath, folder, null, null, `${index.hash}.${index.extension}`)
    if (copied.result !== SUCCEED) platform().log.error(`createUpload copy File Error:${failureText(copied)}`)
    return copied
  }
}
