/**
 * The microphone recorder and the length of recorded files. One recording runs at a time; it ends
 * with a stop event carrying the new file, or with an error event.
 */
import type { FileSystem } from '../fs/types'
import type { Unsubscribe } from '../ui/types'

export interface RecorderStartOptions {
  /** The wished file format; a side that cannot write it records its own and names the file so. @default 'mp3' */
  format?: 'mp3' | 'aac' | 'wav'
  /** @default 1 */
  channels?: number
  /** The folder under "_doc" that gets the file, such as "_doc/audio/". */
  folder: string
}

/** A finished recording. */
export interface RecorderStop {
  tempFilePath: string
}

/** Why a recording failed or a file's length could not be read: "<operation>:fail " and the reason. */
export interface RecorderFailure {
  errMsg: string
}

/** What is known of an audio file. */
export interface AudioInfo {
  /** Length in seconds. */
  duration: number
}

export interface RecorderService {
  /** Starts recording; the outcome comes as a stop or an error event. A start while recording is ignored. */
  start(options: RecorderStartOptions): void
  /** Ends the recording under way, which then reports its file; nothing when none runs. */
  stop(): void
  /** Each finished file. */
  onStop(handler: (e: RecorderStop) => void): Unsubscribe
  /** Each failed recording. */
  onError(handler: (e: RecorderFailure) => void): Unsubscribe
  /** The length of a local audio file; rejects with a `RecorderFailure` when it cannot be read. */
  getAudioInfo(path: string): Promise<AudioInfo>
}

/** The failure record of `operation` for `reason`. */
export function recorderFailure(operation: string, reason: string): RecorderFailure {
  return { errMsg: `${operation}:fail ${reason}` }
}

/** Handler sets for the two events of a recorder. */
export class RecorderEvents {
  private readonly stops = new Set<(e: RecorderStop) => void>()
  private readonly errors = new Set<(e: RecorderFailure) => void>()

  onStop(handler: (e: RecorderStop) => void): Unsubscribe {
    this.stops.add(handler)
    return () => this.stops.delete(handler)
  }

  onError(handler: (e: RecorderFailure) => void): Unsubscribe {
    this.errors.add(handler)
    return () => this.errors.delete(handler)
  }

  protected stopped(e: RecorderStop): void {
    for (const handler of [...this.stops]) handler(e)
  }

  protected failed(e: RecorderFailure): void {
    for (const handler of [...this.errors]) handler(e)
  }
}

let recordingCounter = 0

/** A new file path in `folder` (made when missing) for a recording with `extension`; names never repeat in a run. */
export async function newRecordingPath(fs: FileSystem, folder: string, extension: string, now: number): Promise<string> {
  const parts = folder.replace(/\/+$/, '').split('/')
  let at = parts[0]
  for (const name of parts.slice(1)) {
    await fs.getDirectory(at, name, { create: true })
    at = `${at}/${name}`
  }
  recordingCounter += 1
  return `${at}/${now}_${recordingCounter}.${extension}`
}
