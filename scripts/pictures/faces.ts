/** Parts of an emoji face in 100-unit design space: the round face, its eyes, brows, mouth and extras. */
import type { Canvas } from './canvas'
import { arc, circle, clip, curve, drop, ellipse, heart, line, mirror, outline, polygon, roundRect, spiral, star, union, type Point } from './shapes'

/** Colours the faces share. */
export const INK = '#4a3222'
export const MOUTH = '#8c3b2b'
export const TONGUE = '#f07a8a'
export const WHITE = '#ffffff'
export const TEAR = '#5ab4f0'
export const RED = '#e8433a'
export const SKIN = '#ffcb4c'

/**
 * Height of the eye line, with y growing downwards. Eyes, brows, tears, eye bags and the bruise
 * are placed from it; the single tear and the sweat drops have fixed coordinates and would stay
 * behind if it moved.
 */
const EYE_Y = 42
/**
 * Centres of the left and right eye, 15 units either side of the middle at 50.
 */
const EYES = [35, 65] as const

/**
 * Each name has its case in drawEyes. That switch has no default, so a name added here without a
 * case would leave the face without eyes and raise no error at run time.
 */
export type Eyes =
  | 'dot' | 'tall' | 'happy' | 'sad' | 'closed' | 'sleepy' | 'wide' | 'tiny' | 'side' | 'sideLeft' | 'cross' | 'heart'
  | 'x' | 'squint' | 'spiral' | 'dollar' | 'star' | 'glasses' | 'half' | 'shiny' | 'wink' | 'look'
export type Brows = 'none' | 'angry' | 'worried' | 'raised' | 'flat' | 'oneUp'
export type Mouth =
  | 'none' | 'smile' | 'broad' | 'grin' | 'laugh' | 'frown' | 'flat' | 'skew' | 'o' | 'bigO' | 'open' | 'wail' | 'tongue'
  | 'wavy' | 'teeth' | 'smirk' | 'zip' | 'cat' | 'kiss' | 'side' | 'pressed' | 'spit' | 'vomit' | 'upsideBroad'

/** One face: skin and feature colours, features, and extras drawn behind or over it. */
export interface Face {
  skin?: string
  /**
   * Colours the brows, line-drawn mouths and most eyes. Open mouths keep MOUTH, and eyes such as
   * the heart, dollar and glasses keep colours of their own.
   */
  ink?: string
  eyes: Eyes
  brows?: Brows
  mouth: Mouth
  /**
   * Run before the head is painted, so with an opaque skin only what reaches beyond the head's
   * radius of 44 stays visible.
   */
  behind?: ((c: Canvas) => void)[]
  /**
   * Run last and in array order, so they may cover the eyes and mouth, and a later extra covers an
   * earlier one.
   */
  extras?: ((c: Canvas) => void)[]
}

/** Draws a whole face. */
export function drawFace(c: Canvas, face: Face): void {
  const skin = face.skin ?? SKIN
  const ink = face.ink ?? INK
  face.behind?.forEach((draw) => draw(c))
  // The rim is black at alpha 0x26, or 38/255, about 15 %, so it darkens whatever skin colour is
  // given instead of needing a matching shade.
  c.fill(circle(50, 50, 44), skin).fill(outline(circle(50, 50, 44), 2.5), '#00000026')
  drawEyes(c, face.eyes, ink)
  drawBrows(c, face.brows ?? 'none', ink)
  drawMouth(c, face.mouth, ink)
  face.extras?.forEach((draw) => draw(c))
}

/**
 * Calls `draw` for the left eye with side -1 and for the right with 1. Multiplying a horizontal
 * offset by `side` mirrors it: `x - side * 5` gives 40 and 60, both towards the nose.
 */
function bothEyes(draw: (x: number, side: -1 | 1) => void): void {
  draw(EYES[0], -1)
  draw(EYES[1], 1)
}

/**
 * Paints the white and its ring but no pupil; callers add that afterwards, because the opaque
 * white would cover it.
 */
function eyeBall(c: Canvas, x: number, r: number, ink: string): void {
  c.fill(circle(x, EYE_Y, r), WHITE).fill(outline(circle(x, EYE_Y, r), 2), ink)
}

