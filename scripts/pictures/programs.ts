/** The mini-program pictures: the default program logo, the capsule buttons and the drag-menu items. */
import type { Canvas } from './canvas'
import { MAIN } from './glyphs'
import { circle, line, minus, outline, polygon, roundRect, union } from './shapes'
import type { Picture } from './picture'

const WHITE = '#ffffff'
const INK = '#3a3d42'
const ITEM_GROUND = '#f1f2f4'

/** Four rounded tiles on a rounded square: a program. */
const programLogo = (ground: string) => (c: Canvas) =>
  c.fill(roundRect(0, 0, 100, 100, 22), ground).fill(union(roundRect(24, 24, 22, 22, 5), roundRect(54, 24, 22, 22, 5), roundRect(24, 54, 22, 22, 5)), WHITE).fill(circle(65, 65, 11), WHITE)

/** A drag-menu item: a dark glyph on a light disc. */
const item = (glyph: (c: Canvas) => void) => (c: Canvas) => glyph(c.fill(circle(50, 50, 48), ITEM_GROUND))

const PEN = 6
const items: [string, (c: Canvas) => void][] = [
  ['share', item((c) => c.fill(line([[30, 62], [30, 72], [70, 72], [70, 62]], PEN), INK).fill(line([[50, 62], [50, 28]], PEN), INK).fill(polygon([[36, 40], [50, 24], [64, 40]]), INK))],
  ['add', item((c) => c.fill(union(line([[50, 30], [50, 70]], PEN), line([[30, 50], [70, 50]], PEN)), INK))],
  ['remove', item((c) => c.fill(line([[30, 50], [70, 50]], PEN), INK))],
  ['float', item((c) => c.fill(polygon([[30, 60], [50, 36], [70, 60]]), INK))],
  ['sink', item((c) => c.fill(polygon([[30, 40], [50, 64], [70, 40]]), INK))],
  ['again', item((c) => c.fill(minus(outline(circle(50, 50, 20), PEN), roundRect(50, 22, 22, 20)), INK).fill(polygon([[50, 20], [62, 30], [50, 40]]), INK))],
  ['complaint', item((c) => c.fill(line([[50, 28], [50, 58]], PEN + 1), INK).fill(circle(50, 70, 4.5), INK))],
  ['end', item((c) => c.fill(minus(outline(circle(50, 54, 20), PEN), roundRect(42, 26, 16, 20)), INK).fill(line([[50, 26], [50, 50]], PEN), INK))],
]

/** Every picture of the mini programs, with its path under the static folder. */
export function programPictures(): Picture[] {
  return [
    { path: 'images/default/program.png', size: 120, draw: programLogo('#5b8def') },
    { path: 'images/more.png', size: 40, draw: (c) => c.fill(union(circle(22, 50, 8), circle(50, 50, 8), circle(78, 50, 8)), WHITE) },
    { path: 'images/close.png', size: 40, draw: (c) => c.fill(outline(circle(50, 50, 32), 9), WHITE).fill(circle(50, 50, 11), WHITE) },
    ...items.map(([name, draw]) => ({ path: `program/images/${name}.png`, size: 96, draw })),
  ]
}

/** The logo of the bundled sample program. */
export const sampleProgramLogo: Picture = { path: 'img/logo.png', size: 120, draw: programLogo(MAIN) }
