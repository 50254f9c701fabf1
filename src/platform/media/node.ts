import type { FileSystem } from '../fs/types'
import type { FakeCall } from '../device/scripted'
import { clampRect, mediaFailure, type ChooseImageOptions, type ChooseImageResult, type ChooseMediaOptions, type ChooseMediaResult, type ChooseVideoOptions, type ChosenVideo, type CropImageOptions, type CropImageResult, type ImageInfo, type MediaFailure, type MediaKind, type MediaService } from './types'

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'webm', 'm4v', '3gp', 'avi', 'mkv'])
import { extensionOf, newMediaPath } from './temp'

/** Width and height from a PNG's header chunk or a JPEG's frame header; null for anything else. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
    return { width: view.getUint32(16), height: view.getUint32(20) }
  }
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null
  // Walk the JPEG segments to the first start-of-frame marker (C0 to CF, except C4, C8 and CC).
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    const length = view.getUint16(at + 2)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) }
    }
    at += 2 + length
  }
  return null
}

/**
 * The Node side. Choosing is scripted: a test names the pictures the user will choose
 * (`willChoose`, for every later picture choice), the pictures and videos of the next mixed choice
 * (`willChooseMedia`) or the video the camera will record next (`willRecord`); until then the
 * chooser is closed without a choice. A mixed choice's kinds follow the file extensions. Sizes are
 * read from PNG and JPEG headers. Node has no picture codec, so a cut keeps the source's bytes in a
 * new file and answers the size of the rectangle. Every call is in `calls`.
 */
export class NodeMedia implements MediaService {
  readonly calls: FakeCall[] = []
  /** Paths the picture choices answer; null: the user closes the chooser. */
  chosen: string[] | null = null
  /** Set to make the next cuts fail with this record. */
  cropFailure: MediaFailure | null = null
  /** What was saved to the album, oldest first. */
  readonly saved: string[] = []
  private chosenMedia: string[] | null = null
  private recorded: string | MediaFailure | null = null
  private saveFailure: MediaFailure | null = null

  constructor(private readonly fs: FileSystem) {}

  /** Makes the next picture choices answer these local files. */
  willChoose(...paths: string[]): void {
    this.chosen = paths
  }

  /** Makes the next choice of pictures and videos answer these local files. */
  willChooseMedia(...paths: string[]): void {
    this.chosenMedia = paths
  }

  /** Makes the next video capture answer this local file, or fail with this record. */
  willRecord(result: string | MediaFailure): void {
    this.recorded = result
  }

  /** Makes the next save to the album fail with this record. */
  willFailSave(failure: MediaFailure): void {
    this.saveFailure = failure
  }

  async chooseMedia(options: ChooseMediaOptions = {}): Promise<ChooseMediaResult> {
    this.calls.push({ op: 'chooseMedia', args: [options] })
    const paths = this.chosenMedia
    this.chosenMedia = null
    if (!paths?.length) throw mediaFailure('chooseMedia', 'cancel')
    const tempFiles = []
    for (const path of paths.slice(0, options.count ?? 9)) {
      const fileType: MediaKind = VIDEO_EXTENSIONS.has(extensionOf(path)) ? 'video' : 'image'
      tempFiles.push({ tempFilePath: path, fileType, size: (await this.fs.stat(path)).size })
    }
    return { tempFiles }
  }

  async chooseVideo(options: ChooseVideoOptions = {}): Promise<ChosenVideo> {
    this.calls.push({ op: 'chooseVideo', args: [options] })
    const recorded = this.recorded
    this.recorded = null
    if (recorded === null) throw mediaFailure('chooseVideo', 'cancel')
    if (typeof recorded !== 'string') throw recorded
    return { tempFilePath: recorded, size: (await this.fs.stat(recorded)).size }
  }

  async saveToAlbum(source: string): Promise<void> {
    this.calls.push({ op: 'saveToAlbum', args: [source] })
    const failure = this.saveFailure
    this.saveFailure = null
    if (failure) throw failure
    this.saved.push(source)
  }

  async chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    this.calls.push({ op: 'chooseImage', args: [options] })
    if (!this.chosen?.length) throw mediaFailure('chooseImage', 'cancel')
    const paths = this.chosen.slice(0, options.count ?? 9)
    const tempFiles = await Promise.all(paths.map(async (path) => ({ path, size: (await this.fs.stat(path)).size })))
    return { tempFilePaths: paths, tempFiles, errMsg: 'chooseImage:ok' }
  }

  async getImageInfo(src: string): Promise<ImageInfo> {
    this.calls.push({ op: 'getImageInfo', args: [src] })
    const size = await this.sizeOf(src, 'getImageInfo')
    return { path: src, ...size }
  }

  async cropImage(options: CropImageOptions): Promise<CropImageResult> {
    this.calls.push({ op: 'cropImage', args: [options] })
    if (this.cropFailure) throw this.cropFailure
    const size = await this.sizeOf(options.src, 'cropImage')
    const rect = clampRect(options.rect, size.width, size.height)
    if (!rect) throw mediaFailure('cropImage', 'empty rectangle')
    const path = await newMediaPath(this.fs, extensionOf(options.src) || 'png')
    await this.fs.write(path, await this.fs.readBytes(options.src))
    return { path, width: rect.width, height: rect.height }
  }

  private async sizeOf(src: string, operation: string): Promise<{ width: number; height: number }> {
    let bytes: Uint8Array
    try {
      bytes = await this.fs.readBytes(src)
    } catch {
      throw mediaFailure(operation, 'file not found')
    }
    const size = pictureSize(bytes)
    if (!size) throw mediaFailure(operation, 'not an image')
    return size
  }
}

/** A fresh scriptable picture and video service over the Node file system. */
export function createNodeMedia(fs: FileSystem): NodeMedia {
  return new NodeMedia(fs)
}
