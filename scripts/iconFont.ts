/**
 * Draws the app's icon font and writes it twice: src/static/fonts/icon.ttf (loaded by title-bar
 * buttons and, as Base64, registered as the family "iconfont") and src/static/fonts/font (the same
 * bytes as one Base64 text). Run: npx tsx scripts/iconFont.ts
 *
 * The font is a plain TrueType file with quadratic outlines and no hinting. Glyphs whose meaning the
 * widgets show (back, close, search, ...) are drawn as such; every other code point the screens use
 * gets a square frame holding its own pattern of dots, so no two glyphs look alike.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const UNITS_PER_EM = 1024
const ASCENT = 896
const DESCENT = 128
const FAMILY = 'iconfont'

/** A point of a contour; `on` false marks a quadratic control point. */
interface Point {
  x: number
  y: number
  on: boolean
}
type Contour = Point[]

/** Twice the signed area; negative for a clockwise contour (y up). */
function signedArea(c: Contour): number {
  let sum = 0
  for (let i = 0; i < c.length; i++) {
    const a = c[i]
    const b = c[(i + 1) % c.length]
    sum += a.x * b.y - b.x * a.y
  }
  return sum
}

/** TrueType fills clockwise contours and cuts holes with counter-clockwise ones. */
function oriented(c: Contour, hole = false): Contour {
  const clockwise = signedArea(c) < 0
  return clockwise !== hole ? c : [...c].reverse()
}

const on = (x: number, y: number): Point => ({ x: Math.round(x), y: Math.round(y), on: true })

function polygon(points: Array<[number, number]>, hole = false): Contour {
  return oriented(points.map(([x, y]) => on(x, y)), hole)
}

function rect(x0: number, y0: number, x1: number, y1: number, hole = false): Contour {
  return polygon([[x0, y0], [x0, y1], [x1, y1], [x1, y0]], hole)
}

/** A straight stroke of width `w` from (x1, y1) to (x2, y2), with square ends reaching w/2 beyond. */
function stroke(x1: number, y1: number, x2: number, y2: number, w = 80): Contour {
  const len = Math.hypot(x2 - x1, y2 - y1)
  const ux = (x2 - x1) / len
  const uy = (y2 - y1) / len
  const h = w / 2
  const [nx, ny] = [-uy * h, ux * h]
  const [sx, sy, ex, ey] = [x1 - ux * h, y1 - uy * h, x2 + ux * h, y2 + uy * h]
  return polygon([[sx + nx, sy + ny], [ex + nx, ey + ny], [ex - nx, ey - ny], [sx - nx, sy - ny]])
}

/** A circle of eight quadratic arcs. */
function circle(cx: number, cy: number, r: number, hole = false): Contour {
  const points: Contour = []
  const control = r / Math.cos(Math.PI / 8)
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4
    const b = a + Math.PI / 8
    points.push(on(cx + r * Math.cos(a), cy + r * Math.sin(a)))
    points.push({ x: Math.round(cx + control * Math.cos(b)), y: Math.round(cy + control * Math.sin(b)), on: false })
  }
  return oriented(points, hole)
}

function ring(cx: number, cy: number, r: number, w = 80): Contour[] {
  return [circle(cx, cy, r), circle(cx, cy, r - w, true)]
}

function squareFrame(x0: number, y0: number, x1: number, y1: number, w: number): Contour[] {
  return [rect(x0, y0, x1, y1), rect(x0 + w, y0 + w, x1 - w, y1 - w, true)]
}

/** A head and shoulders, centred on `cx`, standing on `base`. */
function person(cx: number, base: number, size: number): Contour[] {
  const head = size * 0.28
  const body = polygon([
    [cx - size * 0.5, base], [cx - size * 0.42, base + size * 0.36], [cx - size * 0.2, base + size * 0.5],
    [cx + size * 0.2, base + size * 0.5], [cx + size * 0.42, base + size * 0.36], [cx + size * 0.5, base],
  ])
  return [circle(cx, base + size * 0.5 + head * 1.25, head), body]
}

// The icon box: glyphs are drawn between y -64 and 832 (ascent 896, descent 128), centred on x 512.
const MID_Y = 384

