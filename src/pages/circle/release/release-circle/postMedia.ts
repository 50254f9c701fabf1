/**
 * The media of a post: up to nine pictures, or one video, or one voice, each uploaded as soon as it
 * is chosen. Uploads are tied to the item they belong to: a result that arrives for an item the
 * user deleted, or that a later kind replaced, changes nothing, so the post carries exactly the
 * media the screen shows. The pending state is worked out again after every change.
 */
import { ArticleTypes } from '@/common/tool/circleData/content'

/** What the upload service answers: {result 0, data: the server's record} or {result 1, msg}. */
export interface UploadAnswer {
  result: number
  msg?: string
  data?: any
}

/** The upload service, keyed by the local path. */
export interface Uploader {
  start(path: string, done: (answer: UploadAnswer) => void, progress: (answer: UploadAnswer) => void): void
  abort(path: string): boolean
}

/** The server's record of an uploaded file, as the post sends it. */
export type UploadRecord = Record<string, unknown>

export interface ImageTile {
  /** Local path of the picture. */
  url: string
  /** What the platform reported of the picture. */
  info: Record<string, unknown>
  loading: boolean
  /** 0 to 100, two decimals. */
  progress: number
  finish: boolean
  reload: boolean
  isDel: boolean
  /** The tile's own upload record once uploaded. */
  record?: UploadRecord
}

export interface VideoItem {
  file: string
  width: number
  height: number
  progress: number
  loading: boolean
  finish: boolean
  reload: boolean
  isPlay: boolean
}

/** The kinds the media area shows: none, pictures, voice, video. */
export const MediaKind = { None: 0, Pictures: ArticleTypes.PIC, Voice: ArticleTypes.VOICE, Video: ArticleTypes.VIDEO } as const
export type MediaKindValue = (typeof MediaKind)[keyof typeof MediaKind]

/** The most live picture tiles. */
export const MAX_SOURCES = 9

export interface MediaState {
  typeSources: MediaKindValue
  localImages: ImageTile[]
  /** Upload records of the live pictures, in the order their uploads finished. */
  uploadImage: UploadRecord[]
  localVideo: VideoItem | null
  uploadVideo: UploadRecord | null
  uploadVoice: UploadRecord | null
  /** A voice upload is under way. */
  voicePending: boolean
  /** Some shown item is still uploading or failed: Send stays disabled. */
  hasUploadFile: boolean
}

export function emptyMedia(): MediaState {
  return { typeSources: MediaKind.None, localImages: [], uploadImage: [], localVideo: null, uploadVideo: null, uploadVoice: null, voicePending: false, hasUploadFile: false }
}

/** Two decimals of a percentage, half up. */
const percent = (fraction: number) => Math.round(Math.max(0, Math.min(1, Number(fraction) || 0)) * 10000) / 100

/** The upload record as the post keeps it: without the cache-index field the upload service adds. */
export function keptRecord(data: any): UploadRecord | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const record: UploadRecord = { ...data }
  delete record.save_info
  return record
}

/** Live tiles: those not deleted. */
export const liveTiles = (state: MediaState) => state.localImages.filter((tile) => !tile.isDel)

/**
 * The media operations over one state record (the page passes its reactive record, so the screen
 * follows every change).
 */
export class PostMedia {
  constructor(
    readonly state: MediaState,
    private readonly uploader: Uploader,
    /** Toasts at the bottom of the screen. */
    private readonly toast: (text: string) => void,
  ) {}

  /** Room for more pictures. */
  get freeSlots(): number {
    return MAX_SOURCES - liveTiles(this.state).length
  }

  /** Whether the add tile shows. */
  canAdd(sharing: boolean): boolean {
    const s = this.state
    return this.freeSlots > 0 && !s.localVideo && !s.uploadVoice && !sharing
  }

  /** A picked picture becomes a tile at the end and starts uploading; answers the tile. */
  addImage(path: string, info: Record<string, unknown>, progress = 0): ImageTile | null {
    // The same file already uploading: its running upload stands for it.
    if (liveTiles(this.state).some((tile) => tile.url === path && tile.loading)) return null
    const tile: ImageTile = { url: path, info, loading: false, progress, finish: false, reload: false, isDel: false }
    this.state.localImages.push(tile)
    const added = this.state.localImages[this.state.localImages.length - 1]
    this.uploadImage(added)
    return added
  }

  /** A picked or recorded video replaces the shown one and starts uploading. */
  setVideo(path: string, width: number, height: number): VideoItem {
    const old = this.state.localVideo
    if (old && !old.finish && old.file !== path) this.uploader.abort(old.file)
    this.state.localVideo = { file: path, width: Number(width) || 0, height: Number(height) || 0, progress: 0, loading: false, finish: false, reload: false, isPlay: false }
    const video = this.state.localVideo
    this.uploadVideo(video)
    return video
  }