function drawEyes(c: Canvas, eyes: Eyes, ink: string): void {
  const y = EYE_Y
  const dot = (x: number) => c.fill(ellipse(x, y, 4.5, 6.5), ink)
  const happy = (x: number) => c.fill(line(arc(x, y + 3, 8, 7, 180, 360, 12), 4.5), ink)
  switch (eyes) {
    case 'dot': return bothEyes(dot)
    case 'tall': return bothEyes((x) => c.fill(ellipse(x, y, 5.5, 9), ink).fill(circle(x + 1.5, y - 3.5, 2.2), WHITE))
    case 'happy': return bothEyes(happy)
    case 'sad': return bothEyes((x) => c.fill(line(arc(x, y - 3, 8, 6, 0, 180, 12), 4.5), ink))
    case 'closed': return bothEyes((x) => c.fill(line([[x - 8, y], [x + 8, y]], 4.5), ink))
    case 'sleepy': return bothEyes((x, side) => c.fill(line(arc(x + side, y + 2, 8, 3.5, 10, 170, 12), 4), ink))
    case 'wide': return bothEyes((x) => { eyeBall(c, x, 10, ink); c.fill(circle(x, y, 4.5), ink) })
    // The offset is applied to both axes, so the pupils part diagonally: the left one sits at (32,
    // 39), the right one at (68, 45).
    case 'tiny': return bothEyes((x, side) => { eyeBall(c, x, 10, ink); c.fill(circle(x + side * 3, y + side * 3, 2), ink) })
    case 'side':
    case 'sideLeft': {
      const shift = eyes === 'side' ? 6 : -6
      return bothEyes((x) => {
        const ball = ellipse(x, y, 11, 6.5)
        // The pupil is clipped to the ball because, shifted by 6, its outer curve would poke past
        // the narrowing white. The ring goes on last to cover the edge where they meet.
        c.fill(ball, WHITE).fill(clip(ellipse(x + shift, y, 4.5, 5.5), ball), ink).fill(outline(ball, 2), ink)
      })
    }
    case 'cross': return bothEyes((x, side) => { eyeBall(c, x, 9, ink); c.fill(circle(x - side * 5, y + 1, 4), ink) })
    case 'heart': return bothEyes((x) => c.fill(polygon(heart(x, y, 10)), RED))
    case 'x': return bothEyes((x) => c.fill(line([[x - 6, y - 6], [x + 6, y + 6]], 4), ink).fill(line([[x + 6, y - 6], [x - 6, y + 6]], 4), ink))
    // The middle point lies on the outer side: the left eye runs 42, 30, 42 and the right one 58,
    // 70, 58, giving the shapes < and >.
    case 'squint': return bothEyes((x, side) => c.fill(line([[x - side * 7, y - 6], [x + side * 5, y], [x - side * 7, y + 6]], 4.5), ink))
    case 'spiral': return bothEyes((x) => c.fill(line(spiral(x, y, 10), 2.5), ink))
    case 'dollar': return bothEyes((x) => {
      c.fill(circle(x, y, 10), '#ffe27a').fill(outline(circle(x, y, 10), 1.5), '#c48a00')
      const s: Point[] = [...arc(x, y - 3, 4, 3.2, -20, 270, 10), ...arc(x, y + 3, 4, 3.2, -90, 200, 10)]
      c.fill(line(s, 2.2), '#2e8b45').fill(line([[x, y - 9], [x, y + 9]], 2), '#2e8b45')
    })
    case 'star': return bothEyes((x) => c.fill(polygon(star(x, y, 10, 4.2)), '#ff8c1a'))
    case 'glasses': {
      bothEyes((x) => c.fill(roundRect(x - 13, y - 8, 26, 15, 5), '#222222').fill(line([[x - 8, y - 4], [x - 3, y - 4]], 2), '#ffffff99'))
      // The lenses end at 48 and begin again at 52, so a bridge from 46 to 54 overlaps each by 2
      // and leaves no gap.
      c.fill(line([[46, y - 4], [54, y - 4]], 3), '#222222')
      return
    }
    // The clip keeps only the part of the pupil below the eye line; the stroke then lies over the
    // straight cut as the lid.
    case 'half': return bothEyes((x) => c.fill(clip(ellipse(x, y + 1, 5, 6.5), roundRect(x - 10, y, 20, 20)), ink).fill(line([[x - 8, y], [x + 8, y]], 3.5), ink))
    case 'shiny': return bothEyes((x) => c.fill(circle(x, y + 1, 8), ink).fill(circle(x + 3, y - 2, 3), WHITE).fill(circle(x - 3, y + 4, 1.5), WHITE))
    // The only case that treats the eyes differently: a plain dot on the left and the arched happy
    // eye on the right.
    case 'wink': { dot(EYES[0]); happy(EYES[1]); return }
    case 'look': return bothEyes((x) => { eyeBall(c, x, 8, ink); c.fill(circle(x + 4, y + 2, 4), ink) })
  }
}

