/**
 * Draws the voice-recording level picture, static/yinping.gif: white level bars that rise and
 * fall in turn, for the dark recording popup, as an endlessly looping GIF.
 * Run: npx tsx scripts/yinpingGif.ts [file]
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gifFile } from './gifFile'

/** Side of the square picture, px. */
const SIZE = 48
const BARS = 5
const FRAMES = 10
/** Time per frame in hundredths of a second. */
const FRAME_DELAY = 9
/** Transparent, then the bars' white. */
const PALETTE = [
  [0x00, 0x00, 0x00],
  [0xff, 0xff, 0xff],
]
/** Colour bits: 2, the least a GIF picture's code size may be. */
const BITS = 2

/** The pixels of frame `frame`: each bar's height follows a wave a little behind its left neighbour. */
function framePixels(frame: number): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE)
  const barWidth = 6
  const gap = (SIZE - BARS * barWidth) / (BARS + 1)
  for (let bar = 0; bar < BARS; bar++) {
    const phase = ((frame + bar * 2) / FRAMES) * 2 * Math.PI
    const height = Math.round(SIZE * (0.25 + 0.35 * (1 + Math.sin(phase))))
    const left = Math.round(gap + bar * (barWidth + gap))
    for (let y = SIZE - height; y < SIZE; y++) for (let x = left; x < left + barWidth; x++) pixels[y * SIZE + x] = 1
  }
  return pixels
}

/** The whole GIF file. */
export function yinpingGif(): Uint8Array {
  const frames = Array.from({ length: FRAMES }, (_, frame) => framePixels(frame))
  return gifFile({ width: SIZE, height: SIZE, bits: BITS, palette: PALETTE, delay: FRAME_DELAY, frames })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const file = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('../src/static/yinping.gif', import.meta.url))
  writeFileSync(file, yinpingGif())
  process.stdout.write(`voice level picture: ${file}\n`)
}
