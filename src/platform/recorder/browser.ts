import type { FileSystem } from '../fs/types'
import { RecorderEvents, busyAnswer, newRecordingPath, recorderFailure, recorderStop, type AudioInfo, type RecorderOwner, type RecorderService, type RecorderStartOptions } from './types'

/** Containers a browser may record into, best first, with the extension of their files. */
const CONTAINERS: ReadonlyArray<[mime: string, extension: string]> = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
  ['audio/mp4', 'm4a'],
]

function container(): [string, string] | null {
  if (typeof MediaRecorder === 'undefined') return null
  return (CONTAINERS.find(([mime]) => MediaRecorder.isTypeSupported(mime)) as [string, string] | undefined) ?? null
}

/**
 * The browser side on getUserMedia and MediaRecorder. Browsers do not encode mp3: the file is in the
 * first container the browser records (WebM or Ogg with Opus, else MP4) and named with its own
 * extension. Lengths are read by decoding the file, since recorded WebM files carry none.
 */
export class BrowserRecorder extends RecorderEvents implements RecorderService {
  private recorder: MediaRecorder | null = null
  private starting = false
  /** The owner of the recording under way (or being started). */
  private owner: RecorderOwner | undefined
  /**
   * Files are kept one after the other, in the order their recordings stopped: a long take's file
   * may take longer to write than the short one after it, and a listener pairs files with takes by order.
   */
  private keeping: Promise<void> = Promise.resolve()

  constructor(private readonly fs: FileSystem) {
    super()
  }

  start(options: RecorderStartOptions): void {
    const owner = options.owner
    if (this.recorder || this.starting) {
      const busy = busyAnswer(this.owner, owner)
      if (busy) queueMicrotask(() => this.failed(busy))
      return
    }
    const kind = container()
    if (!kind || !navigator.mediaDevices?.getUserMedia) {
      queueMicrotask(() => this.failed(recorderFailure('start', 'recording not supported', owner)))
      return
    }
    this.starting = true
    this.owner = owner
    void navigator.mediaDevices.getUserMedia({ audio: { channelCount: options.channels ?? 1 } }).then(
      (stream) => {
        this.starting = false
        const recorder = new MediaRecorder(stream, { mimeType: kind[0] })
        const chunks: Blob[] = []
        recorder.ondataavailable = (e) => chunks.push(e.data)
        recorder.onerror = () => this.failed(recorderFailure('start', 'recorder error', owner))
        recorder.onstop = () => {
          for (const track of stream.getTracks()) track.stop()
          this.recorder = null
          const blob = new Blob(chunks, { type: kind[0] })
          this.keeping = this.keeping.then(() => this.keep(blob, options.folder, kind[1], owner))
        }
        this.recorder = recorder
        recorder.start()
        if (this.stopAsked) {
          this.stopAsked = false
          recorder.stop()
        }
      },
      (err: unknown) => {
        this.starting = false
        this.stopAsked = false
        this.failed(recorderFailure('start', err instanceof Error ? err.message : String(err), owner))
      },
    )
  }

  /** A stop that came while the microphone was still being opened. */
  private stopAsked = false

  stop(owner?: RecorderOwner): void {
    if (owner !== undefined && owner !== this.owner) return
    if (this.recorder) this.recorder.stop()
    else if (this.starting) this.stopAsked = true
  }

  async getAudioInfo(path: string): Promise<AudioInfo> {
    let bytes: Uint8Array
    try {
      bytes = await this.fs.readBytes(path)
    } catch {
      throw recorderFailure('getAudioInfo', 'file not found')
    }
    const context = new OfflineAudioContext(1, 1, 44100)
    try {
      const audio = await context.decodeAudioData(bytes.slice().buffer as ArrayBuffer)
      return { duration: audio.duration }
    } catch {
      throw recorderFailure('getAudioInfo', 'not an audio file')
    }
  }

  private async keep(blob: Blob, folder: string, extension: string, owner: RecorderOwner | undefined): Promise<void> {
    try {
      const path = await newRecordingPath(this.fs, folder, extension, Date.now())
      await this.fs.write(path, new Uint8Array(await blob.arrayBuffer()))
      this.stopped(recorderStop(path, owner))
    } catch (err) {
      this.failed(recorderFailure('stop', err instanceof Error ? err.message : String(err), owner))
    }
  }
}

/** The browser's recorder over its file system. */
export function createBrowserRecorder(fs: FileSystem): BrowserRecorder {
  return new BrowserRecorder(fs)
}
