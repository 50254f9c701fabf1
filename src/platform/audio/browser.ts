import type { FileSystem } from '../fs/types'
import { mimeTypeOf } from '../fs/content'
import { AudioEvents, audioFailure, isLocalPath, type AudioPlayer, type AudioService } from './types'

/**
 * A player on an `HTMLAudioElement`. Local files are read from the file system into a blob address
 * (the element cannot open "_doc" paths), released when the source changes or the player goes.
 */
class BrowserAudioPlayer extends AudioEvents implements AudioPlayer {
  private readonly element = new Audio()
  private source = ''
  private blobUrl: string | null = null
  /** Counts source changes, so a slow file read of an earlier source is dropped. */
  private generation = 0

  constructor(private readonly fs: FileSystem) {
    super()
    const el = this.element
    el.preload = 'auto'
    el.addEventListener('canplay', () => this.emit('canplay'))
    el.addEventListener('play', () => this.emit('play'))
    el.addEventListener('pause', () => {
      if (!el.ended) this.emit('pause')
    })
    el.addEventListener('timeupdate', () => this.emit('timeupdate'))
    el.addEventListener('ended', () => {
      el.currentTime = 0
      this.emit('ended')
    })
    el.addEventListener('error', () => {
      if (this.source) this.emit('error', audioFailure('play', el.error?.message || `media error ${el.error?.code ?? ''}`.trim()))
    })
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    if (this.destroyed) return
    this.source = value
    const generation = ++this.generation
    this.element.pause()
    this.releaseBlob()
    if (!value) {
      this.element.removeAttribute('src')
      this.element.load()
      return
    }
    if (!isLocalPath(value)) {
      this.element.src = value
      return
    }
    void this.fs.readBytes(value).then(
      (bytes) => {
        if (generation !== this.generation || this.destroyed) return
        this.blobUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeOf(value) }))
        this.element.src = this.blobUrl
      },
      (err: unknown) => {
        if (generation === this.generation) this.emit('error', audioFailure('src', err instanceof Error ? err.message : String(err)))
      },
    )
  }

  /** Recorded WebM files carry no length until played through; their length then reads Infinity. */
  get duration(): number {
    const d = this.element.duration
    return Number.isFinite(d) ? d : 0
  }

  get currentTime(): number {
    return this.element.currentTime
  }

  get paused(): boolean {
    return this.element.paused
  }

  play(): void {
    if (this.destroyed || !this.source) return
    void this.element.play().catch((err: unknown) => {
      // A pause or a new source before the start rejects the pending play: that is not a failure.
      if (err instanceof DOMException && err.name === 'AbortError') return
      this.emit('error', audioFailure('play', err instanceof Error ? err.message : String(err)))
    })
  }

  pause(): void {
    if (!this.destroyed) this.element.pause()
  }

  stop(): void {
    if (this.destroyed) return
    this.element.pause()
    if (this.element.readyState > 0) this.element.currentTime = 0
    this.emit('stop')
  }

  seek(seconds: number): void {
    if (!this.destroyed && this.element.readyState > 0) this.element.currentTime = Math.max(0, seconds)
  }

  destroy(): void {
    if (this.destroyed) return
    this.element.pause()
    this.element.removeAttribute('src')
    this.element.load()
    this.releaseBlob()
    this.destroyed = true
    this.dropHandlers()
  }

  private releaseBlob(): void {
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl)
    this.blobUrl = null
  }
}

/** The browser's audio players. */
export function createBrowserAudio(fs: FileSystem): AudioService {
  return { createPlayer: () => new BrowserAudioPlayer(fs) }
}
