import type { FileSystem } from '../fs/types'
import { createFetchDownloadService, type PartialFile } from './fetch-download'
import { makeFolders, splitPath } from './runner'
import type { DownloadService } from './types'

/**
 * The browser side: a real download over the browser's fetch. The browser's file system rewrites a
 * whole file on every append, so bytes wait in memory and the finished file is written once.
 */
export function createBrowserDownloadService(fs: FileSystem): DownloadService {
  const partialFile = async (filename: string): Promise<PartialFile> => {
    const { dir } = splitPath(filename)
    await makeFolders(fs, dir)
    let pieces: Uint8Array[] = []
    return {
      append: async (bytes) => void pieces.push(bytes),
      truncate: async () => void (pieces = []),
      commit: async () => {
        const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0))
        let at = 0
        for (const piece of pieces) {
          whole.set(piece, at)
          at += piece.length
        }
        await fs.write(filename, whole)
        pieces = []
      },
      discard: async () => void (pieces = []),
    }
  }
  return createFetchDownloadService({ partialFile })
}
