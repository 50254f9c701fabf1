/**
 * The microphone recorder and the length of recorded files. One recording runs at a time; it ends
 * with a stop event carrying the new file, or with an error event. The recorder is one for the whole
 * app while several screens may use it (a conversation left under the post page): each event names
 * the owner that started the recording, so a screen handles, and deletes, only its own files.
 */
import type { FileSystem } from '../fs/types'
import type { Unsubscribe } from '../ui/types'

/** Who started a recording: a screen makes one of its own and passes it to `start` and `stop`. */
export type RecorderOwner = symbol

export interface RecorderStartOptions {
  /** The wished file format; a side that cannot write it records its own and names the file so. @default 'mp3' */
  format?: 'mp3' | 'aac' | 'wav'
  /** @default 1 */
  channels?: number
  /** The folder under "_doc" that gets the file, such as "_doc/audio/". */
  folder: string
  /** Named again on the recording's stop or error event. */
  owner?: RecorderOwner
}

/** A finished recording. */
export interface RecorderStop {
  tempFilePath: string
  /** The owner its `start` named. */
  owner?: RecorderOwner
}

/** Why a recording failed or a file's length could not be read: "<operation>:fail " and the reason. */
export interface RecorderFailure {
  errMsg: string
  /** The owner of the recording that failed (or of the start that was refused). */
  owner?: RecorderOwner
}

/** What is known of an audio file. */
export interface AudioInfo {
  /** Length in seconds. */
  duration: number
}

export interface RecorderService {
  /**
   * Starts recording; the outcome comes as a stop or an error event. A start while the same owner
   * records is ignored; a start while another owner records fails with "start:fail recorder busy".
   */
  start(options: RecorderStartOptions): void
  /**
   * Ends the recording under way, which then reports its file; nothing when none runs, or when
   * `owner` is given and the recording under way is another's.
   */
  stop(owner?: RecorderOwner): void
  /** Each finished file. */
  onStop(handler: (e: RecorderStop) => void): Unsubscribe
  /** Each failed recording. */
  onError(handler: (e: RecorderFailure) => void): Unsubscribe
  /** The length of a local audio file; rejects with a `RecorderFailure` when it cannot be read. */
  getAudioInfo(path: string): Promise<AudioInfo>
}

/** The failure record of `operation` for `reason`, of the recording of `owner` when it has one. */
export function recorderFailure(operation: string, reason: string, owner?: RecorderOwner): RecorderFailure {
  return owner === undefined ? { errMsg: `${operation}:fail ${reason}` } : { errMsg: `${operation}:fail ${reason}`, owner }
}

/** The stop record of `path`, naming `owner` when the recording had one. */
export function recorderStop(tempFilePath: string, owner?: RecorderOwner): RecorderStop {
  return owner === undefined ? { tempFilePath } : { tempFilePath, owner }
}

/** The answer to a start while `running` records: nothing for its own owner's second start, a refusal for another's. */
export function busyAnswer(running: RecorderOwner | undefined, asked: RecorderOwner | undefined): RecorderFailure | null {
  return running === asked ? null : recorderFailure('start', 'recorder busy', asked)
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
