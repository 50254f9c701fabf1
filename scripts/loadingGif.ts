/**
 * Draws the app's loading picture, static/loading.gif: a small spinning ring of twelve spokes that
 * fade behind the brightest one, as an endlessly looping GIF (the pictures script writes PNG only,
 * and this picture must move). Run: npx tsx scripts/loadingGif.ts [file]
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gifFile } from './gifFile'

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

/** The whole GIF file. */
export function loadingGif(): Uint8Array {
  const frames = Array.from({ length: SPOKES }, (_, frame) => framePixels(frame))
  return gifFile({ width: SIZE, height: SIZE, bits: BITS, palette: PALETTE, delay: FRAME_DELAY, frames })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const file = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('../src/static/loading.gif', import.meta.url))
  writeFileSync(file, loadingGif())
  process.stdout.write(`loading picture: ${file}\n`)
}
