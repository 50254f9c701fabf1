/**
 * The upload task service: one task sends local files and text fields as one multipart form
 * (POST) to one URL. Like downloads, the caller polls the counters and hears only the completion.
 */
import type { TransferSettings, TransferTask } from '../download/types'

export { TransferState, type TransferSettings } from '../download/types'

export type UploadOptions = TransferSettings

/** How a file goes into the form. */
export interface UploadFileOptions {
  /** The form key of the file part (any text). */
  key: string
  /** The file name the part announces. @default the last segment of the path */
  name?: string
  /** @default from the name's extension */
  mime?: string
}

/**
 * One upload. A pause stops the sending; since a form cannot be continued half-way, the resume
 * sends it again from its first byte (the counters start again from 0).
 */
export interface UploadTask extends TransferTask {
  /** Bytes of the whole form; 0 until the task knows it. */
  readonly totalSize: number
  /** Bytes sent so far. */
  readonly uploadedSize: number
  /** The reply body as received; empty until the reply has come. */
  readonly responseText: string
  /** Adds a local file ("_doc/..." or "_www/...") under a form key; false once the task has started. */
  addFile(path: string, options: UploadFileOptions): boolean
  /** Adds a text field; false once the task has started. */
  addData(name: string, value: string): boolean
}

/**
 * Called once when a task has ended: `status` is the HTTP status of the reply that ended it, or 0
 * when none came (a file could not be read, no connection, time-out, abort before the reply).
 */
export type UploadCompleted = (task: UploadTask, status: number) => void

export interface UploadService {
  /** Makes a task; nothing is read or sent until its `start`. */
  createUpload(url: string, options: UploadOptions, completed: UploadCompleted): UploadTask
}
