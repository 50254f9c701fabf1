/** The size at which the image viewer first shows a picture: inside the box, keeping its shape. */

/** A width and a height in pixels. */
export interface Size {
  width: number
  height: number
}

/**
 * Fits a W×H picture into a box of `maxWidth`×`maxHeight`. The longer side decides first; when the
 * other side still overflows the box, it shrinks once more. A picture smaller than the box keeps
 * its natural size.
 */
export function fitImage(width: number, height: number, maxWidth: number, maxHeight: number): Size {
  if (width >= height) {
    const r = width / maxWidth
    if (r < 1) return { width, height }
    const fitted = { width: maxWidth, height: Math.floor(height / r) }
    const again = fitted.height / maxHeight
    return again > 1 ? { width: Math.floor(fitted.width / again), height: maxHeight } : fitted
  }
  const r = height / maxHeight
  if (r < 1) return { width, height }
  const fitted = { width: Math.floor(width / r), height: maxHeight }
  const again = fitted.width / maxWidth
  return again > 1 ? { width: maxWidth, height: Math.floor(fitted.height / again) } : fitted
}

/** Time within which a second tap zooms in, in ms. */
export const DOUBLE_TAP_MS = 300
/** The scale a double tap zooms to, and the most a pinch reaches. */
export const MAX_SCALE = 2
