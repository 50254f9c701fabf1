import { unzipSync } from 'fflate'
import { FsError } from './types'
import { below, isWithin, type FsLocation } from './paths'

/** One entry of an unpacked archive, placed below the target folder. */
export interface ZipItem {
  location: FsLocation
  directory: boolean
  data: Uint8Array
}

/**
 * The entries of a zip archive placed below `dest`. An entry whose name is absolute or climbs out of
 * `dest` refuses the whole archive before anything is written.
 */
export function unpackZip(bytes: Uint8Array, dest: FsLocation, zipPath: string): ZipItem[] {
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(bytes)
  } catch (error) {
    throw new FsError('EINVAL', zipPath, `not a zip archive: ${(error as Error).message}`)
  }
  return Object.entries(files).flatMap(([name, data]) => {
    const clean = name.replace(/\\/g, '/')
    if (clean.startsWith('/') || /^[a-z]:/i.test(clean)) throw new FsError('EACCES', zipPath, `entry "${name}" is absolute`)
    const location = below(dest, clean, zipPath)
    if (!isWithin(location, dest)) throw new FsError('EACCES', zipPath, `entry "${name}" leaves the folder`)
    // An entry naming the folder itself ("./") adds nothing.
    if (location.parts.length === dest.parts.length) return []
    return [{ location, directory: clean.endsWith('/'), data }]
  })
}
