import type { FileSystem } from '../fs/types'
import { createFetchDownloadService, type PartialFile } from './fetch-download'
import { makeFolders, splitPath } from './runner'
import type { DownloadService } from './types'

/** Settings of the Node download service. */
export interface NodeDownloadOptions {
  /** The fetch to use (a test may slow the bytes down). @default Node's fetch */
  fetch?: typeof fetch
}

/**
 * The Node side: a real download over Node's fetch. Bytes go to "<file>.<n>.part" beside the target
 * and the finished file is moved into place, so the target never holds half a file.
 */
export function createNodeDownloadService(fs: FileSystem, options: NodeDownloadOptions = {}): DownloadService {
  let serial = 0
  const partialFile = async (filename: string): Promise<PartialFile> => {
    const { dir, name } = splitPath(filename)
    await makeFolders(fs, dir)
    serial += 1
    const temp = `${filename}.${serial}.part`
    await fs.write(temp, new Uint8Array(0))
    return {
      append: (bytes) => fs.append(temp, bytes),
      truncate: () => fs.write(temp, new Uint8Array(0)),
      commit: async () => void (await fs.moveTo(temp, dir, name)),
      discard: async () => {
        if (await fs.exists(temp)) await fs.remove(temp)
      },
    }
  }
  return createFetchDownloadService({ partialFile, fetch: options.fetch })
}
