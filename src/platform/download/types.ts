/**
 * The download task service: one task writes one URL to one local file, streamed, and can be
 * paused, resumed and aborted. The caller reads the task's counters whenever it likes (the app polls
 * them); the task reports only its completion, once.
 */

/** States of a transfer task (downloads and uploads share them); 4 is the finished state. */
export const TransferState = {
  /** Created and not started. */
  Waiting: 0,
  /** Asking the server (also between two attempts). */
  Connecting: 1,
  /** The reply's headers have come. */
  Connected: 2,
  /** Bytes are moving. */
  Transferring: 3,
  /** Every byte has gone or come; a download's file is in place. */
  Finished: 4,
  /** Stopped by `pause` until `resume`. */
  Paused: 5,
  /** Ended without success. */
  Failed: 6,
  /** Ended by `abort`. */
  Aborted: 7,
} as const

/** Settings shared by download and upload tasks. */
export interface TransferSettings {
  /** Attempts made after a failed one (a dropped connection, a time-out, a 5xx reply). @default 0 */
  retry?: number
  /** Seconds between two attempts. @default 5 */
  retryInterval?: number
  /** Seconds the server may stay silent (before its answer, and between two pieces of data); 0 waits for ever. @default 120 */
  timeout?: number
}

/** What download and upload tasks share: the URL, the state, the size and the controls. */
export interface TransferTask {
  readonly url: string
  /** A `TransferState` value. */
  readonly state: number
  /** Bytes of the whole transfer; 0 while unknown. */
  readonly totalSize: number
  /** A header of every request of the task; set before `start`. */
  setRequestHeader(name: string, value: string): void
  start(): void
  pause(): void
  resume(): void
  /** Ends the task; its completion is still reported, with a state other than finished. */
  abort(): void
}

export interface DownloadOptions extends TransferSettings {
  /** The local file to write ("_doc/..."); missing folders of its path are made. */
  filename: string
  /** @default "GET" */
  method?: 'GET' | 'POST'
  /** Request body (a POST). */
  data?: string
}

/**
 * One download. The file appears at `filename` only once it is complete: until then the bytes are
 * kept aside, so an interrupted download never leaves a partial file in its place. A pause drops the
 * connection and keeps the bytes received; the resume asks for the rest (an HTTP range request, or
 * the whole file again when the server does not serve ranges).
 */
export interface DownloadTask extends TransferTask {
  readonly filename: string
  /** Bytes of the whole file; 0 while unknown (the server sent no size). */
  readonly totalSize: number
  /** Bytes received so far. */
  readonly downloadedSize: number
}

/**
 * Called once when a task has ended: `status` is 200 when the whole file is in place, else the HTTP
 * status of the last reply, or 0 when none came (no connection, time-out, abort before the reply).
 */
export type DownloadCompleted = (task: DownloadTask, status: number) => void

export interface DownloadService {
  /** Makes a task; nothing moves until its `start`. */
  createDownload(url: string, options: DownloadOptions, completed: DownloadCompleted): DownloadTask
}
