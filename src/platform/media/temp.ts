import type { FileSystem } from '../fs/types'
import { MEDIA_TEMP_FOLDER } from './types'

let counter = 0

/**
 * A new path under the media folder for a file of `extension`, the folders made when missing.
 * Names carry the time and a run-wide counter, so two pictures of one moment never share a file.
 */
export async function newMediaPath(fs: FileSystem, extension: string, now: number = Date.now()): Promise<string> {
  let at = '_doc'
  for (const name of MEDIA_TEMP_FOLDER.split('/').slice(1)) {
    await fs.getDirectory(at, name, { create: true })
    at = `${at}/${name}`
  }
  counter += 1
  return `${at}/${now}_${counter}.${extension}`
}

/** The lower-case extension of a path's file name ("" when it has none). */
export function extensionOf(path: string): string {
  const name = path.split('/').pop() ?? ''
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}
