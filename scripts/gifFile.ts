/**
 * A small writer of looping animated GIF files for the app's moving pictures: every frame a full
 * picture of palette indices, index 0 transparent, each frame replacing the last.
 */

export interface GifPicture {
  width: number
  height: number
  /** Colour bits: the palette is padded to 2^bits entries. */
  bits: number
  /** [r, g, b] per index; index 0 is transparent. */
  palette: number[][]
  /** Time per frame in hundredths of a second. */
  delay: number
  /** The palette index of each pixel, row by row, per frame. */
  frames: Uint8Array[]
}

/**
 * LZW data of the pixels, every pixel sent as a code of its own and the table cleared before it
 * grows, so the code width never changes: larger than real compression, but simple and valid.
 */
function lzw(pixels: Uint8Array, bits: number): Uint8Array {
  const clear = 1 << bits
  const end = clear + 1
  const width = bits + 1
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

/** The whole GIF file of `picture`, looping for ever. */
export function gifFile({ width, height, bits, palette, delay, frames }: GifPicture): Uint8Array {
  const bytes: number[] = [...Buffer.from('GIF89a'), ...le16(width), ...le16(height), 0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0]
  for (let i = 0; i < 1 << bits; i++) bytes.push(...(palette[i] ?? [0, 0, 0]))
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (const pixels of frames) {
    // Each frame replaces the last; index 0 is transparent.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1, ...le16(delay), 0, 0)
    bytes.push(0x2c, ...le16(0), ...le16(0), ...le16(width), ...le16(height), 0)
    bytes.push(bits, ...subBlocks(lzw(pixels, bits)))
  }
  bytes.push(0x3b)
  return Uint8Array.from(bytes)
}