/** Glyphs with a meaning of their own, by code point. */
const DRAWN: Record<number, () => Contour[]> = {
  // back
  0xe669: () => [stroke(640, 744, 340, MID_Y, 90), stroke(340, MID_Y, 640, 24, 90)],
  // close
  0xe60f: () => [stroke(232, 104, 792, 664, 90), stroke(232, 664, 792, 104, 90)],
  // search
  0xe60d: () => [...ring(450, 446, 280, 84), stroke(660, 236, 832, 64, 100)],
  // plus
  0xe74a: () => [stroke(512, 24, 512, 744, 90), stroke(152, MID_Y, 872, MID_Y, 90)],
  // pointer of a menu box: a small upward triangle on the box's top edge
  0xe630: () => [polygon([[192, 64], [512, 576], [832, 64]])],
  // start a group chat: two people, the one behind smaller
  0xe60a: () => [...person(340, 40, 470), ...person(690, 170, 380)],
  // add a friend: a person and a plus
  0xe672: () => [...person(400, 40, 560), stroke(790, 430, 790, 750, 70), stroke(630, 590, 950, 590, 70)],
  // scan: four corner brackets and the scan line
  0xe60c: () => [
    polygon([[112, 504], [112, 784], [392, 784], [392, 704], [192, 704], [192, 504]]),
    polygon([[632, 784], [912, 784], [912, 504], [832, 504], [832, 704], [632, 704]]),
    polygon([[912, 264], [912, -16], [632, -16], [632, 64], [832, 64], [832, 264]]),
    polygon([[392, -16], [112, -16], [112, 264], [192, 264], [192, 64], [392, 64]]),
    rect(112, MID_Y - 36, 912, MID_Y + 36),
  ],
  // forward arrow
  0xe605: () => [stroke(384, 744, 684, MID_Y, 90), stroke(684, MID_Y, 384, 24, 90)],
  // more: three dots
  0xe637: () => [circle(192, MID_Y, 88), circle(512, MID_Y, 88), circle(832, MID_Y, 88)],
  // QR code: three finder squares and a scatter of modules
  0xe646: () => [
    ...squareFrame(96, 416, 464, 784, 72), rect(200, 520, 360, 680),
    ...squareFrame(560, 416, 928, 784, 72), rect(664, 520, 824, 680),
    ...squareFrame(96, -16, 464, 352, 72), rect(200, 88, 360, 248),
    rect(560, 240, 672, 352), rect(816, 240, 928, 352), rect(688, 112, 800, 224),
    rect(560, -16, 672, 96), rect(816, -16, 928, 96),
  ],
}

/** Every code point the screens and widgets draw. */
export const CODE_POINTS: readonly number[] = [
  0xe601, 0xe605, 0xe606, 0xe609, 0xe60a, 0xe60b, 0xe60c, 0xe60d, 0xe60e, 0xe60f, 0xe610, 0xe613, 0xe614, 0xe616,
  0xe617, 0xe619, 0xe61a, 0xe61b, 0xe61c, 0xe61d, 0xe61e, 0xe61f, 0xe622, 0xe623, 0xe624, 0xe625, 0xe626, 0xe627,
  0xe628, 0xe629, 0xe62e, 0xe62f, 0xe630, 0xe631, 0xe632, 0xe633, 0xe634, 0xe635, 0xe637, 0xe638, 0xe639, 0xe63f,
  0xe641, 0xe642, 0xe643, 0xe644, 0xe645, 0xe646, 0xe648, 0xe64a, 0xe64b, 0xe64e, 0xe64f, 0xe658, 0xe65a, 0xe65b,
  0xe65c, 0xe662, 0xe663, 0xe664, 0xe665, 0xe669, 0xe66a, 0xe66b, 0xe672, 0xe675, 0xe698, 0xe6ba, 0xe6ce, 0xe6fc,
  0xe720, 0xe725, 0xe73a, 0xe74a, 0xe75f, 0xe77f, 0xe7b2, 0xe805, 0xe807, 0xe891, 0xe8c4, 0xe8c5, 0xe8cf, 0xea0c,
  0xea0d,
]

/** A square frame with a 3 × 3 pattern of dots read from the bits of `pattern` (1 to 511). */
function patterned(pattern: number): Contour[] {
  const contours = squareFrame(112, -16, 912, 784, 64)
  for (let cell = 0; cell < 9; cell++) {
    if (!(pattern & (1 << cell))) continue
    const cx = 292 + (cell % 3) * 220
    const cy = 164 + Math.floor(cell / 3) * 220
    contours.push(circle(cx, cy, 72))
  }
  return contours
}

/** The outline of `code`: its drawing, or the next unused dot pattern. */
function outlines(): Array<{ code: number; contours: Contour[] }> {
  let pattern = 0
  return CODE_POINTS.map((code) => ({ code, contours: DRAWN[code]?.() ?? patterned(++pattern) }))
}