function drawBrows(c: Canvas, brows: Brows, ink: string): void {
  const y = EYE_Y
  const pen = 3.5
  // Takes the points of the left brow only and gets the other from `mirror`. `void` drops the
  // canvas that `fill` returns, so the cases can return the call from a function typed void.
  const pair = (left: Point[]) => void c.fill(line(left, pen), ink).fill(line(mirror(left), pen), ink)
  const x = EYES[0]
  switch (brows) {
    case 'none': return
    // The inner end is the lower one: the left brow runs from (26, 25) down to (43, 32). The
    // worried brows slope the other way.
    case 'angry': return pair([[x - 9, y - 17], [x + 8, y - 10]])
    case 'worried': return pair([[x - 8, y - 10], [x + 8, y - 17]])
    case 'raised': return pair(arc(x, y - 12, 8, 5, 200, 340, 10))
    case 'flat': return pair([[x - 8, y - 13], [x + 8, y - 13]])
    case 'oneUp':
      c.fill(line(arc(x, y - 15, 8, 5, 200, 340, 10), pen), ink)
      c.fill(line([[EYES[1] - 8, y - 12], [EYES[1] + 8, y - 11]], pen), ink)
  }
}

/** The lower half of an open mouth, centred on x, flat edge at y. */
const openDown = (x: number, y: number, rx: number, ry: number) => clip(ellipse(x, y, rx, ry), roundRect(x - rx, y, 2 * rx, ry))

function drawMouth(c: Canvas, mouth: Mouth, ink: string): void {
  const pen = 4.5
  switch (mouth) {
    case 'none': return
    case 'smile': c.fill(line(arc(50, 58, 16, 12, 20, 160, 16), pen), ink); return
    case 'broad': c.fill(line(arc(50, 54, 25, 20, 20, 160, 20), pen), ink); return
    case 'upsideBroad': c.fill(line(arc(50, 86, 22, 14, 205, 335, 20), pen), ink); return
    case 'side': c.fill(line(arc(58, 62, 10, 8, 20, 160, 12), pen), ink); return
    case 'grin': {
      const m = openDown(50, 62, 18, 16)
      // The mouth spans y 62 to 78 and the tongue is centred on its lower edge, so the clip leaves
      // only the tongue's upper part, inside the mouth.
      c.fill(m, MOUTH).fill(clip(ellipse(50, 78, 10, 6), m), TONGUE)
      return
    }
    case 'laugh': {
      const m = openDown(50, 58, 24, 24)
      // The band of teeth runs from 20 to 80, wider than the mouth's 26 to 74, and relies on the
      // clip to follow the curve of the lips.
      c.fill(m, MOUTH).fill(clip(roundRect(20, 58, 60, 6), m), WHITE).fill(clip(ellipse(50, 80, 12, 7), m), TONGUE)
      return
    }
    case 'frown': c.fill(line(arc(50, 80, 14, 10, 200, 340, 16), pen), ink); return
    case 'flat': c.fill(line([[38, 70], [62, 70]], pen), ink); return
    case 'skew': c.fill(line([[38, 73], [62, 66]], pen), ink); return
    case 'o': c.fill(ellipse(50, 70, 5, 6), MOUTH); return
    case 'bigO': c.fill(ellipse(50, 71, 10, 13), MOUTH); return
    case 'open': {
      const m = ellipse(50, 70, 15, 12)
      c.fill(m, MOUTH).fill(clip(ellipse(50, 80, 9, 6), m), TONGUE)
      return
    }
    // Keeps the upper half of the ellipse, y 65 to 80, the reverse of openDown: a domed top over a
    // flat lower edge.
    case 'wail': c.fill(clip(ellipse(50, 80, 17, 15), roundRect(33, 65, 34, 15)), MOUTH); return
    case 'tongue':
      // The tongue starts at y 62, above the lip line, and is painted first so that the line drawn
      // next covers where it leaves the mouth.
      c.fill(roundRect(52, 62, 13, 18, 6.5), TONGUE).fill(line([[58.5, 66], [58.5, 74]], 1.5), '#d0566a')
      c.fill(line(arc(50, 56, 16, 10, 25, 155, 16), pen), ink)
      return
    // Seven points 4.7 apart, from x 36 to 64.2, alternate between y 73 and 67.
    case 'wavy': c.fill(line(Array.from({ length: 7 }, (_, i) => [36 + i * 4.7, 70 + (i % 2 ? -3 : 3)] as const), 3.5), ink); return
    case 'teeth': {
      const m = roundRect(32, 62, 36, 15, 5)
      c.fill(m, WHITE).fill(line([[33, 69.5], [67, 69.5]], 1.8), ink)
      for (const x of [41, 50, 59]) c.fill(line([[x, 62], [x, 77]], 1.8), ink)
      // Outlined last, so the frame covers the ends of the dividing lines, which run right to the
      // edge of the teeth.
      c.fill(outline(m, 2.5), ink)
      return
    }
    case 'smirk': c.fill(line(curve([36, 70], [52, 75], [64, 62]), pen), ink); return
    case 'zip':
      c.fill(line([[32, 70], [68, 70]], 4), ink)
      for (const x of [38, 44, 50, 56, 62]) c.fill(line([[x, 65], [x, 75]], 2.2), ink)
      return
    case 'cat': c.fill(line([...arc(44, 66, 6, 5, 180, 0, 10).reverse(), ...arc(56, 66, 6, 5, 180, 0, 10).reverse()], 3.5), ink); return
    // The two bulges form one unbroken stroke: the first ends at 65 + 3.5 = 68.5, just where the
    // second starts, 72 - 3.5.
    case 'kiss': c.fill(line([...arc(50, 65, 4, 3.5, -90, 90, 8), ...arc(50, 72, 4, 3.5, -90, 90, 8)], 3.5), ink); return
    case 'pressed': c.fill(line([[38, 66], [42, 70], [58, 70], [62, 66]], pen), ink); return
    case 'spit':
      c.fill(ellipse(50, 70, 6, 5), MOUTH)
      for (const [x, y, r] of [[40, 80, 2.5], [50, 84, 3], [60, 80, 2.5], [34, 88, 2], [46, 92, 2.2], [57, 91, 2], [67, 87, 2]] as const) c.fill(circle(x, y, r), TEAR)
      return
    case 'vomit':
      c.fill(ellipse(50, 68, 11, 8), MOUTH)
      // Stream and puddle are joined into one shape and filled once, so no seam shows between
      // them.
      c.fill(union(roundRect(42, 68, 16, 24, 6), ellipse(50, 94, 14, 5)), '#7cc242')
      return
  }
}

