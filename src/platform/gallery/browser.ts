import type { FileSystem } from '../fs/types'
import { extensionOf, newMediaPath } from '../media/temp'
import { galleryFailure, type ChooseMediaOptions, type ChooseMediaResult, type ChooseVideoOptions, type ChosenVideo, type GalleryService, type GallerySource, type MediaKind } from './types'

/** Opens the browser's file chooser; resolves with the files, or an empty list when it was closed. */
function pickFiles(accept: string, multiple: boolean, sources: GallerySource[]): Promise<File[]> {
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

/** The browser side: the file chooser for pictures and videos, its camera capture on phones. */
export class BrowserGallery implements GalleryService {
  constructor(private readonly fs: FileSystem) {}

  async chooseMedia(options: ChooseMediaOptions = {}): Promise<ChooseMediaResult> {
    const kinds = options.mediaType ?? ['image', 'video']
    const count = options.count ?? 9
    const files = await pickFiles(kinds.map((k) => `${k}/*`).join(','), count > 1, options.sourceType ?? ['album', 'camera'])
    const wanted = files.filter((file) => kinds.includes(kindOf(file) as MediaKind)).slice(0, count)
    if (!wanted.length) throw galleryFailure('chooseMedia', 'cancel')
    const tempFiles = []
    for (const file of wanted) tempFiles.push({ tempFilePath: await this.keep(file), fileType: kindOf(file) as MediaKind, size: file.size })
    return { tempFiles }
  }

  async chooseVideo(options: ChooseVideoOptions = {}): Promise<ChosenVideo> {
    const [file] = (await pickFiles('video/*', false, options.sourceType ?? ['album', 'camera'])).filter((f) => kindOf(f) === 'video')
    if (!file) throw galleryFailure('chooseVideo', 'cancel')
    return { tempFilePath: await this.keep(file), size: file.size }
  }

  /**
   * A browser has no album of its own: the file is offered as a download, which is where a browser
   * keeps what the user saves. Only an address can be downloaded; a local path is refused.
   */
  async saveToAlbum(source: string): Promise<void> {
    const local = source.startsWith('_doc/') || source.startsWith('_www/')
    if (!local && !/^(https?:|blob:|data:)/.test(source)) throw galleryFailure('saveToAlbum', 'not supported')
    let address = source
    if (local) {
      // A file of the app's own (a cached picture) is handed over as data, as a link cannot open it.
      try {
        address = await this.fs.readDataURL(source)
      } catch (err) {
        throw galleryFailure('saveToAlbum', err instanceof Error ? err.message : String(err))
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

  private async keep(file: File): Promise<string> {
    const path = await newMediaPath(this.fs, extensionOf(file.name) || file.type.split('/')[1] || 'bin')
    await this.fs.write(path, new Uint8Array(await file.arrayBuffer()))
    return path
  }
}

/** The browser's gallery over its file system. */
export function createBrowserGallery(fs: FileSystem): BrowserGallery {
  return new BrowserGallery(fs)
}
