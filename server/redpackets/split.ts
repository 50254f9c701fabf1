import { randomInt } from 'node:crypto'

/** A random whole number in [min, max]. */
export type Draw = (min: number, max: number) => number

const cryptoDraw: Draw = (min, max) => randomInt(min, max + 1)

/**
 * Splits `total` cents into `count` lucky shares: every share at least 1 cent and the sum exactly
 * `total`. Each draw takes between 1 cent and twice the mean of what is left (never so much that
 * a later share would get nothing); the last share takes the rest.
 */
export function luckyShares(total: number, count: number, draw: Draw = cryptoDraw): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count) {
    throw new RangeError(`cannot split ${total} cents into ${count} shares`)
  }
  const shares: number[] = []
  let left = total
  for (let n = count; n > 1; n--) {
    const upper = Math.min(Math.floor((left / n) * 2), left - (n - 1))
    const share = upper <= 1 ? 1 : draw(1, upper)
    shares.push(share)
    left -= share
  }
  shares.push(left)
  return shares
}

/** `count` equal shares of `each` cents. */
export function equalShares(each: number, count: number): number[] {
  return Array.from({ length: count }, () => each)
}
