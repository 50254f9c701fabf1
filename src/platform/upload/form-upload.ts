import type { FileSystem } from '../fs/types'
import { mimeTypeOf } from '../fs/content'
import { TransferRunner, retryableStatus, type AttemptContext, type AttemptOutcome } from '../download/runner'
import { TransferState, type UploadCompleted, type UploadFileOptions, type UploadOptions, type UploadService, type UploadTask } from './types'

/** A file part of the form, read and ready to send. */
export interface FormFile {
  key: string
  name: string
  mime: string
  bytes: Uint8Array
}

/** One POST of the whole form. */
export interface FormRequest {
  url: string
  headers: Record<string, string>
  files: FormFile[]
  fields: Array<[string, string]>
}

/** What a sender reports while the form goes: bytes sent and the whole size (0 while unknown). */
export type SendProgress = (sent: number, total: number) => void

/** Sends one form and answers the reply's status and text; throws when stopped or when the connection fails. */
export type FormSender = (request: FormRequest, context: AttemptContext, progress: SendProgress) => Promise<{ status: number; text: string }>

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

class FormUploadTask extends TransferRunner implements UploadTask {
  totalSize = 0
  uploadedSize = 0
  responseText = ''
  private readonly headers: Record<string, string> = {}
  private readonly sources: Array<{ path: string } & Required<UploadFileOptions>> = []
  private readonly fields: Array<[string, string]> = []
  private files: FormFile[] = []

  constructor(
    readonly url: string,
    options: UploadOptions,
    private readonly fs: FileSystem,
    private readonly send: FormSender,
    completed: UploadCompleted,
  ) {
    super(options, (status) => completed(this, status))
  }

  addFile(path: string, options: UploadFileOptions): boolean {
    if (this.state !== TransferState.Waiting) return false
    const name = options.name ?? lastSegment(path)
    this.sources.push({ path, key: options.key, name, mime: options.mime ?? mimeTypeOf(name) })
    return true
  }

  addData(name: string, value: string): boolean {
    if (this.state !== TransferState.Waiting) return false
    this.fields.push([name, value])
    return true
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }

  /** What a log line or a result text shows of the task: never its headers, which carry the bearer token. */
  toJSON(): Record<string, unknown> {
    return { url: this.url, state: this.state, totalSize: this.totalSize, uploadedSize: this.uploadedSize }
  }

  protected async prepare(): Promise<void> {
    this.files = []
    for (const source of this.sources) {
      this.files.push({ key: source.key, name: source.name, mime: source.mime, bytes: await this.fs.readBytes(source.path) })
    }
  }

  protected async attempt(context: AttemptContext): Promise<AttemptOutcome> {
    this.uploadedSize = 0
    this.responseText = ''
    const request: FormRequest = { url: this.url, headers: { ...this.headers }, files: this.files, fields: this.fields }
    const reply = await this.send(request, context, (sent, total) => {
      // A stopped attempt may still hear of bytes its connection had already taken.
      if (context.signal.aborted) return
      context.touch()
      this.state = TransferState.Transferring
      this.uploadedSize = sent
      this.totalSize = total
    })
    this.status = reply.status
    this.responseText = reply.text
    if (reply.status === 200) return { kind: 'complete', status: 200 }
    return { kind: 'failed', status: reply.status, retryable: retryableStatus(reply.status) }
  }

  protected async finish(): Promise<void> {
    this.files = []
  }

  protected async cleanup(): Promise<void> {
    this.files = []
  }
}

/** The upload service of both sides: files are read from `fs`, the side's sender puts the form on the wire. */
export function createFormUploadService(fs: FileSystem, send: FormSender): UploadService {
  return {
    createUpload: (url, options, completed) => new FormUploadTask(url, options, fs, send, completed),
  }
}
