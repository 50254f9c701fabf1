/*
 * Checks how a payee card gets its colours from a logo's pixels, and what "全部提现" fills in for a
 * balance. The base colour found in the pixels is what the card style then lightens for its
 * gradient.
 */
import { describe, expect, it } from 'vitest'
import { baseColour, cardStyle, lightColour, withdrawAll, type Rgb } from '../../src/components/wallet/bankColour'

/**
 * Builds flat RGBA data from runs: a colour with count 2 gives eight numbers, each fourth one 255.
 */
const pixels = (...runs: Array<[Rgb, number]>) => runs.flatMap(([rgb, n]) => Array.from({ length: n }, () => [...rgb, 255])).flat()

describe('payee card colours', () => {
  it('takes the most frequent dark colour and lightens red and green by 50', () => {
    const base = baseColour(pixels([[255, 255, 255], 50], [[200, 10, 30], 9], [[0, 0, 0], 3]))
    expect(base).toEqual([200, 10, 30])
    expect(cardStyle(base as Rgb)).toBe('background-image: linear-gradient(45deg, rgba(250, 60, 30, 1), rgba(200, 10, 30, 1));')
  })

  it('caps a component at 255', () => {
    expect(lightColour([215, 160, 10])).toEqual([255, 210, 10])
  })

  it('picks, among equal counts, the colour that first occurred last', () => {
    expect(baseColour(pixels([[10, 20, 30], 2], [[40, 50, 60], 2]))).toEqual([40, 50, 60])
    // Both colours count 2. [40, 50, 60] also ends the data, but [10, 20, 30] made its first
    // appearance later, and that decides.
    expect(baseColour(pixels([[40, 50, 60], 1], [[10, 20, 30], 2], [[40, 50, 60], 1]))).toEqual([10, 20, 30])
  })

  it('skips light pixels (r + g + b of 400 or more) and finds nothing in a light logo', () => {
    // 200 + 100 + 100 is exactly 400, so five such pixels lose to a single one that sums to 300.
    expect(baseColour(pixels([[200, 100, 100], 5], [[100, 100, 100], 1]))).toEqual([100, 100, 100])
    expect(baseColour(pixels([[200, 200, 200], 5]))).toBeNull()
  })
})

describe('"全部提现"', () => {
  // The amount is capped at 10000, and a balance not yet known counts as 0.
  it.each([
    [12000.5, 10000],
    [35.2, 35.2],
    [10000, 10000],
    [undefined, 0],
  ])('a balance of %s withdraws %s', (balance, amount) => {
    expect(withdrawAll(balance)).toBe(amount)
  })
})
