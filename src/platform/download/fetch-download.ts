import { TransferRunner, retryableStatus, type AttemptContext, type AttemptOutcome } from './runner'
import { TransferState, type DownloadCompleted, type DownloadOptions, type DownloadService, type DownloadTask } from './types'

/**
 * Where a download keeps its bytes until the file is complete. `commit` puts the whole file at the
 * task's path; `discard` drops what was kept.
 */
export interface PartialFile {
  append(bytes: Uint8Array): Promise<void>
  /** Forgets the bytes kept so far (the server sent the whole file again). */
  truncate(): Promise<void>
  commit(): Promise<void>
  discard(): Promise<void>
}

/** Opens the place that keeps a download's bytes for the file at `filename`. */
export type PartialFileOpener = (filename: string) => Promise<PartialFile>

/** What the fetch-based download service is built from. */
export interface FetchDownloadOptions {
  /** Where bytes wait until the file is complete. */
  partialFile: PartialFileOpener
  /** The fetch to use. @default globalThis.fetch */
  fetch?: typeof fetch
}

/** "bytes 100-199/1000" → the first byte and the whole size (0 when "*"). */
function parseContentRange(header: string | null): { start: number; total: number } | null {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(header?.trim() ?? '')
  return match ? { start: Number(match[1]), total: match[2] === '*' ? 0 : Number(match[2]) } : null
}

class FetchDownloadTask extends TransferRunner implements DownloadTask {
  totalSize = 0
  downloadedSize = 0
  private readonly headers: Record<string, string> = {}
  private part: PartialFile | null = null

  constructor(
    readonly url: string,
    private readonly options: DownloadOptions,
    private readonly service: Required<FetchDownloadOptions>,
    completed: DownloadCompleted,
  ) {
    super(options, (status) => completed(this, status))
  }

  get filename(): string {
    return this.options.filename
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }

  /** What a log line or a result text shows of the task: never its headers, which carry the bearer token. */
  toJSON(): Record<string, unknown> {
    return { url: this.url, filename: this.filename, state: this.state, totalSize: this.totalSize, downloadedSize: this.downloadedSize }
  }

  protected async prepare(): Promise<void> {
    this.part = await this.service.partialFile(this.options.filename)
  }

  protected async attempt(context: AttemptContext): Promise<AttemptOutcome> {
    const part = this.part!
    const method = this.options.method ?? 'GET'
    const headers = { ...this.headers }
    // A body makes the request one that cannot be asked for in pieces.
    const resuming = this.downloadedSize > 0 && method === 'GET'
    if (resuming) headers.Range = `bytes=${this.downloadedSize}-`
    const response = await this.service.fetch(this.url, { method, headers, body: this.options.data, signal: context.signal })
    context.touch()
    this.status = response.status
    const range = response.status === 206 ? parseContentRange(response.headers.get('content-range')) : null
    if (resuming && range && range.start === this.downloadedSize) {
      this.totalSize = range.total
    } else if (response.status === 200) {
      if (this.downloadedSize > 0) await part.truncate()
      this.downloadedSize = 0
      this.totalSize = Number(response.headers.get('content-length')) || 0
    } else {
      void response.body?.cancel().catch(() => undefined)
      return { kind: 'failed', status: response.status, retryable: retryableStatus(response.status) }
    }
    this.state = TransferState.Connected
    if (response.body) {
      const reader = response.body.getReader()
      // A stop must also end a read that is waiting, whatever stream the body is.
      const stop = () => void reader.cancel().catch(() => undefined)
      context.signal.addEventListener('abort', stop, { once: true })
      for (;;) {
        const { done, value } = await reader.read()
        if (context.signal.aborted) throw new Error('stopped')
        if (done) break
        context.touch()
        this.state = TransferState.Transferring
        // Counted before the write is awaited: a pause that lands during the write then finds the
        // count final (the write still completes), so no bytes move once the task reads paused.
        this.downloadedSize += value.length
        try {
          await part.append(value)
        } catch (error) {
          // Not in the file: a retry must ask from where the file really ends.
          this.downloadedSize -= value.length
          throw error
        }
      }
      context.signal.removeEventListener('abort', stop)
    }
    if (this.totalSize > 0 && this.downloadedSize !== this.totalSize) return { kind: 'failed', status: 0, retryable: true }
    return { kind: 'complete', status: 200 }
  }

  protected async finish(): Promise<void> {
    await this.part!.commit()
  }

  protected async cleanup(): Promise<void> {
    await this.part?.discard()
  }
}

/** The download service on `fetch`, shared by both sides; a side says where bytes wait. */
export function createFetchDownloadService(options: FetchDownloadOptions): DownloadService {
  const service: Required<FetchDownloadOptions> = {
    partialFile: options.partialFile,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  }
  return {
    createDownload: (url, downloadOptions, completed) => new FetchDownloadTask(url, downloadOptions, service, completed),
  }
}
