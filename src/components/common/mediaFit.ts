/** Sides of a picture, a video or the box it is drawn in, in px. */
export interface Extent {
  width: number
  height: number
}

/** How much wider or taller than its box a medium may be and still fill it (cropping a few px). */
export const FILL_TOLERANCE = 1.15

/**
 * How a medium is fitted into its box: "cover" fills the box when the two have about one shape, so
 * a banner made for the box loses only a sliver; "contain" shows a medium of another shape whole
 * (an upright picture cropped to a wide box would keep only its middle band). Unknown sides fill.
 */
export function mediaFit(media: Extent, box: Extent): 'cover' | 'contain' {
  if (!(media.width > 0 && media.height > 0 && box.width > 0 && box.height > 0)) return 'cover'
  const ratio = (media.width / media.height) / (box.width / box.height)
  return Math.max(ratio, 1 / ratio) <= FILL_TOLERANCE ? 'cover' : 'contain'
}
