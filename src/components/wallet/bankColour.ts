/** The payee card's colours: sampled from a bank logo's pixels, or fixed per provider. */

/** Pixels this light (red + green + blue at least this) are the logo's white ground, not its colour. */
const LIGHT_SUM = 400

export type Rgb = [number, number, number]

/** The fixed styles of accounts that are not bank cards. */
export const ALIPAY_STYLE = 'background-image: linear-gradient(45deg, rgba(52, 219, 241, 1), rgba(2, 169, 241, 1));'
export const OTHER_STYLE = 'background-image: linear-gradient(45deg, rgba(107, 240, 3, 1), #01BC0D);'

/**
 * The logo's base colour from RGBA pixels (rows from the top, each from the left): the most frequent
 * dark colour, the one that first occurred last among equals; null when no pixel is dark.
 */
export function baseColour(pixels: ArrayLike<number>): Rgb | null {
  const counts = new Map<string, number>()
  for (let at = 0; at + 3 < pixels.length; at += 4) {
    const [r, g, b] = [pixels[at], pixels[at + 1], pixels[at + 2]]
    if (r + g + b >= LIGHT_SUM) continue
    const key = `${r}, ${g}, ${b}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  let best: [string, number] | null = null
  // A Map keeps the order of first occurrence.
  for (const entry of counts) if (!best || entry[1] >= best[1]) best = entry
  return best ? (best[0].split(', ').map(Number) as Rgb) : null
}

/** The lighter shade: red and green up by 50, at most 255; blue unchanged. */
export function lightColour([r, g, b]: Rgb): Rgb {
  return [Math.min(255, r + 50), Math.min(255, g + 50), b]
}

/** The card style of a base colour. */
export function cardStyle(base: Rgb): string {
  return `background-image: linear-gradient(45deg, rgba(${lightColour(base).join(', ')}, 1), rgba(${base.join(', ')}, 1));`
}

/** The whole "全部提现" amount: the balance, at most 10000. */
export function withdrawAll(balance: unknown): number {
  const value = Number(balance ?? 0)
  return value > 10000 ? 10000 : value
}
