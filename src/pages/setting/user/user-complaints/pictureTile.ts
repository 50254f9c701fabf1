/** A picture tile of the complaint forms: a pick replaces the earlier pictures, up to the tile's maximum. */
import { platform } from '@/platform'

/** What a pick gave: the files' paths, and for each the address a picture element can show. */
export interface PickedPictures {
  paths: string[]
  shown: string[]
}

/**
 * The address a picture element can show for a picked file: the app's own files ("_doc/…") are no
 * addresses the page can load, so they are read as data; a file that cannot be read shows nothing.
 */
async function shownAddress(path: string): Promise<string> {
  if (!path.startsWith('_doc/') && !path.startsWith('_www/')) return path
  try {
    return await platform().fs.readDataURL(path)
  } catch (err) {
    platform().log.error('complaint picture read Error:', err)
    return ''
  }
}

/** Picks up to `max` pictures at full size; answers them, or null when nothing was picked. */
export async function pickPictures(max: number): Promise<PickedPictures | null> {
  let paths: string[]
  try {
    paths = (await platform().media.chooseImage({ count: max, sizeType: ['original'] })).tempFilePaths.slice(0, max)
  } catch {
    return null
  }
  return { paths, shown: await Promise.all(paths.map(shownAddress)) }
}
