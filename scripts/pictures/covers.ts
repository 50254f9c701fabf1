/** Cover pictures: the friend-news header, a morning landscape of hills under a sky. */
import type { Picture } from './picture'

/**
 * Paint order makes the depth: the sky comes first, then the sun, then three hills whose left
 * edges start at 330, 390 and 450, each darker and covering the foot of the one before.
 */
const landscape = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 500">`
  + `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fa8dc"/><stop offset="1" stop-color="#f6d7b0"/></linearGradient></defs>`
  + `<rect width="750" height="500" fill="url(#sky)"/>`
  + `<circle cx="560" cy="170" r="54" fill="#fff3c4"/>`
  + `<path fill="#8fb996" d="M0 330 Q120 250 260 320 T520 300 T750 310 V500 H0 Z"/>`
  + `<path fill="#5b8c6a" d="M0 390 Q160 320 330 380 T750 370 V500 H0 Z"/>`
  + `<path fill="#3f6b50" d="M0 450 Q200 400 420 445 T750 440 V500 H0 Z"/></svg>`

export function coverPictures(): Picture[] {
  // The sky's rectangle fills the whole view, so no transparent pixel is left for JPEG, which has
  // no alpha.
  return [{ path: 'images/slider-verify/3.jpg', size: 750, svg: landscape, format: 'jpeg' }]
}