/** Pink cheeks; `strength` raises the colour for a blushing face. */
export const blush = (strength = 0.45) => (c: Canvas) => {
  // This is a factory: a face lists the result of `blush()`, not `blush` itself. `strength` is the
  // opacity of the fill.
  for (const x of [23, 77]) c.fill(ellipse(x, 58, 8, 5), '#ff6f86', strength)
}

/** Tears streaming down from both eyes. */
export const tears = (c: Canvas) => {
  // Each stream starts 4 below its eye's centre and runs from y 46 to 86, slightly see-through so
  // the features beneath still show.
  for (const x of EYES) c.fill(roundRect(x - 4, EYE_Y + 4, 8, 40, 4), TEAR, 0.85)
}

/** One tear under the left eye. */
export const tear = (c: Canvas) => c.fill(drop(28, 58, 4.5), TEAR)

/** A drop of sweat on the brow. */
export const sweat = (c: Canvas) => c.fill(drop(80, 24, 6), TEAR).fill(circle(78, 25, 1.8), WHITE)

/** Sweat running down the face. */
export const sweats = (c: Canvas) => {
  for (const [x, y, r] of [[80, 24, 6], [18, 30, 4.5], [86, 44, 3.5]] as const) c.fill(drop(x, y, r), TEAR)
  c.fill(roundRect(76, 28, 6, 20, 3), TEAR)
}

/** Dark shade and vertical lines over the forehead. */
export const shade = (lines: boolean) => (c: Canvas) => {
  const face = circle(50, 50, 44)
  // Clipped to the head so the tint does not spill into the transparent corners; at opacity 0.35
  // brows already drawn there stay visible.
  c.fill(clip(face, roundRect(0, 0, 100, 34)), '#3d2b5a', 0.35)
  if (lines) for (const x of [34, 44, 54, 64]) c.fill(line([[x, 10], [x, 28]], 2.5), '#2a2a3a')
}

