/*
 * Covers the small helpers of the tools module: type tests, checks for Chinese text, Base64 and
 * data URL conversions, and the wrapper that turns a callback operation into a promise. The
 * helpers are called directly with fixed inputs and need no platform or server. The tables also
 * record the less obvious answers, such as which kinds count as an object.
 */
import { describe, expect, it } from 'vitest'
import {
  arrayBufferToBase64, base64ToArraybuffer, dataURLToBlob, isArray, isBool, isChinese, isDate, isFunction,
  isInteger, isJSON, isNonChinese, isNumber, isObject, isString, isUndefined, promiseFunc,
} from '../../../src/common/SDK/tools'

describe('type tests', () => {
  const values: Record<string, unknown> = {
    true: true, int: 3, fraction: 1.5, nan: NaN, infinity: Infinity, text: 'a', record: {}, array: [], date: new Date(0),
    null: null, undefined, fn: () => 1,
  }
  it.each([
    ['isBool', isBool, ['true']],
    ['isInteger', isInteger, ['int']],
    ['isDate', isDate, ['date']],
    ['isObject', isObject, ['record', 'array', 'date']],
    ['isJSON', isJSON, ['record', 'array', 'date']],
    ['isArray', isArray, ['array']],
    ['isString', isString, ['text']],
    ['isNumber', isNumber, ['int', 'fraction', 'nan', 'infinity']],
    ['isUndefined', isUndefined, ['undefined']],
    ['isFunction', isFunction, ['fn']],
  ] as const)('%s is true exactly for its kinds', (_name, test, kinds) => {
    // Every test meets all the sample values, so a wrong true is caught as well as a missing one.
    // NaN and Infinity count as numbers but not integers; arrays and dates count as objects, null
    // and functions do not.
    const trueFor = Object.keys(values).filter((k) => (test as (v: unknown) => boolean)(values[k]))
    expect(trueFor.sort()).toEqual([...kinds].sort())
  })

  it.each([
    ['中文', true, false],
    ['中文a', false, false],
    ['ＡＢ', true, false],
    ['abc', false, true],
    ['', false, true],
  ])('%j: isChinese %j, isNonChinese %j', (text, chinese, nonChinese) => {
    // The two are not opposites: mixed text is neither, full-width letters count as Chinese, and
    // the empty text is only non-Chinese.
    expect(isChinese(text)).toBe(chinese)
    expect(isNonChinese(text)).toBe(nonChinese)
  })
})

describe('Base64 conversions', () => {
  it('round-trips bytes through Base64 text', () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 128])
    const text = arrayBufferToBase64(bytes)
    expect(text).toBe('AAEC+v+A')
    expect(Array.from(base64ToArraybuffer(text))).toEqual(Array.from(bytes))
    // A bare `ArrayBuffer` is accepted as well as a `Uint8Array` and gives the same text.
    expect(arrayBufferToBase64(bytes.buffer)).toBe(text)
  })

  it('encodes large inputs', () => {
    // At this size, an encoder that passed all bytes as arguments of one call could exceed the
    // engine's limit.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256)
    expect(Array.from(base64ToArraybuffer(arrayBufferToBase64(bytes)))).toEqual(Array.from(bytes))
  })

  it('fails on a text that is not Base64', () => {
    expect(() => base64ToArraybuffer('**not base64**')).toThrow()
  })

  it('turns a data URL into a blob of its MIME type', async () => {
    const blob = dataURLToBlob('data:text/plain;base64,aGVsbG8=')
    expect(blob.type).toBe('text/plain')
    expect(await blob.text()).toBe('hello')
  })

  it.each(['no header at all', 'data:text/plain,aGVsbG8=', 'data:text/plain;base64,@@'])('refuses %j', (url) => {
    // The three inputs lack a header, lack the base64 marker, and carry a payload that is not
    // Base64.
    expect(() => dataURLToBlob(url)).toThrow()
  })
})

describe('promiseFunc', () => {
  it('calls the operation on its receiver with the arguments and a callback, yielding the first value', async () => {
    const receiver = {
      base: 10,
      addAsync(this: { base: number }, a: number, b: number, cb: (v: number) => void) {
        cb(this.base + a + b)
        // A second call of the callback must change nothing: the promise has already settled with
        // 10 + 1 + 2 = 13.
        cb(0)
      },
    }
    await expect(promiseFunc(receiver.addAsync, receiver, [1, 2])).resolves.toBe(13)
  })
})
