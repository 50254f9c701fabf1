/**
 * The full-screen ad page's default grounds, one per orientation: shown behind an ad whose
 * presentation brings no picture of its own (a banner-only ad, a video before its first frame).
 * The app's main colour darkening downwards, soft rings and the app's mark, no text.
 */
import { GRID, iconPath } from '../iconSet'
import type { Picture } from './picture'

const MAIN = '#81465F'
const DEEP = '#2b1520'

/** A ground of `width` × `height` units with the mark centred at (`x`, `y`), `mark` units wide. */
function ground(width: number, height: number, x: number, y: number, mark: number): string {
  const scale = (mark * 0.62) / GRID
  const rings = [
    [width * 0.15, height * 0.12, width * 0.45],
    [width * 0.9, height * 0.55, width * 0.35],
    [width * 0.3, height * 0.95, width * 0.4],
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${MAIN}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>`
    + `<rect width="${width}" height="${height}" fill="url(#g)"/>`
    + rings.map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.05"/>`).join('')
    + `<rect x="${x - mark / 2}" y="${y - mark / 2}" width="${mark}" height="${mark}" rx="${mark * 0.22}" fill="#ffffff" fill-opacity="0.14"/>`
    + `<path fill="#ffffff" fill-opacity="0.85" transform="translate(${x - (mark * 0.62) / 2} ${y - (mark * 0.62) / 2}) scale(${scale})" d="${iconPath('chat-processing')}"/>`
    + `</svg>`
}

export function adGroundPictures(): Picture[] {
  return [
    { path: 'images/portrait.jpg', size: 750, svg: ground(750, 1334, 375, 560, 220), format: 'jpeg' },
    { path: 'images/landscape.jpg', size: 1334, svg: ground(1334, 750, 667, 330, 200), format: 'jpeg' },
  ]
}