// ---- Binary writing ------------------------------------------------------------------------------

class Writer {
  private bytes: number[] = []
  u8(v: number) { this.bytes.push(v & 0xff); return this }
  u16(v: number) { return this.u8(v >> 8).u8(v) }
  i16(v: number) { return this.u16(v < 0 ? v + 0x10000 : v) }
  u32(v: number) { return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff) }
  tag(t: string) { for (const ch of t) this.u8(ch.charCodeAt(0)); return this }
  raw(data: Uint8Array | number[]) { for (const b of data) this.bytes.push(b); return this }
  get length() { return this.bytes.length }
  done(): Uint8Array { return Uint8Array.from(this.bytes) }
}

interface GlyphData {
  data: Uint8Array
  xMin: number
  yMin: number
  xMax: number
  yMax: number
  points: number
  contours: number
}

function encodeGlyph(contours: Contour[]): GlyphData {
  const points = contours.flat()
  if (!points.length) return { data: new Uint8Array(), xMin: 0, yMin: 0, xMax: 0, yMax: 0, points: 0, contours: 0 }
  const xs = points.map((p) => p.x)
  const ys = points.map((p) => p.y)
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) }
  const w = new Writer().i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax)
  let end = -1
  for (const c of contours) w.u16((end += c.length))
  w.u16(0) // no instructions
  for (const p of points) w.u8(p.on ? 1 : 0) // every coordinate as a signed 16-bit step
  let last = 0
  for (const p of points) { w.i16(p.x - last); last = p.x }
  last = 0
  for (const p of points) { w.i16(p.y - last); last = p.y }
  while (w.length % 4) w.u8(0)
  return { data: w.done(), ...box, points: points.length, contours: contours.length }
}

function checksum(data: Uint8Array): number {
  let sum = 0
  for (let i = 0; i < data.length; i += 4) {
    sum = (sum + ((data[i] << 24) >>> 0) + ((data[i + 1] ?? 0) << 16) + ((data[i + 2] ?? 0) << 8) + (data[i + 3] ?? 0)) >>> 0
  }
  return sum
}

function nameTable(): Uint8Array {
  const names: Array<[number, string]> = [
    [0, 'Drawn for Quorlin'], [1, FAMILY], [2, 'Regular'], [3, `${FAMILY}:Version 1.0`], [4, FAMILY], [5, 'Version 1.0'], [6, FAMILY],
  ]
  const strings = names.map(([, s]) => {
    const w = new Writer()
    for (const ch of s) w.u16(ch.charCodeAt(0))
    return w.done()
  })
  const w = new Writer().u16(0).u16(names.length).u16(6 + names.length * 12)
  let offset = 0
  names.forEach(([id], i) => {
    w.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i].length).u16(offset)
    offset += strings[i].length
  })
  for (const s of strings) w.raw(s)
  return w.done()
}

function cmapTable(map: Array<{ code: number; glyph: number }>): Uint8Array {
  const segments = [...map.map(({ code, glyph }) => ({ start: code, end: code, delta: (glyph - code + 0x10000) % 0x10000 })), { start: 0xffff, end: 0xffff, delta: 1 }]
  const segCount = segments.length
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount))
  const sub = new Writer().u16(4).u16(16 + segCount * 8).u16(0)
    .u16(segCount * 2).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(segCount * 2 - searchRange)
  for (const s of segments) sub.u16(s.end)
  sub.u16(0)
  for (const s of segments) sub.u16(s.start)
  for (const s of segments) sub.u16(s.delta)
  for (let i = 0; i < segCount; i++) sub.u16(0)
  return new Writer().u16(0).u16(1).u16(3).u16(1).u32(12).raw(sub.done()).done()
}

/** An empty substitution table: the font has no ligatures, but the layout tables are in their places. */
function gsubTable(): Uint8Array {
  return new Writer().u16(1).u16(0).u16(10).u16(12).u16(14).u16(0).u16(0).u16(0).done()
}

