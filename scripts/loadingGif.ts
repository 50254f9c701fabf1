/**
 * Draws the app's loading picture, static/loading.gif: a small spinning ring of twelve spokes that
 * fade behind the brightest one, as an endlessly looping GIF (the pictures script writes PNG only,
 * and this picture must move). Run: npx tsx scripts/loadingGif.ts [file]
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Side of the square picture, px. */
const SIZE = 32
const SPOKES = 12
/** Time per frame in hundredths of a second. */
const FRAME_DELAY = 8
/** Palette: transparent, then the spoke shades from faint to full. */
const SHADES = [0xd8, 0xc4, 0xb0, 0x9c, 0x88, 0x74, 0x60]
const PALETTE = [[0xff, 0xff, 0xff], ...SHADES.map((v) => [v, v, v])]
/** Colour bits: the palette is padded to 2^BITS entries. */
const BITS = 3

/** The palette index of each pixel of frame `frame`: spoke `frame` is the darkest. */
function framePixels(frame: number): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE)
  const centre = (SIZE - 1) / 2
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dx = x - centre
      const dy = y - centre
      const radius = Math.hypot(dx, dy)
      if (radius < SIZE * 0.22 || radius > SIZE * 0.47) continue
      const turn = (Math.atan2(dy, dx) / (2 * Math.PI) + 1.25) % 1
      const spoke = Math.round(turn * SPOKES) % SPOKES
      // Pixels within 1.4 px of the spoke's own line belong to it: spokes about 3 px wide.
      const off = Math.abs(turn * SPOKES - Math.round(turn * SPOKES))
      if (off * ((2 * Math.PI) / SPOKES) * radius > 1.4) continue
      const behind = (frame - spoke + SPOKES) % SPOKES
      pixels[y * SIZE + x] = Math.max(1, SHADES.length - behind)
    }
  }
  return pixels
}

/**
 * LZW data of the pixels, every pixel sent as a code of its own and the table cleared before it
 * grows, so the code width never changes: larger than real compression, but simple and valid.
 */
function lzw(pixels: Uint8Array): Uint8Array {
  const clear = 1 << BITS
  const end = clear + 1
  const width = BITS + 1
  const out: number[] = []
  let buffer = 0
  let filled = 0
  const put = (code: number) => {
    buffer |= code << filled
    filled += width
    while (filled >= 8) {
      out.push(buffer & 0xff)
      buffer >>= 8
      filled -= 8
    }
  }
  // After a clear, each code sent adds a table entry; the width grows when the table reaches 2^width.
  const perRun = (1 << width) - clear - 2
  put(clear)
  pixels.forEach((pixel, i) => {
    if (i > 0 && i % perRun === 0) put(clear)
    put(pixel)
  })
  put(end)
  if (filled > 0) out.push(buffer & 0xff)
  return Uint8Array.from(out)
}

/** Data split into GIF sub-blocks of at most 255 bytes, ended by an empty one. */
function subBlocks(data: Uint8Array): number[] {
  const out: number[] = []
  for (let at = 0; at < data.length; at += 255) {
    const part = data.subarray(at, at + 255)
    out.push(part.length, ...part)
  }
  out.push(0)
  return out
}

const le16 = (n: number) => [n & 0xff, n >> 8]

/** The whole GIF file. */
export function loadingGif(): Uint8Array {
  const bytes: number[] = [...Buffer.from('GIF89a'), ...le16(SIZE), ...le16(SIZE), 0x80 | ((BITS - 1) << 4) | (BITS - 1), 0, 0]
  for (let i = 0; i < 1 << BITS; i++) bytes.push(...(PALETTE[i] ?? [0, 0, 0]))
  // Loops for ever.
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (let frame = 0; frame < SPOKES; frame++) {
    // Each frame replaces the last; index 0 is transparent.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1, ...le16(FRAME_DELAY), 0, 0)
    bytes.push(0x2c, ...le16(0), ...le16(0), ...le16(SIZE), ...le16(SIZE), 0)
    bytes.push(BITS, ...subBlocks(lzw(framePixels(frame))))
  }
  bytes.push(0x3b)
  return Uint8Array.from(bytes)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const file = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('../src/static/loading.gif', import.meta.url))
  writeFileSync(file, loadingGif())
  process.stdout.write(`loading picture: ${file}\n`)
}
