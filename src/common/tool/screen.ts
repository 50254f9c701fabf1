/** Tab badges, media box sizes and layout units (1/750 of the window width). */
import { platform } from '@/platform'
import { systemInfo } from './systemInfo'

/** Shows `count` as the badge of tab `index` ("99+" above 99); a zero or absent count removes it. */
export function setTabBage(count = 0, index = 0): void {
  const ui = platform().ui
  if (!count) ui.removeTabBarBadge(index)
  else ui.setTabBarBadge(index, count > 99 ? '99+' : String(count))
}

/** Layout units of a length in px. */
export function pxToRpx(px: number): number {
  return (px / systemInfo().windowWidth) * 750
}

/**
 * The display size of an image or video of `width` × `height` px, fitted into a square box of 500
 * layout units (750 when `wide`): the longer side becomes the box side and the other shrinks to the
 * same scale, rounded down; media that fits is left as it is.
 */
export function getSourcesSize(width: number, height: number, wide = false): { height: number; width: number } {
  const side = ((wide ? 750 : 500) / 750) * systemInfo().windowWidth
  if (width >= height) {
    const r = width / side
    return r > 1 ? { height: Math.floor(height / r), width: side } : { height, width }
  }
  const r = height / side
  return r > 1 ? { height: side, width: Math.floor(width / r) } : { height, width }
}
