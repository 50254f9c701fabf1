/**
 * Layout units. The page shell sets the CSS variable `--rpx` on its frame to 1/750 of the frame's
 * width, so "30rpx" on a 375 px wide phone is 15 px. Style sheets write `calc(30 * var(--rpx))`.
 */

/** The CSS length of `units` layout units. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

/** A size text of the page configuration ("30rpx", "15px", "auto") as a CSS length. */
export function cssSize(size: string | undefined): string | undefined {
  const units = size && /^(-?[\d.]+)rpx$/.exec(size.trim())
  return units ? rpx(Number(units[1])) : size
}

/** Inline style text with each "12rpx" written as the layout-unit length; other lengths stay as they are. */
export function rpxStyle(style: string): string {
  return style.replace(/(-?\d*\.?\d+)rpx/g, (_, units: string) => rpx(Number(units)))
}
