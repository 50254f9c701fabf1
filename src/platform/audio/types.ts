/**
 * Audio players for voices and recordings. Each player plays one source at a time: a local file
 * ("_doc/..." or "_www/...") or an address. Events come as handlers; every `on...` returns its
 * unsubscribe. A destroyed player ignores every later call.
 */
import type { Unsubscribe } from '../ui/types'

/** Why a source could not be played: "<operation>:fail " and the reason. */
export interface AudioFailure {
  errMsg: string
}

export interface AudioPlayer {
  /** The source; setting it stops what plays and loads the new one (an empty text unloads). */
  src: string
  /** Length of the loaded source in seconds; 0 until it can play. */
  readonly duration: number
  /** Position in seconds. */
  readonly currentTime: number
  /** True unless playing. */
  readonly paused: boolean
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  /** Moves to `seconds` from the start. */
  seek(seconds: number): void
  /** The source is loaded and its length known. */
  onCanplay(handler: () => void): Unsubscribe
  onPlay(handler: () => void): Unsubscribe
  onPause(handler: () => void): Unsubscribe
  onStop(handler: () => void): Unsubscribe
  /** The position moved while playing. */
  onTimeUpdate(handler: () => void): Unsubscribe
  /** Played to its end (the position is then back at the start). */
  onEnded(handler: () => void): Unsubscribe
  onError(handler: (e: AudioFailure) => void): Unsubscribe
  /** Stops and releases the player. */
  destroy(): void
}

export interface AudioService {
  /** A new player with no source. */
  createPlayer(): AudioPlayer
}

export type AudioEvent = 'canplay' | 'play' | 'pause' | 'stop' | 'timeupdate' | 'ended' | 'error'

/** The failure record of `operation` for `reason`. */
export function audioFailure(operation: string, reason: string): AudioFailure {
  return { errMsg: `${operation}:fail ${reason}` }
}

/** Handler sets of a player's events. */
export class AudioEvents {
  private readonly handlers = new Map<AudioEvent, Set<(e?: any) => void>>()
  protected destroyed = false

  private on(event: AudioEvent, handler: (e?: any) => void): Unsubscribe {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  protected emit(event: AudioEvent, e?: unknown): void {
    if (this.destroyed) return
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(e)
  }

  protected dropHandlers(): void {
    this.handlers.clear()
  }

  onCanplay(handler: () => void): Unsubscribe { return this.on('canplay', handler) }
  onPlay(handler: () => void): Unsubscribe { return this.on('play', handler) }
  onPause(handler: () => void): Unsubscribe { return this.on('pause', handler) }
  onStop(handler: () => void): Unsubscribe { return this.on('stop', handler) }
  onTimeUpdate(handler: () => void): Unsubscribe { return this.on('timeupdate', handler) }
  onEnded(handler: () => void): Unsubscribe { return this.on('ended', handler) }
  onError(handler: (e: AudioFailure) => void): Unsubscribe { return this.on('error', handler) }
}

/** True for a path of the platform's own file system rather than an address. */
export function isLocalPath(src: string): boolean {
  return src.startsWith('_doc/') || src.startsWith('_www/')
}
