/*
 * Checks the committed loading picture in two ways: it must equal the script's output byte for
 * byte, and its block structure must be that of a looping animation. The second check walks the
 * file block by block and so does not depend on the script.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadingGif } from '../../scripts/loadingGif'

const FILE = join(import.meta.dirname, '../../src/static/loading.gif')

/** The blocks of a GIF file after its header and palette: extensions by label, images counted. */
function blocks(file: Buffer): { size: [number, number]; extensions: number[]; images: number } {
  expect(file.subarray(0, 6).toString('latin1')).toBe('GIF89a')
  const size: [number, number] = [file.readUInt16LE(6), file.readUInt16LE(8)]
  // The signature and screen descriptor take 13 bytes. If the top flag bit is set, a palette of 3
  // × 2^(n+1) bytes follows, n being the low three bits: n = 1 gives 3 << 2 = 12 bytes.
  let at = 13 + (file[10] & 0x80 ? 3 << ((file[10] & 7) + 1) : 0)
  const skipSubBlocks = () => {
    // Each sub-block starts with its length, and a zero length ends the chain.
    while (file[at] !== 0) at += file[at] + 1
    at += 1
  }
  const extensions: number[] = []
  let images = 0
  for (;;) {
    const kind = file[at++]
    if (kind === 0x3b) break
    if (kind === 0x21) {
      extensions.push(file[at++])
      skipSubBlocks()
    } else if (kind === 0x2c) {
      images++
      // Skips the position, size and flags of the image. No palette of its own is allowed for.
      at += 9
      at += 1 // LZW code size
      skipSubBlocks()
    } else throw new Error(`unknown block 0x${kind.toString(16)} at ${at - 1}`)
  }
  // The trailer must be the last byte, so nothing may follow it.
  expect(at).toBe(file.length)
  return { size, extensions, images }
}

describe('the loading picture', () => {
  it('is committed as the script draws it', () => {
    expect(readFileSync(FILE).equals(Buffer.from(loadingGif()))).toBe(true)
  })

  it('is a looping 32 px GIF of twelve frames, each with its own timing', () => {
    const { size, extensions, images } = blocks(readFileSync(FILE))
    expect(size).toEqual([32, 32])
    expect(images).toBe(12)
    // One application extension (the loop), then one graphic control extension per frame.
    expect(extensions).toEqual([0xff, ...Array(12).fill(0xf9)])
  })
})