/** The cross-shaped vein of anger. */
export const vein = (c: Canvas) => {
  // Four short strokes point towards (77, 22) but stop short of it, and the gap left in the middle
  // makes the mark.
  for (const [a, b] of [[[70, 14], [74, 20]], [[84, 14], [80, 20]], [[70, 30], [74, 24]], [[84, 30], [80, 24]]] as const)
    c.fill(line([a, b], 3.5), '#c0151b')
}

/** A question mark by the head. */
export const question = (c: Canvas) =>
  c.fill(line([...arc(84, 14, 8, 8, 180, 400, 16), [84, 24], [84, 28]], 4), '#3b6fd8').fill(circle(84, 35, 2.6), '#3b6fd8')

/** An exclamation mark by the head. */
export const exclaim = (c: Canvas) => c.fill(line([[86, 6], [84, 24]], 5), RED).fill(circle(83.5, 32, 3), RED)

/** Sleep letters rising from the head. */
export const zzz = (c: Canvas) => {
  // Four points in one stroke trace a Z: for the first letter (70, 20), (78, 20), (70, 28), (78,
  // 28).
  for (const [x, y, s] of [[70, 20, 8], [82, 8, 6]] as const) c.fill(line([[x, y], [x + s, y], [x, y + s], [x + s, y + s]], 2.5), '#5470c6')
}

/** Puffs of breath from the mouth. */
export const puff = (c: Canvas) => {
  // Every puff is filled and outlined before the next, so where they overlap the larger, farther
  // one lies in front.
  for (const [x, y, r] of [[72, 70, 5], [80, 66, 6.5], [90, 62, 7]] as const) c.fill(circle(x, y, r), '#dfe9f3').fill(outline(circle(x, y, r), 1.5), '#9fb3c8')
}

/** Steam blowing from the top of the head. */
export const steam = (c: Canvas) => {
  for (const [x, y, r] of [[22, 12, 6], [14, 6, 4.5], [78, 12, 6], [86, 6, 4.5]] as const) c.fill(circle(x, y, r), '#f2f2f2').fill(outline(circle(x, y, r), 1.5), '#b0b0b0')
}

/** A finger up the nose. */
export const finger = (c: Canvas) =>
  c.fill(roundRect(52, 54, 11, 40, 5.5), '#ffb84a').fill(outline(roundRect(52, 54, 11, 40, 5.5), 2), '#c98a20').fill(ellipse(45, 56, 2.5, 3), INK)

/** A red band round the forehead. */
export const headband = (c: Canvas) => {
  c.fill(clip(roundRect(0, 18, 100, 10), circle(50, 50, 44)), RED)
  // The knot lies outside the head's circle, so it is a separate shape without the clip that trims
  // the band.
  c.fill(polygon([[88, 22], [98, 14], [96, 30]]), RED)
}

/** A slice of watermelon held under the chin. */
export const melon = (c: Canvas) => {
  const slice = clip(circle(50, 74, 22), roundRect(28, 74, 44, 22))
  // Rind and flesh are lower halves about the same centre with radii 25 and 22; painting the flesh
  // second leaves a rind 3 units thick.
  c.fill(clip(circle(50, 74, 25), roundRect(25, 74, 50, 25)), '#3e9a3c').fill(slice, '#f0504a')
  for (const x of [42, 50, 58]) c.fill(ellipse(x, 82, 1.6, 2.5), '#222222')
}

/** A skin-coloured hand shape with an outline. */
function hand(c: Canvas, x: number, y: number, w: number, h: number): void {
  // The corner radius follows the width alone: a finger 7 wide gets about 2.9, a palm 22 wide
  // about 9.2.
  c.fill(roundRect(x, y, w, h, w / 2.4), '#ffb84a').fill(outline(roundRect(x, y, w, h, w / 2.4), 2), '#c98a20')
}

/** A hand held over the mouth. */
export const handMouth = (c: Canvas) => hand(c, 52, 60, 28, 20)

/** Two hands rubbing the cheeks. */
export const rubbing = (c: Canvas) => {
  hand(c, 8, 52, 20, 30)
  hand(c, 72, 52, 20, 30)
}

/** A hand waving beside the face. */
export const waving = (c: Canvas) => {
  for (const x of [74, 80, 86]) hand(c, x, 48, 7, 20)
  // The palm comes after the fingers and covers their lower ends, from y 60 to 68, so they seem to
  // grow out of it.
  hand(c, 72, 60, 22, 22)
  for (const r of [8, 13]) c.fill(line(arc(83, 60, r + 10, r + 10, 200, 250, 6), 2), '#8a8a8a')
}