  /** Uploads (again) the picture of `tile`. */
  uploadImage(tile: ImageTile): void {
    const s = this.state
    s.typeSources = MediaKind.Pictures
    tile.loading = true
    tile.reload = false
    this.recompute()
    this.uploader.start(
      tile.url,
      (answer) => {
        if (tile.isDel || !s.localImages.includes(tile)) return
        const record = answer.result === 0 ? keptRecord(answer.data) : null
        tile.loading = false
        if (!record) {
          this.failed(tile.url)
          tile.reload = true
          this.recompute()
          return
        }
        tile.record = record
        tile.progress = 100
        tile.finish = true
        s.uploadImage.push(record)
        // A finished picture makes pictures the post's kind: the other kinds go.
        this.dropVideo()
        s.uploadVoice = null
        s.typeSources = MediaKind.Pictures
        this.recompute()
      },
      (answer) => {
        if (!tile.finish && answer?.result === 0) tile.progress = percent(answer.data?.progress)
      },
    )
  }

  /** Uploads (again) the shown video. */
  uploadVideo(video: VideoItem | null = this.state.localVideo): void {
    const s = this.state
    if (!video) return
    s.typeSources = MediaKind.Video
    video.loading = true
    video.reload = false
    this.recompute()
    this.uploader.start(
      video.file,
      (answer) => {
        if (s.localVideo !== video) return
        const record = answer.result === 0 ? keptRecord(answer.data) : null
        video.loading = false
        if (!record) {
          this.failed(video.file)
          video.reload = true
          this.recompute()
          return
        }
        video.progress = 100
        video.finish = true
        s.uploadVideo = record
        this.dropImages()
        s.uploadVoice = null
        s.typeSources = MediaKind.Video
        this.recompute()
      },
      (answer) => {
        if (!video.finish && answer?.result === 0) video.progress = percent(answer.data?.progress)
      },
    )
  }

  /**
   * Uploads a finished recording; `done` hears whether it went up. `duration` (seconds) goes into
   * the record when the server's reply has none, since the voice player reads it from there.
   */
  uploadVoice(path: string, done: (ok: boolean) => void, duration?: number): void {
    const s = this.state
    s.typeSources = MediaKind.Voice
    s.voicePending = true
    this.recompute()
    this.uploader.start(
      path,
      (answer) => {
        s.voicePending = false
        const record = answer.result === 0 ? keptRecord(answer.data) : null
        if (!record) {
          this.failed(path)
          this.recompute()
          done(false)
          return
        }
        if (record.duration === undefined && duration !== undefined && Number.isFinite(duration)) record.duration = Math.round(duration)
        s.uploadVoice = record
        this.dropImages()
        this.dropVideo()
        s.typeSources = MediaKind.Voice
        this.recompute()
        done(true)
      },
      () => undefined,
    )
  }

  deleteImage(tile: ImageTile): void {
    const s = this.state
    if (tile.progress < 100 || !tile.finish) this.uploader.abort(tile.url)
    tile.isDel = true
    if (tile.record) s.uploadImage = s.uploadImage.filter((record) => record !== tile.record)
    this.afterDelete()
  }

  deleteVideo(): void {
    this.dropVideo()
    this.afterDelete()
  }

  deleteVoice(): void {
    this.state.uploadVoice = null
    this.afterDelete()
  }

  /** The media the post sends: only the kind the area shows. */
  postedMedia(): { images?: UploadRecord[]; video?: UploadRecord; voice?: UploadRecord } {
    const s = this.state
    if (s.typeSources === MediaKind.Pictures && s.uploadImage.length) return { images: [...s.uploadImage] }
    if (s.typeSources === MediaKind.Video && s.uploadVideo) return { video: s.uploadVideo }
    if (s.typeSources === MediaKind.Voice && s.uploadVoice) return { voice: s.uploadVoice }
    return {}
  }

  /** Some media will go with the post. */
  hasMedia(): boolean {
    return Object.keys(this.postedMedia()).length > 0
  }

  private failed(path: string): void {
    this.toast('上传资源失败')
    this.uploader.abort(path)
  }

  private dropImages(): void {
    const s = this.state
    for (const tile of liveTiles(s)) if (!tile.finish) this.uploader.abort(tile.url)
    s.localImages = []
    s.uploadImage = []
  }

  private dropVideo(): void {
    const s = this.state
    const video = s.localVideo
    if (video && !video.finish) this.uploader.abort(video.file)
    s.localVideo = null
    s.uploadVideo = null
  }

  /** When nothing of the shown kind is left, the area shows what the post still holds. */
  private afterDelete(): void {
    const s = this.state
    const left: Record<number, boolean> = {
      [MediaKind.Pictures]: liveTiles(s).length > 0,
      [MediaKind.Video]: !!s.localVideo,
      [MediaKind.Voice]: !!s.uploadVoice || s.voicePending,
    }
    if (!left[s.typeSources]) {
      s.typeSources = s.uploadImage.length ? MediaKind.Pictures : s.uploadVideo ? MediaKind.Video : s.uploadVoice ? MediaKind.Voice : MediaKind.None
    }
    this.recompute()
  }

  private recompute(): void {
    const s = this.state
    s.hasUploadFile = liveTiles(s).some((tile) => !tile.finish) || (!!s.localVideo && !s.localVideo.finish) || s.voicePending
  }
}
