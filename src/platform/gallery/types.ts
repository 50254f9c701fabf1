/**
 * Pictures and videos together from the album, and videos from the camera (pictures alone and
 * photos are the picture service's). Chosen files are copied under "_doc/temp/media".
 */

export type MediaKind = 'image' | 'video'
export type GallerySource = 'album' | 'camera'

export interface ChooseMediaOptions {
  /** The most files the user may choose. @default 9 */
  count?: number
  /** @default ['image', 'video'] */
  mediaType?: MediaKind[]
  /** @default ['album', 'camera'] */
  sourceType?: GallerySource[]
}

/** One chosen file. */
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
  sourceType?: GallerySource[]
}

/** The chosen or recorded video. */
export interface ChosenVideo {
  tempFilePath: string
  size: number
}

/** Why nothing came back: "<operation>:fail " and the reason ("cancel" when the user closed the chooser). */
export interface GalleryFailure {
  errMsg: string
}

export interface GalleryService {
  /** Lets the user choose pictures and videos; rejects with a `GalleryFailure` ("chooseMedia:fail cancel" when none was chosen). */
  chooseMedia(options?: ChooseMediaOptions): Promise<ChooseMediaResult>
  /** Lets the user record (or choose) one video; rejects with a `GalleryFailure`. */
  chooseVideo(options?: ChooseVideoOptions): Promise<ChosenVideo>
  /** Saves a picture or video (a local path or an address) to the phone's album; rejects with a `GalleryFailure`. */
  saveToAlbum(source: string): Promise<void>
}

/** The failure record of `operation` for `reason`. */
export function galleryFailure(operation: string, reason: string): GalleryFailure {
  return { errMsg: `${operation}:fail ${reason}` }
}