/** The whole font file. */
export function buildIconFont(): Uint8Array {
  const drawn = outlines()
  // Glyph 0 is the missing-glyph box.
  const glyphs = [encodeGlyph(squareFrame(112, -16, 912, 784, 48)), ...drawn.map((g) => encodeGlyph(g.contours))]
  const numGlyphs = glyphs.length
  const bbox = {
    xMin: Math.min(...glyphs.map((g) => g.xMin)), yMin: Math.min(...glyphs.map((g) => g.yMin)),
    xMax: Math.max(...glyphs.map((g) => g.xMax)), yMax: Math.max(...glyphs.map((g) => g.yMax)),
  }

  const glyf = new Writer()
  const loca = new Writer()
  for (const g of glyphs) { loca.u32(glyf.length); glyf.raw(g.data) }
  loca.u32(glyf.length)

  const hmtx = new Writer()
  for (const g of glyphs) hmtx.u16(UNITS_PER_EM).i16(g.xMin)

  const longDate = new Writer().u32(0).u32(3786825600).done() // 2024-01-01: a fixed date keeps the output reproducible
  const head = new Writer().u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(UNITS_PER_EM)
    .raw(longDate).raw(longDate).i16(bbox.xMin).i16(bbox.yMin).i16(bbox.xMax).i16(bbox.yMax)
    .u16(0).u16(8).i16(2).i16(1).i16(0)
  const hhea = new Writer().u32(0x00010000).i16(ASCENT).i16(-DESCENT).i16(0).u16(UNITS_PER_EM)
    .i16(Math.min(...glyphs.map((g) => g.xMin))).i16(Math.min(...glyphs.map((g) => UNITS_PER_EM - g.xMax))).i16(bbox.xMax)
    .i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(numGlyphs)
  const maxp = new Writer().u32(0x00010000).u16(numGlyphs)
    .u16(Math.max(...glyphs.map((g) => g.points))).u16(Math.max(...glyphs.map((g) => g.contours)))
    .u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0)
  const codes = drawn.map((g) => g.code)
  const os2 = new Writer().u16(4).i16(UNITS_PER_EM).u16(400).u16(5).u16(0)
    .i16(666).i16(614).i16(0).i16(77).i16(666).i16(614).i16(0).i16(358).i16(50).i16(264).i16(0)
    .raw([2, 0, 5, 3, 0, 0, 0, 0, 0, 0]) // PANOSE: text and display, regular
    .u32(0).u32(1 << 28).u32(0).u32(0) // Unicode ranges: Private Use Area
    .tag('QRLN').u16(0x40).u16(Math.min(...codes)).u16(Math.max(...codes))
    .i16(ASCENT).i16(-DESCENT).i16(0).u16(Math.max(ASCENT, bbox.yMax)).u16(Math.max(DESCENT, -bbox.yMin))
    .u32(1).u32(0).i16(0).i16(0).u16(0).u16(32).u16(1)
  const post = new Writer().u32(0x00030000).u32(0).i16(-75).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0)

  const tables: Record<string, Uint8Array> = {
    GSUB: gsubTable(), 'OS/2': os2.done(), cmap: cmapTable(drawn.map((g, i) => ({ code: g.code, glyph: i + 1 }))),
    glyf: glyf.done(), head: head.done(), hhea: hhea.done(), hmtx: hmtx.done(), loca: loca.done(),
    maxp: maxp.done(), name: nameTable(), post: post.done(),
  }
  const tags = Object.keys(tables).sort()
  const numTables = tags.length
  const searchRange = 16 * 2 ** Math.floor(Math.log2(numTables))
  const out = new Writer().u32(0x00010000).u16(numTables).u16(searchRange).u16(Math.log2(searchRange / 16)).u16(numTables * 16 - searchRange)
  let offset = 12 + numTables * 16
  const body = new Writer()
  for (const tag of tags) {
    const data = tables[tag]
    out.tag(tag).u32(checksum(data)).u32(offset).u32(data.length)
    body.raw(data)
    while (body.length % 4) body.u8(0)
    offset = 12 + numTables * 16 + body.length
  }
  const file = new Writer().raw(out.done()).raw(body.done()).done()
  // head.checkSumAdjustment makes the whole file sum to the magic number.
  const headOffset = 12 + numTables * 16 + tags.slice(0, tags.indexOf('head')).reduce((n, t) => n + Math.ceil(tables[t].length / 4) * 4, 0)
  const adjustment = (0xb1b0afba - checksum(file) + 0x100000000) % 0x100000000
  new DataView(file.buffer).setUint32(headOffset + 8, adjustment)
  return file
}

function main(): void {
  const font = buildIconFont()
  const folder = new URL('../src/static/fonts/', import.meta.url)
  writeFileSync(fileURLToPath(new URL('icon.ttf', folder)), font)
  writeFileSync(fileURLToPath(new URL('font', folder)), Buffer.from(font).toString('base64'))
  process.stdout.write(`icon font: ${CODE_POINTS.length} glyphs, ${font.length} bytes\n`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
