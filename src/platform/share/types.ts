/**
 * Sharing: the phone's share providers (the WeChat, Weibo and QQ apps), a share into one of them,
 * the system share sheet, and the two picture helpers a share needs (a file's size and image
 * compression). A side that cannot do one of these rejects with a `ShareFailure`; none reports a
 * share that did not happen.
 */

/** Why a share operation failed: `errMsg` is "<operation>:fail " and the reason. */
export interface ShareFailure {
  errMsg: string
}

/** A share into one provider app, as the share screens build it. */
export interface ShareRequest {
  /** The provider id: "weixin", "sinaweibo" or "qq". */
  provider: string
  /** The provider's scene (for "weixin" the chat or the moments feed); empty for the others. */
  scene: string
  /** 0 a link with text and picture, 1 text, 2 picture, 3 and 4 media by URL, 5 no content fields. */
  type: number
  summary?: string
  imageUrl?: string
  title?: string
  href?: string
  mediaUrl?: string
}

/** A share through the system share sheet. */
export interface SystemShareRequest {
  type: 'text' | 'image'
  summary?: string
  href?: string
  /** The picture of an "image" share. */
  imageUrl?: string
}

/** What a file's information gives. */
export interface ShareFileInfo {
  /** Size in bytes. */
  size: number
}

/** Settings of image compression. */
export interface CompressOptions {
  /** Quality from 0 to 100. @default 80 */
  quality?: number
}

/** A compressed copy of a picture. */
export interface CompressedImage {
  /** Where the copy is; it lives for the run only. */
  tempFilePath: string
  /** The copy's size in bytes. */
  size: number
}

export interface ShareService {
  /** Ids of the share providers the phone offers ("weixin", "sinaweibo", "qq"); rejects when it cannot list them. */
  getProviders(): Promise<string[]>
  /** Shares into a provider app; resolves when the provider reports success. */
  share(request: ShareRequest): Promise<void>
  /** Opens the system share sheet; resolves when the user has shared, rejects when cancelled or not possible. */
  shareWithSystem(request: SystemShareRequest): Promise<void>
  /** The information of a local or app file (a picture to share). */
  getFileInfo(path: string): Promise<ShareFileInfo>
  /** A smaller copy of a picture. */
  compressImage(path: string, options?: CompressOptions): Promise<CompressedImage>
}

/** The failure record of `operation` for `reason`. */
export function shareFailure(operation: string, reason: string): ShareFailure {
  return { errMsg: `${operation}:fail ${reason}` }
}

/** Quality used when compression is asked without one. */
export const DEFAULT_COMPRESS_QUALITY = 80
