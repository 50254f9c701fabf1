/** Emoji pictures that are things rather than faces, in 100-unit design space. */
import type { Canvas } from './canvas'
import { arc, circle, clip, curve, drop, ellipse, heart, line, minus, outline, polygon, roundRect, star, union } from './shapes'

const RED = '#e8433a'
const SKIN = '#ffcb4c'
const SKIN_EDGE = '#c98a20'

/** A red heart. */
export const loveHeart = (c: Canvas) => c.fill(polygon(heart(50, 48, 40)), RED).fill(ellipse(32, 32, 7, 5), '#ffffff80')

/** A heart split by a crack, its halves pulled apart. */
export const brokenHeart = (c: Canvas) => {
  const crack = line([[50, 14], [44, 32], [56, 46], [44, 62], [52, 78], [50, 96]], 5)
  c.fill(minus(polygon(heart(50, 48, 40)), crack), '#b8323a')
}

/** A red rose on a stem with a leaf. */
export const rose = (c: Canvas) => {
  c.fill(line(curve([50, 50], [44, 74], [52, 96]), 5), '#2f8a3a')
  c.fill(polygon([...arc(36, 72, 12, 6, 180, 360, 12)]), '#3fa24a')
  c.fill(circle(50, 34, 24), '#e0323f')
  for (const r of [18, 11, 5]) c.fill(line(arc(50, 34, r, r, 200, 500, 20), 2.5), '#9c1a28')
}

/** A wrapped box with a bow. */
export const gift = (c: Canvas) => {
  c.fill(roundRect(14, 40, 72, 54, 5), '#e04a5f').fill(roundRect(10, 30, 80, 16, 4), '#f25c70')
  c.fill(roundRect(44, 30, 12, 64), '#ffd23a')
  c.fill(outline(ellipse(38, 22, 12, 8), 5), '#ffd23a').fill(outline(ellipse(62, 22, 12, 8), 5), '#ffd23a').fill(circle(50, 28, 5), '#f0b400')
}

/** A rainbow resting on two clouds. */
export const rainbow = (c: Canvas) => {
  const bands = ['#e8433a', '#ff9f1a', '#ffd23a', '#4caf50', '#3b82f6', '#8e5bd8']
  bands.forEach((col, i) => c.fill(line(arc(50, 78, 42 - i * 6, 42 - i * 6, 180, 360, 32), 6.2), col))
  for (const x of [14, 86]) c.fill(union(circle(x - 7, 80, 8), circle(x + 5, 78, 10), roundRect(x - 16, 80, 30, 10, 5)), '#ffffff').fill(outline(union(circle(x - 7, 80, 8), circle(x + 5, 78, 10), roundRect(x - 16, 80, 30, 10, 5)), 1.5), '#c7d2dd')
}

/** A sun with rays. */
export const sun = (c: Canvas) => {
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6
    c.fill(line([[50 + 30 * Math.cos(a), 50 + 30 * Math.sin(a)], [50 + 44 * Math.cos(a), 50 + 44 * Math.sin(a)]], 6), '#ff9f1a')
  }
  c.fill(circle(50, 50, 24), '#ffc21a')
}

/** A crescent moon with a star. */
export const moon = (c: Canvas) => {
  c.fill(minus(circle(46, 52, 38), circle(66, 40, 32)), '#ffd54a')
  c.fill(polygon(star(78, 74, 9, 3.8)), '#ffe57a')
}

/** A gold coin with the yuan sign. */
export const coin = (c: Canvas) => {
  c.fill(circle(50, 50, 42), '#f5b800').fill(outline(circle(50, 50, 34), 3), '#d08c00')
  const ink = '#b06f00'
  c.fill(line([[36, 28], [50, 48], [64, 28]], 6), ink).fill(line([[50, 48], [50, 74]], 6), ink)
  c.fill(line([[38, 52], [62, 52]], 5), ink).fill(line([[38, 63], [62, 63]], 5), ink)
}

