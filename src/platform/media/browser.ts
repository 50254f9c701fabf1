import type { FileSystem } from '../fs/types'
import { clampRect, mediaFailure, type ChooseImageOptions, type ChooseImageResult, type ChooseMediaOptions, type ChooseMediaResult, type ChooseVideoOptions, type ChosenVideo, type CropImageOptions, type CropImageResult, type ImageInfo, type ImageSource, type MediaKind, type MediaService } from './types'
import { extensionOf, newMediaPath } from './temp'

/** Longest side and JPEG quality of a picture that is made smaller. */
const COMPRESSED_SIDE = 1280
const COMPRESSED_QUALITY = 0.8
/** Quality of a cut picture. */
const CROP_QUALITY = 0.92

const MIME_EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp' }

/** Opens the browser's file chooser; resolves with the files, or an empty list when it was closed. */
function pickFiles(accept: string, multiple: boolean, sources: ImageSource[]): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Only the camera: phones open it at once; desktops, without one, keep to files.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.append(input)
    input.click()
  })
}

function kindOf(file: File): MediaKind | null {
  if (file.type.startsWith('image/')) return 'image'
  if (file.type.startsWith('video/')) return 'video'
  return null
}

async function bitmapOf(blob: Blob, operation: string): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob)
  } catch {
    throw mediaFailure(operation, 'not an image')
  }
}

/** Draws part of a picture into a canvas of `width` × `height` and encodes it. */
function encode(bitmap: ImageBitmap, from: { x: number; y: number; width: number; height: number }, width: number, height: number, mime: string, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(null)
  if (mime === 'image/jpeg') {
    // JPEG has no transparency: transparent pixels would turn black.
    context.fillStyle = '#FFFFFF'
    context.fillRect(0, 0, width, height)
  }
  context.drawImage(bitmap, from.x, from.y, from.width, from.height, 0, 0, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, mime, quality))
}

/**
 * The browser side: choosing through a file input (on a phone it offers the album and the camera),
 * sizes and cuts through an image bitmap and a canvas, saving as a download. Files go into
 * "_doc/temp/media".
 */
export class BrowserMedia implements MediaService {
  constructor(private readonly fs: FileSystem) {}

  async chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    const count = options.count ?? 9
    const files = (await pickFiles('image/*', count > 1, options.sourceType ?? ['album', 'camera'])).filter((file) => kindOf(file) === 'image').slice(0, count)
    if (!files.length) throw mediaFailure('chooseImage', 'cancel')
    const sizeType = options.sizeType ?? ['original', 'compressed']
    const compress = sizeType.length === 1 && sizeType[0] === 'compressed'
    const tempFiles = []
    for (const file of files) tempFiles.push(await this.keep(file, compress))
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles, errMsg: 'chooseImage:ok' }
  }

  async chooseMedia(options: ChooseMediaOptions = {}): Promise<ChooseMediaResult> {
    const kinds = options.mediaType ?? ['image', 'video']
    const count = options.count ?? 9
    const files = await pickFiles(kinds.map((k) => `${k}/*`).join(','), count > 1, options.sourceType ?? ['album', 'camera'])
    const wanted = files.filter((file) => kinds.includes(kindOf(file) as MediaKind)).slice(0, count)
    if (!wanted.length) throw mediaFailure('chooseMedia', 'cancel')
    const tempFiles = []
    for (const file of wanted) tempFiles.push({ tempFilePath: (await this.keep(file, false)).path, fileType: kindOf(file) as MediaKind, size: file.size })
    return { tempFiles }
  }

  async chooseVideo(options: ChooseVideoOptions = {}): Promise<ChosenVideo> {
    const [file] = (await pickFiles('video/*', false, options.sourceType ?? ['album', 'camera'])).filter((f) => kindOf(f) === 'video')
    if (!file) throw mediaFailure('chooseVideo', 'cancel')
    return { tempFilePath: (await this.keep(file, false)).path, size: file.size }
  }

  /**
   * A browser has no album of its own: the file is offered as a download, which is where a browser
   * keeps what the user saves. An address or a file of the app's own can be downloaded; any other
   * local path is refused.
   */
  async saveToAlbum(source: string): Promise<void> {
    const local = source.startsWith('_doc/') || source.startsWith('_www/')
    if (!local && !/^(https?:|blob:|data:)/.test(source)) throw mediaFailure('saveToAlbum', 'not supported')
    let address = source
    if (local) {
      // A file of the app's own (a cached picture) is handed over as data, as a link cannot open it.
      try {
        address = await this.fs.readDataURL(source)
      } catch (err) {
        throw mediaFailure('saveToAlbum', err instanceof Error ? err.message : String(err))
      }
    }
    const link = document.createElement('a')
    link.href = address
    link.download = source.split(/[/?#]/).filter(Boolean).pop() ?? 'image'
    link.style.display = 'none'
    document.body.append(link)
    link.click()
    link.remove()
  }

  async getImageInfo(src: string): Promise<ImageInfo> {
    const bitmap = await bitmapOf(await this.blobOf(src, 'getImageInfo'), 'getImageInfo')
    const info = { path: src, width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return info
  }

  async cropImage(options: CropImageOptions): Promise<CropImageResult> {
    const bitmap = await bitmapOf(await this.blobOf(options.src, 'cropImage'), 'cropImage')
    try {
      const rect = clampRect(options.rect, bitmap.width, bitmap.height)
      if (!rect) throw mediaFailure('cropImage', 'empty rectangle')
      // PNG keeps transparency; everything else becomes JPEG.
      const mime = extensionOf(options.src) === 'png' ? 'image/png' : 'image/jpeg'
      const blob = await encode(bitmap, rect, rect.width, rect.height, mime, CROP_QUALITY)
      if (!blob) throw mediaFailure('cropImage', 'canvas unavailable')
      const path = await newMediaPath(this.fs, MIME_EXTENSION[mime])
      await this.fs.write(path, new Uint8Array(await blob.arrayBuffer()))
      return { path, width: rect.width, height: rect.height }
    } finally {
      bitmap.close()
    }
  }

  /** Writes a chosen file into the media folder; a picture is made smaller first when asked and when it is larger. */
  private async keep(file: File, compress: boolean): Promise<{ path: string; size: number }> {
    let blob: Blob = file
    let extension = MIME_EXTENSION[file.type] ?? (extensionOf(file.name) || (kindOf(file) === 'image' ? 'jpg' : file.type.split('/')[1] || 'bin'))
    if (compress && file.type !== 'image/gif') {
      const bitmap = await bitmapOf(file, 'chooseImage')
      const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height))
      const smaller = await encode(bitmap, { x: 0, y: 0, width: bitmap.width, height: bitmap.height }, Math.round(bitmap.width * scale), Math.round(bitmap.height * scale), 'image/jpeg', COMPRESSED_QUALITY)
      bitmap.close()
      if (smaller && smaller.size < file.size) {
        blob = smaller
        extension = 'jpg'
      }
    }
    const path = await newMediaPath(this.fs, extension)
    await this.fs.write(path, new Uint8Array(await blob.arrayBuffer()))
    return { path, size: blob.size }
  }

  private async blobOf(src: string, operation: string): Promise<Blob> {
    try {
      return new Blob([(await this.fs.readBytes(src)) as Uint8Array<ArrayBuffer>])
    } catch {
      throw mediaFailure(operation, 'file not found')
    }
  }
}

/** The browser's picture and video service over its file system. */
export function createBrowserMedia(fs: FileSystem): BrowserMedia {
  return new BrowserMedia(fs)
}
