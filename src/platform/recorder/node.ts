import type { FileSystem } from '../fs/types'
import type { FakeCall } from '../device/scripted'
import { RecorderEvents, busyAnswer, newRecordingPath, recorderFailure, recorderStop, type AudioInfo, type RecorderFailure, type RecorderOwner, type RecorderService, type RecorderStartOptions } from './types'

/**
 * The Node side. A recording lasts from `start` to `stop` on the clock the timers read (fake timers
 * apply), and its file's length is that time; the file itself is empty. A test may make the next
 * start fail (`startFailure`) or any length unreadable (`infoFailure`); every call is in `calls`.
 */
export class NodeRecorder extends RecorderEvents implements RecorderService {
  readonly calls: FakeCall[] = []
  startFailure: RecorderFailure | null = null
  infoFailure: RecorderFailure | null = null
  private running: { options: RecorderStartOptions; at: number } | null = null
  private readonly lengths = new Map<string, number>()
  /** Files are delivered one after the other, in the order their recordings stopped, as a phone's recorder does. */
  private delivery: Promise<void> = Promise.resolve()
  private undelivered = 0

  constructor(private readonly fs: FileSystem) {
    super()
  }

  /** Whether a recording runs. */
  get recording(): boolean {
    return this.running !== null
  }

  /** Stopped recordings whose files have not been delivered yet. */
  get pendingFiles(): number {
    return this.undelivered
  }

  start(options: RecorderStartOptions): void {
    this.calls.push({ op: 'start', args: [options] })
    if (this.running) {
      const busy = busyAnswer(this.running.options.owner, options.owner)
      if (busy) queueMicrotask(() => this.failed(busy))
      return
    }
    if (this.startFailure) {
      const failure = options.owner === undefined ? this.startFailure : { ...this.startFailure, owner: options.owner }
      this.startFailure = null
      queueMicrotask(() => this.failed(failure))
      return
    }
    this.running = { options, at: Date.now() }
  }

  stop(owner?: RecorderOwner): void {
    this.calls.push({ op: 'stop', args: owner === undefined ? [] : [owner] })
    const run = this.running
    if (!run || (owner !== undefined && run.options.owner !== owner)) return
    this.running = null
    const seconds = (Date.now() - run.at) / 1000
    const stoppedAt = Date.now()
    this.undelivered += 1
    this.delivery = this.delivery.then(async () => {
      try {
        const path = await newRecordingPath(this.fs, run.options.folder, run.options.format ?? 'mp3', stoppedAt)
        await this.fs.write(path, new Uint8Array(0))
        this.lengths.set(path, seconds)
        this.undelivered -= 1
        this.stopped(recorderStop(path, run.options.owner))
      } catch (err) {
        this.undelivered -= 1
        this.failed(recorderFailure('stop', err instanceof Error ? err.message : String(err), run.options.owner))
      }
    })
  }

  async getAudioInfo(path: string): Promise<AudioInfo> {
    this.calls.push({ op: 'getAudioInfo', args: [path] })
    if (this.infoFailure) throw this.infoFailure
    const duration = this.lengths.get(path)
    if (duration === undefined) throw recorderFailure('getAudioInfo', 'not an audio file')
    return { duration }
  }
}

/** A fresh recorder over the Node file system. */
export function createNodeRecorder(fs: FileSystem): NodeRecorder {
  return new NodeRecorder(fs)
}