/** A steaming cup on a saucer. */
export const teaCup = (c: Canvas) => {
  c.fill(ellipse(48, 86, 38, 8), '#d9d2c5')
  c.fill(outline(ellipse(76, 58, 10, 11), 6), '#f0ece4').fill(polygon([[18, 44], [78, 44], [70, 84], [26, 84]]), '#f0ece4')
  c.fill(ellipse(48, 45, 30, 5), '#b5762f')
  for (const x of [36, 50, 64]) c.fill(line(curve([x, 36], [x - 8, 26], [x, 16]), 3), '#b7c2cc')
}

/** A two-tier cake with a candle. */
export const cake = (c: Canvas) => {
  c.fill(roundRect(12, 62, 76, 30, 6), '#f7c6d0').fill(roundRect(24, 42, 52, 24, 6), '#fbe1e6')
  c.fill(line(Array.from({ length: 9 }, (_, i) => [14 + i * 9, 64 + (i % 2) * 5] as const), 5), '#ffffff')
  for (const x of [30, 50, 70]) c.fill(circle(x, 44, 4), RED)
  c.fill(roundRect(46, 22, 8, 20, 2), '#7ab8f5').fill(drop(50, 16, 4.5), '#ff9f1a')
}

/** A fist with the thumb up. */
function thumbsUp(c: Canvas, cuff: string): void {
  const fist = union(roundRect(34, 44, 44, 44, 10), roundRect(40, 12, 17, 44, 8.5))
  c.fill(fist, SKIN).fill(outline(fist, 2.5), SKIN_EDGE)
  for (const y of [56, 67, 78]) c.fill(line([[56, y], [76, y]], 2.5), SKIN_EDGE)
  c.fill(roundRect(18, 48, 18, 42, 4), cuff)
}

/** A thumb up with sparkles: well done. */
export const bravo = (c: Canvas) => {
  thumbsUp(c, '#3b82f6')
  for (const [x, y, r] of [[82, 20, 9], [18, 26, 7]] as const) c.fill(polygon(star(x, y, r, r * 0.4, 4)), '#ff9f1a')
}

/** Two fingers raised in a V. */
export const victory = (c: Canvas) => {
  const hand = union(polygon([[30, 14], [42, 10], [50, 56], [38, 58]]), polygon([[70, 12], [82, 16], [62, 58], [52, 56]]), roundRect(30, 48, 42, 42, 12))
  c.fill(hand, SKIN).fill(outline(hand, 2.5), SKIN_EDGE)
  c.fill(line(curve([36, 62], [44, 68], [62, 64]), 2.5), SKIN_EDGE)
}

/** The letters "OK" on a green badge. */
export const okBadge = (c: Canvas) => {
  c.fill(roundRect(6, 22, 88, 56, 14), '#3fae5a')
  c.fill(outline(ellipse(32, 50, 13, 16), 7), '#ffffff')
  c.fill(line([[58, 32], [58, 68]], 7), '#ffffff').fill(line([[80, 32], [60, 52], [80, 68]], 7), '#ffffff')
}

/** A sofa. */
export const sofa = (c: Canvas) => {
  const frame = '#a0522d'
  c.fill(roundRect(16, 24, 68, 40, 10), '#c96a3a').fill(roundRect(20, 54, 60, 20, 5), '#e08855')
  c.fill(roundRect(6, 44, 18, 36, 8), frame).fill(roundRect(76, 44, 18, 36, 8), frame)
  c.fill(roundRect(14, 78, 6, 12, 2), '#5a2e12').fill(roundRect(80, 78, 6, 12, 2), '#5a2e12')
}

/** A roll of toilet paper with a sheet hanging. */
export const paperRoll = (c: Canvas) => {
  c.fill(roundRect(20, 22, 50, 52), '#f4f4f4').fill(ellipse(45, 74, 25, 9), '#f4f4f4')
  c.fill(roundRect(56, 48, 14, 44), '#ffffff').fill(outline(roundRect(56, 48, 14, 44), 1.5), '#c8c8c8')
  c.fill(ellipse(45, 22, 25, 9), '#e2e2e2').fill(ellipse(45, 22, 8, 3.5), '#9a8a78')
  c.fill(outline(union(roundRect(20, 22, 50, 52), ellipse(45, 74, 25, 9)), 1.5), '#c8c8c8')
}

