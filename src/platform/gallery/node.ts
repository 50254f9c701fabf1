import type { FileSystem } from '../fs/types'
import type { FakeCall } from '../device/scripted'
import { extensionOf } from '../media/temp'
import { galleryFailure, type ChooseMediaOptions, type ChooseMediaResult, type ChooseVideoOptions, type ChosenVideo, type GalleryFailure, type GalleryService, type MediaKind } from './types'

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'webm', 'm4v', '3gp', 'avi', 'mkv'])

/**
 * The Node side. A test names the local files the user will choose (`willChoose`) or the video
 * the camera will record (`willRecord`); until then the chooser is closed without a choice.
 * A file's kind follows its extension. Every call is in `calls`.
 */
export class NodeGallery implements GalleryService {
  readonly calls: FakeCall[] = []
  private chosen: string[] | null = null
  private recorded: string | GalleryFailure | null = null
  private saveFailure: GalleryFailure | null = null
  /** What was saved to the album, oldest first. */
  readonly saved: string[] = []

  constructor(private readonly fs: FileSystem) {}

  /** Makes the next choice answer these local files. */
  willChoose(...paths: string[]): void {
    this.chosen = paths
  }

  /** Makes the next video capture answer this local file, or fail with this record. */
  willRecord(result: string | GalleryFailure): void {
    this.recorded = result
  }

  /** Makes the next save to the album fail with this record. */
  willFailSave(failure: GalleryFailure): void {
    this.saveFailure = failure
  }

  async saveToAlbum(source: string): Promise<void> {
    this.calls.push({ op: 'saveToAlbum', args: [source] })
    const failure = this.saveFailure
    this.saveFailure = null
    if (failure) throw failure
    this.saved.push(source)
  }

  async chooseMedia(options: ChooseMediaOptions = {}): Promise<ChooseMediaResult> {
    this.calls.push({ op: 'chooseMedia', args: [options] })
    const paths = this.chosen
    this.chosen = null
    if (!paths?.length) throw galleryFailure('chooseMedia', 'cancel')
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
    if (recorded === null) throw galleryFailure('chooseVideo', 'cancel')
    if (typeof recorded !== 'string') throw recorded
    return { tempFilePath: recorded, size: (await this.fs.stat(recorded)).size }
  }
}

/** A fresh scriptable gallery over the Node file system. */
export function createNodeGallery(fs: FileSystem): NodeGallery {
  return new NodeGallery(fs)
}
