/*
 * Checks the generated pictures against both the drawing script and a fixed list of paths and
 * sizes. The script draws once into a temporary folder, and the paths it returns are shared by the
 * tests, which compare that fresh set with the committed files. PNG files are then taken apart by
 * hand, from chunks to inflated pixel rows, to check their size, format and transparency; JPEG
 * files go through a decoder. The folder is removed after the last test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { writePictures } from '../../scripts/pictures'

const STATIC = join(import.meta.dirname, '../../src/static')
const TAB_ICONS = ['news', 'newsed', 'friend', 'friended', 'circle', 'circle-select', 'home', 'homeed']
/**
 * Names run from 001.png to 091.png: the index starts at 0, so 1 is added before padding to three
 * digits.
 */
const FACES = Array.from({ length: 91 }, (_, i) => `${String(i + 1).padStart(3, '0')}.png`)

/** Every picture the app names, with the pixel size it is drawn at. */
const EXPECTED: [string, number][] = [
  ['logo.png', 144],
  ...TAB_ICONS.map((name): [string, number] => [`tabbar/${name}.png`, 81]),
  ...['user', 'group', 'service', 'circle'].map((name): [string, number] => [`images/default/${name}.png`, 120]),
  ...['new-friend', 'group-chat', 'service', 'circle'].map((name): [string, number] => [`images/user/${name}.png`, 80]),
  ...['emoji', 'emoji1'].flatMap((folder) => FACES.map((name): [string, number] => [`images/${folder}/${name}`, 64])),
  // The mini programs: default logo, capsule buttons and drag-menu items.
  ['images/default/program.png', 120],
  ['images/more.png', 40],
  ['images/close.png', 40],
  ['images/sound_enable.png', 40],
  ['images/sound_disable.png', 40],
  ...['share', 'add', 'remove', 'float', 'sink', 'again', 'complaint', 'end'].map((name): [string, number] => [`program/images/${name}.png`, 96]),
]
/** The photo-like pictures, drawn as JPEG: path, width and height. */
const JPEGS: [string, number, number][] = [
  ['images/slider-verify/3.jpg', 750, 500],
  // The full-screen ad page's default grounds, portrait and landscape.
  ['images/portrait.jpg', 750, 1334],
  ['images/landscape.jpg', 1334, 750],
]
/** The pictures that are not square: path, width and height. */
const OBLONG: [string, number, number][] = [
  ['images/red-packet-record.png', 750, 240],
  ['images/red-packet.png', 600, 840],
]

/** Reads a PNG's chunks, checking the signature and every chunk's CRC. */
function chunks(file: Buffer): { type: string; data: Buffer }[] {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const out: { type: string; data: Buffer }[] = []
  // The loop has no step of its own; at moves on by the size of the chunk just read.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at)
    // The slice holds the four type bytes and the data, without the length field, because a PNG
    // chunk's CRC covers exactly those two parts.
    const body = file.subarray(at + 4, at + 8 + length)
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(body))
    out.push({ type: body.subarray(0, 4).toString('latin1'), data: body.subarray(4) })
    // Besides its data a chunk has 12 bytes: four each for length, type and CRC.
    at += 12 + length
  }
  return out
}

/** The header fields and the inflated pixel rows of a PNG. */
function decode(file: Buffer) {
  const list = chunks(file)
  expect(list[0].type).toBe('IHDR')
  expect(list.at(-1)?.type).toBe('IEND')
  const header = list[0].data
  // The pixel data may be split over several IDAT chunks that form one compressed stream, so they
  // are joined in file order before inflating.
  const rows = inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4), depth: header[8], colourType: header[9], rows }
}

let fresh: string
let written: string[]

beforeAll(() => {
  fresh = mkdtempSync(join(tmpdir(), 'pictures-'))
  // Runs before the tests because both the list of paths and the fresh files are needed by more
  // than one of them.
  written = writePictures(fresh)
})
afterAll(() => rmSync(fresh, { recursive: true, force: true }))

describe('drawn pictures', () => {
  it('draws exactly the pictures the app names', () => {
    // Both sides are sorted, so the drawing order does not matter, but a missing, extra or
    // repeated path fails.
    expect([...written].sort()).toEqual([...EXPECTED, ...OBLONG, ...JPEGS].map(([path]) => path).sort())
  })

  it('are committed byte for byte as the script draws them', () => {
    // Collecting the differing paths, instead of stopping at the first, makes a failure name each
    // picture that has to be drawn again.
    const stale = written.filter((path) => !readFileSync(join(STATIC, path)).equals(readFileSync(join(fresh, path))))
    expect(stale).toEqual([])
  })

  it.each(EXPECTED)('%s is an RGBA PNG of %i px square', (path, size) => {
    const png = decode(readFileSync(join(STATIC, path)))
    // Depth 8 with colour type 6 means one byte each for red, green, blue and alpha.
    expect([png.width, png.height, png.depth, png.colourType]).toEqual([size, size, 8, 6])
    // Every row has one filter byte before its pixels. A 64 px picture gives 64 × (64 × 4 + 1) =
    // 16448 bytes.
    expect(png.rows.length).toBe(size * (size * 4 + 1))
  })

  it.each(OBLONG)('%s is an RGBA PNG of %i × %i px', (path, width, height) => {
    const png = decode(readFileSync(join(STATIC, path)))
    expect([png.width, png.height, png.depth, png.colourType]).toEqual([width, height, 8, 6])
  })

  it.each(JPEGS)('%s is a JPEG of %i × %i px', (path, width, height) => {
    const picture = jpeg.decode(readFileSync(join(STATIC, path)))
    expect([picture.width, picture.height]).toEqual([width, height])
  })

  it('gives every face its own picture, with a see-through surround, the same in both face folders', () => {
    const faces = FACES.map((name) => readFileSync(join(STATIC, 'images/emoji', name)))
    // The set drops equal contents, so a size of 91 means that no two faces share a picture.
    expect(new Set(faces.map((f) => f.toString('base64'))).size).toBe(91)
    FACES.forEach((name, i) => expect(readFileSync(join(STATIC, 'images/emoji1', name)).equals(faces[i])).toBe(true))
    for (const face of faces) {
      const { rows } = decode(face)
      // Each row is a filter byte, then red, green, blue and alpha per pixel.
      const clear = Array.from({ length: 64 * 64 }, (_, i) => rows[Math.floor(i / 64) * 257 + 1 + (i % 64) * 4 + 3]).filter((a) => a === 0)
      // A tenth of 4096 pixels is 409.6, so at least 410 must be fully transparent.
      expect(clear.length).toBeGreaterThan(64 * 64 * 0.1)
    }
  })

  it('leaves no other files in the folders it draws into', () => {
    // A file left behind after its picture was dropped from the script would show up here, since
    // the folder listing must equal the written paths.
    for (const folder of ['tabbar', 'images/default', 'images/user', 'images/emoji', 'images/emoji1'])
      expect(readdirSync(join(STATIC, folder)).sort()).toEqual(written.filter((p) => p.startsWith(folder + '/')).map((p) => p.slice(folder.length + 1)).sort())
  })
})
