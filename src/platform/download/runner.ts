import type { FileSystem } from '../fs/types'
import { TransferState, type TransferSettings } from './types'

/** How one attempt of a transfer ended, when it ended by itself. */
export type AttemptOutcome =
  | { kind: 'complete'; status: number }
  | { kind: 'failed'; status: number; retryable: boolean }

/** What an attempt is given: the signal that stops it, and the call that keeps the time-out away. */
export interface AttemptContext {
  readonly signal: AbortSignal
  /** Restarts the silence time-out; call it whenever the server has answered or taken bytes. */
  touch(): void
}

const DEFAULT_RETRY_INTERVAL = 5
const DEFAULT_TIMEOUT = 120

/** Whether an HTTP status is worth another attempt. */
export function retryableStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429
}

/**
 * The life of a transfer task, common to downloads and uploads: attempts, retries after a pause of
 * `retryInterval`, the silence time-out, pause (the running attempt is stopped and a new one starts
 * on resume), abort, and one completion report. A side supplies the attempt itself.
 */
export abstract class TransferRunner {
  state: number = TransferState.Waiting
  /** The status the completion reports. */
  protected status = 0
  private retriesLeft: number
  private readonly retryInterval: number
  private readonly timeout: number
  private controller: AbortController | null = null
  private silence: ReturnType<typeof setTimeout> | null = null
  private wake: (() => void) | null = null
  private paused = false
  private aborted = false
  private timedOut = false
  private ended = false

  constructor(settings: TransferSettings, private readonly completed: (status: number) => void) {
    this.retriesLeft = Math.max(0, Math.floor(settings.retry ?? 0))
    this.retryInterval = Math.max(0, settings.retryInterval ?? DEFAULT_RETRY_INTERVAL)
    this.timeout = Math.max(0, settings.timeout ?? DEFAULT_TIMEOUT)
  }

  /** Work before the first attempt (make folders, read the file); a throw fails the task. */
  protected abstract prepare(): Promise<void>
  /** One exchange with the server; throws when stopped through `signal` or when the connection fails. */
  protected abstract attempt(context: AttemptContext): Promise<AttemptOutcome>
  /** Work after a complete attempt (put the file in place); a throw fails the task. */
  protected abstract finish(): Promise<void>
  /** Work after a task that did not finish (drop what was kept aside). */
  protected abstract cleanup(): Promise<void>

  start(): void {
    if (this.state !== TransferState.Waiting || this.aborted) return
    this.state = TransferState.Connecting
    void this.run()
  }

  pause(): void {
    if (this.ended || this.aborted || this.paused || this.state === TransferState.Waiting) return
    this.paused = true
    this.state = TransferState.Paused
    this.controller?.abort()
    this.wakeUp()
  }

  resume(): void {
    if (!this.paused || this.ended || this.aborted) return
    this.paused = false
    this.state = TransferState.Connecting
    this.wakeUp()
  }

  abort(): void {
    if (this.ended || this.aborted) return
    this.aborted = true
    if (this.state === TransferState.Waiting) {
      // Never started: nothing runs that would report, so the end is reported here.
      this.ended = true
      this.state = TransferState.Aborted
      queueMicrotask(() => this.completed(this.status))
      return
    }
    this.controller?.abort()
    this.wakeUp()
  }

  private async run(): Promise<void> {
    let finished: boolean
    try {
      await this.prepare()
      finished = await this.attempts()
      if (finished) await this.finish()
    } catch {
      finished = false
    }
    this.clearSilence()
    this.ended = true
    if (finished) {
      this.state = TransferState.Finished
    } else {
      this.state = this.aborted ? TransferState.Aborted : TransferState.Failed
      await this.cleanup().catch(() => undefined)
    }
    this.completed(this.status)
  }

  /** Runs attempts until one completes (true) or the task ends without success (false). */
  private async attempts(): Promise<boolean> {
    for (;;) {
      if (this.aborted) return false
      if (this.paused) {
        await this.sleep(null)
        continue
      }
      this.state = TransferState.Connecting
      const outcome = await this.oneAttempt()
      if (this.aborted) return false
      if (!outcome) continue
      this.status = outcome.status
      if (outcome.kind === 'complete') return true
      if (!outcome.retryable || this.retriesLeft === 0) return false
      this.retriesLeft -= 1
      this.state = TransferState.Connecting
      await this.sleep(this.retryInterval * 1000)
    }
  }

  /** One attempt; null when it was stopped by a pause or an abort. */
  private async oneAttempt(): Promise<AttemptOutcome | null> {
    const controller = new AbortController()
    this.controller = controller
    this.timedOut = false
    const touch = () => {
      this.clearSilence()
      if (this.timeout > 0) {
        this.silence = globalThis.setTimeout(() => {
          this.timedOut = true
          controller.abort()
        }, this.timeout * 1000)
      }
    }
    touch()
    try {
      return await this.attempt({ signal: controller.signal, touch })
    } catch {
      if (this.timedOut || !controller.signal.aborted) return { kind: 'failed', status: 0, retryable: true }
      return null
    } finally {
      this.clearSilence()
      this.controller = null
    }
  }

  /** Waits `ms` (for ever with null) or until a pause, resume or abort wakes the task. */
  private sleep(ms: number | null): Promise<void> {
    return new Promise((resolve) => {
      const timer = ms === null ? null : globalThis.setTimeout(() => this.wakeUp(), ms)
      this.wake = () => {
        if (timer) globalThis.clearTimeout(timer)
        this.wake = null
        resolve()
      }
    })
  }

  private wakeUp(): void {
    this.wake?.()
  }

  private clearSilence(): void {
    if (this.silence) globalThis.clearTimeout(this.silence)
    this.silence = null
  }
}

/** Makes the folder `dir` ("_doc/a/b") and every missing folder above it. */
export async function makeFolders(fs: FileSystem, dir: string): Promise<void> {
  const [root, ...names] = dir.split('/').filter((name) => name !== '')
  let parent = root
  for (const name of names) {
    await fs.getDirectory(parent, name, { create: true })
    parent = `${parent}/${name}`
  }
}

/** The folder and the name of a file path. */
export function splitPath(path: string): { dir: string; name: string } {
  const cut = path.lastIndexOf('/')
  return { dir: path.slice(0, cut), name: path.slice(cut + 1) }
}
