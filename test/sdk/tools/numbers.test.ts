/*
 * Pins the output of formatNumber, compVersion and getRandom with tables of inputs and exact
 * results. Only the random draws need a stub, which replaces Math.random for the two ends of the
 * range.
 */
import { describe, expect, it, vi } from 'vitest'
import { compVersion, formatNumber, getRandom } from '../../../src/common/SDK/tools'

describe('formatNumber', () => {
  it.each([
    [1234, undefined, undefined, '1.234K'],
    [1234, 2, undefined, '1.23K'],
    [999, undefined, undefined, '999'],
    [2048, 2, undefined, '2.05K'],
    [1500000, 2, undefined, '1.5M'],
    [12345, 2, 'wz', '1.23万'],
    [100000000, 2, 'wz', '1亿'],
    [123456789, 2, 'wp', '12345.68W'],
    [10000000000000000, undefined, 'cn', '10000万亿'],
    [null, undefined, undefined, '0'],
    [undefined, undefined, undefined, '0'],
    [-5000, 2, undefined, '-5000'],
    [1005, 2, 'cn', '1005'],
    [0.125, 2, undefined, '0.13'],
  ])('writes %j (digits %j, units %j) as %j', (value, digits, units, expected) => {
    // The unit is chosen by size and the quotient then rounded: 123456789 with 'wp' is 12345.6789
    // ten-thousands, written 12345.68W.
    expect(formatNumber(value, digits, units)).toBe(expected)
  })
})

// The sign is -1 when the first version is later and 1 when the second is. Parts compare as
// numbers, so 1.2.10 is later than 1.2.9.
describe('compVersion', () => {
  it.each([
    ['1.2.10', '1.2.9', -1],
    ['1.0', '1.0.1', 1],
    ['1.0', '1.0.0', 1],
    ['1.0.0', '1.0', -1],
    ['1.02', '1.2', 1],
    ['2.0', '2.0', 0],
    ['', '', 0],
    ['', '1.0', 1],
    ['1.0', '', -1],
    ['v1.0', '1.0', 1],
    ['3.1', '2.9.9', -1],
  ])('compares %j with %j as %i', (first, second, expected) => {
    expect(compVersion(first, second)).toBe(expected)
  })
})

describe('getRandom', () => {
  it.each([
    [[5], 0, 5],
    [[5, 5], 0, 5],
    [[5, 0], 0, 5],
    [[100000, 999999], 100000, 999999],
    [[3, 7], 3, 7],
  ])('draws %j within %i to %i, both ends included', (args, low, high) => {
    const spy = vi.spyOn(Math, 'random')
    try {
      spy.mockReturnValue(0)
      expect(getRandom(args[0], args[1])).toBe(low)
      // Just below 1, the top of what Math.random returns: 0.999999999 × 900000 is 899999.9991,
      // still within the last of the 900000 values.
      spy.mockReturnValue(0.999999999)
      expect(getRandom(args[0], args[1])).toBe(high)
    } finally {
      spy.mockRestore()
    }
  })

  it('gives six digits for the local message id range', () => {
    for (let i = 0; i < 50; i++) expect(String(getRandom(100000, 999999))).toMatch(/^\d{6}$/)
  })
})
