import type { Timers } from '../timers/types'
import type { FileSystem } from '../fs/types'
import type { FakeCall } from '../device/scripted'
import { AudioEvents, audioFailure, isLocalPath, type AudioPlayer, type AudioService } from './types'

/** How often a playing Node player reports its position. */
const TICK_MS = 250

/**
 * A Node player that plays nothing but keeps time on the platform timers (fake timers apply): a
 * source can play once the service knows its length (`lengths`, set by tests; `defaultLength`
 * otherwise), or fails with "not an audio file" when neither is set; a local file that does not
 * exist fails too. Every call is in `calls`.
 */
class NodeAudioPlayer extends AudioEvents implements AudioPlayer {
  private source = ''
  private length = 0
  private position = 0
  private playing = false
  private ticker: ReturnType<Timers['setInterval']> | null = null

  constructor(private readonly service: NodeAudio) {
    super()
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    this.record('src', value)
    if (this.destroyed) return
    this.halt()
    this.source = value
    this.position = 0
    this.length = 0
    if (!value) return
    const length = this.service.lengths.get(value) ?? this.service.defaultLength
    const present = isLocalPath(value) ? this.service.fs.exists(value) : Promise.resolve(true)
    void present.then((found) => {
      if (this.source !== value || this.destroyed) return
      if (!found) {
        this.emit('error', audioFailure('src', 'no such file'))
        return
      }
      if (length === null) {
        this.emit('error', audioFailure('src', 'not an audio file'))
        return
      }
      this.length = length
      this.emit('canplay')
    })
  }

  get duration(): number {
    return this.length
  }

  get currentTime(): number {
    return this.position
  }

  get paused(): boolean {
    return !this.playing
  }

  play(): void {
    this.record('play')
    if (this.destroyed || this.playing || !this.length) return
    this.playing = true
    this.emit('play')
    const timers = this.service.timers
    let last = timers.now()
    this.ticker = timers.setInterval(() => {
      const now = timers.now()
      this.position = Math.min(this.length, this.position + (now - last) / 1000)
      last = now
      if (this.position >= this.length) {
        this.halt()
        this.position = 0
        this.emit('ended')
        return
      }
      this.emit('timeupdate')
    }, TICK_MS)
  }

  pause(): void {
    this.record('pause')
    if (!this.playing) return
    this.halt()
    this.emit('pause')
  }

  stop(): void {
    this.record('stop')
    if (this.destroyed) return
    this.halt()
    this.position = 0
    this.emit('stop')
  }

  seek(seconds: number): void {
    this.record('seek', seconds)
    if (this.length) this.position = Math.min(this.length, Math.max(0, seconds))
  }

  destroy(): void {
    this.record('destroy')
    this.halt()
    this.destroyed = true
    this.dropHandlers()
  }

  private halt(): void {
    this.playing = false
    this.service.timers.clearInterval(this.ticker)
    this.ticker = null
  }

  private record(op: string, ...args: unknown[]): void {
    this.service.calls.push({ op, args })
  }
}

/** The Node players, with the lengths a test gives its sources. */
export class NodeAudio implements AudioService {
  readonly calls: FakeCall[] = []
  /** Lengths in seconds of the sources that can play. */
  readonly lengths = new Map<string, number>()
  /** The length of any other source; null makes other sources fail. */
  defaultLength: number | null = 1
  /** Every player made, oldest first. */
  readonly players: AudioPlayer[] = []

  constructor(
    readonly timers: Timers,
    readonly fs: FileSystem,
  ) {}

  createPlayer(): AudioPlayer {
    const player = new NodeAudioPlayer(this)
    this.players.push(player)
    return player
  }
}

/** Node players on the given timers and file system. */
export function createNodeAudio(timers: Timers, fs: FileSystem): NodeAudio {
  return new NodeAudio(timers, fs)
}
