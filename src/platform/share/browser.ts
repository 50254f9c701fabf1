import type { FileSystem } from '../fs/types'
import {
  DEFAULT_COMPRESS_QUALITY,
  shareFailure,
  type CompressedImage,
  type CompressOptions,
  type ShareFileInfo,
  type ShareRequest,
  type ShareService,
  type SystemShareRequest,
} from './types'

/** Whether a path is one of the platform's file paths rather than a URL the page can load. */
const isPlatformPath = (path: string) => /^_(doc|www)\//.test(path)

/**
 * Sharing in a browser. A browser has no provider apps, so it lists none and refuses provider
 * shares; the system share sheet is the Web Share API where the browser has it; pictures are read
 * from the platform's files or by URL, and compressed by drawing them on a canvas.
 */
export class BrowserShareService implements ShareService {
  constructor(private readonly fs: FileSystem) {}

  getProviders(): Promise<string[]> {
    return Promise.resolve([])
  }

  share(request: ShareRequest): Promise<void> {
    return Promise.reject(shareFailure('share', `provider ${request.provider} not available`))
  }

  async shareWithSystem(request: SystemShareRequest): Promise<void> {
    if (typeof navigator.share !== 'function') throw shareFailure('shareWithSystem', 'not supported')
    const data: ShareData = { text: request.summary || undefined, url: request.href || undefined }
    if (request.type === 'image' && request.imageUrl) {
      const picture = await this.readPicture(request.imageUrl, 'shareWithSystem')
      const file = new File([picture], request.imageUrl.split('/').pop() || 'image', { type: picture.type || 'image/png' })
      if (navigator.canShare?.({ files: [file] })) data.files = [file]
    }
    try {
      await navigator.share(data)
    } catch (err) {
      throw shareFailure('shareWithSystem', err instanceof Error && err.name === 'AbortError' ? 'cancel' : String(err))
    }
  }

  async getFileInfo(path: string): Promise<ShareFileInfo> {
    if (isPlatformPath(path)) {
      try {
        return { size: (await this.fs.stat(path)).size }
      } catch (err) {
        throw shareFailure('getFileInfo', String(err))
      }
    }
    return { size: (await this.readPicture(path, 'getFileInfo')).size }
  }

  async compressImage(path: string, options: CompressOptions = {}): Promise<CompressedImage> {
    const picture = await this.readPicture(path, 'compressImage')
    let bitmap: ImageBitmap
    try {
      bitmap = await createImageBitmap(picture)
    } catch {
      throw shareFailure('compressImage', 'not a picture')
    }
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')
    if (!context) throw shareFailure('compressImage', 'no canvas')
    // JPEG has no transparency: a white ground keeps transparent parts from turning black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0)
    bitmap.close()
    const quality = Math.min(100, Math.max(0, options.quality ?? DEFAULT_COMPRESS_QUALITY)) / 100
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!blob) throw shareFailure('compressImage', 'encoding failed')
    return { tempFilePath: URL.createObjectURL(blob), size: blob.size }
  }

  /** The picture's bytes, from the platform's files or by URL. */
  private async readPicture(path: string, operation: string): Promise<Blob> {
    try {
      if (isPlatformPath(path)) return new Blob([(await this.fs.readBytes(path)) as Uint8Array<ArrayBuffer>])
      const response = await fetch(path)
      if (!response.ok) throw new Error(`status ${response.status}`)
      return await response.blob()
    } catch (err) {
      throw shareFailure(operation, String(err))
    }
  }
}

/** The browser's share service over the platform's file system. */
export function createBrowserShare(fs: FileSystem): BrowserShareService {
  return new BrowserShareService(fs)
}
