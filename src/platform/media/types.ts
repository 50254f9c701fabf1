/**
 * Pictures and videos of the phone, the one door for them: choosing pictures, or pictures and
 * videos together, from the album or the camera; recording a video; saving a picture or video to
 * the album; the size of a picture and cutting a rectangle out of one (what the image cropper hands
 * on). Chosen, recorded and cut files are new files under "_doc/temp/media"; the caller may upload,
 * move or drop them.
 */

/** Where a picture or video may come from. */
export type ImageSource = 'album' | 'camera'

/** The kind of a chosen file. */
export type MediaKind = 'image' | 'video'

/** Whether the chosen picture stays as it is or is made smaller first. */
export type ImageSizeType = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** The most pictures the user may choose. @default 9 */
  count?: number
  /** Both listed: the side may choose; only "compressed": always made smaller. @default ['original', 'compressed'] */
  sizeType?: ImageSizeType[]
  /** @default ['album', 'camera'] */
  sourceType?: ImageSource[]
}

/** One chosen picture: its local path and its size in bytes. */
export interface ChosenImage {
  path: string
  size: number
}

/** The pictures chosen, in the user's order. */
export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
  /** "chooseImage:ok" */
  errMsg: string
}

/**
 * Why no picture came back: `errMsg` is "<operation>:fail " and the reason ("cancel" when the user
 * closed the chooser, "not an image", "no picture" ...).
 */
export interface MediaFailure {
  errMsg: string
}

/** Width and height of a picture in pixels. */
export interface ImageInfo {
  path: string
  width: number
  height: number
}

/** A rectangle of a picture in its own pixels; it is cut down to the picture where it reaches past it. */
export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

export interface CropImageOptions {
  /** The local path of the picture. */
  src: string
  rect: CropRect
}

/** The cut picture: a new local file and its size. */
export interface CropImageResult {
  path: string
  width: number
  height: number
}

export interface ChooseMediaOptions {
  /** The most files the user may choose. @default 9 */
  count?: number
  /** @default ['image', 'video'] */
  mediaType?: MediaKind[]
  /** @default ['album', 'camera'] */
  sourceType?: ImageSource[]
}

/** One chosen picture or video. */
export interface ChosenMedia {
  tempFilePath: string
  fileType: MediaKind
  size: number
}

export interface ChooseMediaResult {
  tempFiles: ChosenMedia[]
}

export interface ChooseVideoOptions {
  /** @default ['album', 'camera'] */
  sourceType?: ImageSource[]
}

/** The chosen or recorded video. */
export interface ChosenVideo {
  tempFilePath: string
  size: number
}

export interface MediaService {
  /** Lets the user choose pictures; rejects with a `MediaFailure` ("chooseImage:fail cancel" when none was chosen). */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  /** Lets the user choose pictures and videos; rejects with a `MediaFailure` ("chooseMedia:fail cancel" when none was chosen). */
  chooseMedia(options?: ChooseMediaOptions): Promise<ChooseMediaResult>
  /** Lets the user record (or choose) one video; rejects with a `MediaFailure`. */
  chooseVideo(options?: ChooseVideoOptions): Promise<ChosenVideo>
  /** Saves a picture or video (a local path or an address) to the phone's album; rejects with a `MediaFailure`. */
  saveToAlbum(source: string): Promise<void>
  /** The pixel size of a local picture; rejects with a `MediaFailure` when the file is no picture. */
  getImageInfo(src: string): Promise<ImageInfo>
  /** Cuts `rect` out of a local picture into a new file; rejects with a `MediaFailure`. */
  cropImage(options: CropImageOptions): Promise<CropImageResult>
}

/** The failure record of `operation` for `reason`. */
export function mediaFailure(operation: string, reason: string): MediaFailure {
  return { errMsg: `${operation}:fail ${reason}` }
}

/** The folder under "_doc" that holds chosen and cut pictures. */
export const MEDIA_TEMP_FOLDER = '_doc/temp/media'

/** `rect` rounded to whole pixels and cut down to a picture of `width` × `height`; null when nothing is left. */
export function clampRect(rect: CropRect, width: number, height: number): CropRect | null {
  const x = Math.max(0, Math.round(rect.x))
  const y = Math.max(0, Math.round(rect.y))
  const right = Math.min(width, Math.round(rect.x + rect.width))
  const bottom = Math.min(height, Math.round(rect.y + rect.height))
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null
}