/** A banana with its stalk and dark tip. */
export const banana = (c: Canvas) => {
  const peel = arc(48, 26, 36, 44, 30, 150, 24)
  c.fill(line(peel, 20), '#ffd43a').fill(line(arc(48, 26, 36, 38, 50, 130, 16), 2.5), '#e0a800')
  c.fill(line([peel[0], [88, 34], [90, 26]], 6), '#7a9a2a').fill(circle(peel[24][0], peel[24][1], 5), '#6b4a1f')
}

/** A flame: keep going. */
export const flame = (c: Canvas) => {
  c.fill(drop(50, 64, 30), '#ff5a1f').fill(drop(52, 72, 18), '#ffb020').fill(drop(53, 78, 8), '#fff1a8')
}

/** A two-colour pill, tilted. */
export const pill = (c: Canvas) => {
  const body = line([[24, 76], [76, 24]], 30)
  const half = polygon([[0, 0], [100, 0], [0, 100]])
  c.fill(clip(body, half), RED).fill(minus(body, half), '#f6f6f6').fill(outline(body, 2), '#9b9b9b')
  c.fill(line([[30, 56], [42, 44]], 4), '#ffffff99')
}

/** A red neckerchief tied in a knot. */
export const scarf = (c: Canvas) => {
  c.fill(polygon([[8, 24], [92, 24], [50, 52]]), RED)
  c.fill(polygon([[44, 46], [30, 92], [46, 88]]), '#d22f2f').fill(polygon([[56, 46], [70, 92], [54, 88]]), '#d22f2f')
  c.fill(circle(50, 46, 8), '#b71c1c')
}

/** A lit candle. */
export const candle = (c: Canvas) => {
  c.fill(ellipse(50, 90, 30, 6), '#cfcfcf').fill(roundRect(36, 40, 28, 50, 4), '#fff3d6').fill(outline(roundRect(36, 40, 28, 50, 4), 1.5), '#d9c79b')
  c.fill(line([[50, 40], [50, 32]], 2), '#444444').fill(drop(50, 24, 7), '#ff9f1a').fill(drop(50, 27, 3.5), '#fff1a8')
}

/** An armband with three red bars: the leader's badge. */
export const leaderBadge = (c: Canvas) => {
  c.fill(roundRect(14, 16, 72, 68, 6), '#ffffff').fill(outline(roundRect(14, 16, 72, 68, 6), 4), RED)
  for (const y of [30, 46, 62]) c.fill(roundRect(24, y, 52, 9, 2), RED)
}

/** Two joined music notes. */
export const notes = (c: Canvas) => {
  const ink = '#5b4bd8'
  c.fill(ellipse(30, 76, 12, 9), ink).fill(ellipse(72, 68, 12, 9), ink)
  c.fill(line([[40, 76], [40, 22]], 5), ink).fill(line([[82, 68], [82, 14]], 5), ink)
  c.fill(polygon([[38, 20], [84, 12], [84, 26], [38, 34]]), ink)
}

/** A glowing light bulb. */
export const bulb = (c: Canvas) => {
  for (const a of [200, 240, 270, 300, 340]) {
    const r = (a * Math.PI) / 180
    c.fill(line([[50 + 36 * Math.cos(r), 40 + 36 * Math.sin(r)], [50 + 46 * Math.cos(r), 40 + 46 * Math.sin(r)]], 4), '#ffb400')
  }
  c.fill(union(circle(50, 40, 26), polygon([[36, 58], [64, 58], [60, 72], [40, 72]])), '#ffe066')
  c.fill(roundRect(38, 70, 24, 18, 4), '#9aa3ad')
  for (const y of [76, 82]) c.fill(line([[38, y], [62, y]], 2), '#6b7480')
  c.fill(line(curve([42, 56], [50, 40], [58, 56]), 2.5), '#ff9f1a')
}
