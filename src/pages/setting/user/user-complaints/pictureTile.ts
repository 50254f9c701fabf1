/** A picture tile of the complaint forms: a pick replaces the earlier pictures, up to the tile's maximum. */
import { platform } from '@/platform'

/** Picks up to `max` pictures at full size; answers their paths, or null when nothing was picked. */
export async function pickPictures(max: number): Promise<string[] | null> {
  try {
    return (await platform().media.chooseImage({ count: max, sizeType: ['original'] })).tempFilePaths.slice(0, max)
  } catch {
    return null
  }
}
