/*
 * Checks that the committed voice picture equals the script's output, then walks its frames to
 * verify their count and code sizes.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { yinpingGif } from '../../scripts/yinpingGif'

const FILE = join(import.meta.dirname, '../../src/static/yinping.gif')

describe('the voice level picture', () => {
  it('is committed as the script draws it: a looping 48 px GIF of ten frames', () => {
    const file = readFileSync(FILE)
    expect(file.equals(Buffer.from(yinpingGif()))).toBe(true)
    expect(file.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    expect([file.readUInt16LE(6), file.readUInt16LE(8)]).toEqual([48, 48])
    // The LZW code size of every frame is at least 2, as GIF decoders require.
    let frames = 0
    // Starts at the first image separator byte.
    for (let at = file.indexOf(0x2c); at > 0 && at < file.length; ) {
      if (file[at] !== 0x2c) break
      // The descriptor takes ten bytes with its separator, so the code size follows at offset 10.
      expect(file[at + 10]).toBeGreaterThanOrEqual(2)
      frames++
      at += 11
      while (file[at] !== 0) at += file[at] + 1
      at += 1
      // Skips the eight-byte graphic control extension before the next frame.
      if (file[at] === 0x21) at += 8
    }
    expect(frames).toBe(10)
  })
})