/** A thumb raised beside the face. */
export const thumb = (c: Canvas) => {
  hand(c, 66, 40, 11, 26)
  // The fist is drawn second to hide the base of the thumb, which reaches down to y 66 while the
  // fist starts at 60.
  hand(c, 62, 60, 30, 28)
}

/** A bottle held beside the face. */
export const bottle = (c: Canvas) =>
  c.fill(union(roundRect(70, 50, 20, 42, 5), roundRect(76, 34, 8, 20, 2)), '#3f8f4f').fill(roundRect(73, 64, 14, 14, 2), '#f3e2b3')

/** A wall hiding the face from one side ('left', 'right') or from below. */
export const wall = (from: 'left' | 'bottom') => (c: Canvas) => {
  // The wall is opaque: from the left it ends at x 44, past the left eye, and from below it starts
  // at y 60, under the eyes.
  const w = from === 'left' ? roundRect(0, 0, 44, 100) : roundRect(0, 60, 100, 40)
  c.fill(w, '#a9a9b3')
  const rows = from === 'left' ? [10, 30, 50, 70, 90] : [70, 85]
  for (const y of rows) c.fill(line(from === 'left' ? [[0, y], [44, y]] : [[0, y], [100, y]], 1.5), '#7a7a85')
}

/** A jagged burst behind the face. */
export const burst = (c: Canvas) => c.fill(polygon(star(50, 50, 50, 36, 12)), '#ff7a1a').fill(polygon(star(50, 50, 46, 30, 12)), '#ffd23a')

/** Soot smudges on the face. */
export const soot = (c: Canvas) => {
  for (const [x, y, r] of [[26, 24, 7], [76, 72, 8], [70, 22, 5]] as const) c.fill(circle(x, y, r), '#333333', 0.55)
}

/** Icicles hanging from the chin and a frosty rim. */
export const icicles = (c: Canvas) => {
  c.fill(outline(circle(50, 50, 44), 4), '#e6f6ff')
  // The bases at y 90 still lie on the head, so no gap opens at the rim; the tips end at 100, the
  // edge of the design space.
  for (const x of [34, 46, 58, 68]) c.fill(polygon([[x - 4, 90], [x + 4, 90], [x, 100]]), '#bfe6ff')
}

/** Drool running from the mouth. */
export const drool = (c: Canvas) => c.fill(union(roundRect(58, 74, 5, 12, 2.5), circle(60.5, 88, 3.5)), '#9fd7f5')

/** Dark rings under the eyes. */
export const eyeBags = (c: Canvas) => {
  for (const x of EYES) c.fill(line(arc(x, EYE_Y + 6, 9, 5, 20, 160, 10), 3), '#7b6f90')
}

/** Black eye and a red bump. */
export const bruise = (c: Canvas) => c.fill(outline(circle(65, EYE_Y, 11), 5), '#6a3d8f', 0.8).fill(circle(30, 14, 8), '#f25b5b')

/** Swollen purple cheeks and a cross of plaster. */
export const swollen = (c: Canvas) => {
  for (const x of [24, 76]) c.fill(ellipse(x, 60, 11, 9), '#9b59b6', 0.6)
  c.fill(line([[22, 16], [44, 32]], 8), '#f5d7a8').fill(line([[44, 16], [22, 32]], 8), '#f5d7a8')
}

/** Small stars and dots that fly around the head. */
export const sparkles = (c: Canvas) => {
  // The inner radius is a fixed share of the outer one, 2.8 for a radius of 7, so all sizes keep
  // the same slim points.
  for (const [x, y, r] of [[12, 14, 7], [88, 16, 6], [90, 84, 5]] as const) c.fill(polygon(star(x, y, r, r * 0.4, 4)), '#ff9f1a')
  for (const [x, y, col] of [[8, 60, '#3b82f6'], [92, 52, '#ef4444'], [20, 92, '#22c55e']] as const) c.fill(circle(x, y, 3), col)
}

/** Stars circling above the head. */
export const orbit = (c: Canvas) => {
  c.fill(outline(ellipse(50, 12, 34, 8), 2), '#9a8f70')
  // The stars' centres lie on or close to the ring, for example (50, 20) at its lowest point, 12 +
  // 8. Drawn after the ring, they cover it.
  for (const [x, y] of [[18, 12], [50, 20], [80, 8]] as const) c.fill(polygon(star(x, y, 6, 2.6)), '#ffb400')
}
