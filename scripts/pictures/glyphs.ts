/** Glyphs shared by the tab bar, the default avatars and the contacts rows, in 100-unit design space. */
import { arc, circle, clip, ellipse, grow, line, outline, polygon, roundRect, union, type Shape } from './shapes'

/** The app's main colour. */
export const MAIN = '#81465f'

/** A speech bubble with its tail at the lower left. */
export function bubble(x = 12, y = 16, w = 76, h = 56): Shape {
  const tailTop = y + h - 8
  return union(roundRect(x, y, w, h, h * 0.32), polygon([[x + 10, tailTop], [x + 6, y + h + 16], [x + 32, tailTop]]))
}

/** The three dots of a bubble (x, y is the middle dot). */
export function dots(x = 50, y = 44, gap = 16, r = 5): Shape {
  return union(circle(x - gap, y, r), circle(x, y, r), circle(x + gap, y, r))
}

/** A head over shoulders whose flat bottom lies at `base`; s is the shoulders' half width. */
export function person(cx: number, base: number, s: number): { head: Shape; body: Shape } {
  const body = clip(ellipse(cx, base, s, s * 0.9), roundRect(cx - s, base - s, 2 * s, s))
  return { head: circle(cx, base - s * 1.45, s * 0.5), body }
}

/** A person as one shape. */
export function personShape(cx: number, base: number, s: number): Shape {
  const { head, body } = person(cx, base, s)
  return union(head, body)
}

/** A loud-hailer pointing right, with two sound waves. */
export function megaphone(): Shape {
  return union(
    roundRect(18, 40, 14, 22, 3),
    polygon([[30, 40], [60, 24], [60, 78], [30, 62]]),
    roundRect(32, 60, 9, 20, 3),
    line(arc(60, 51, 14, 14, -45, 45, 12), 6),
    line(arc(60, 51, 26, 26, -45, 45, 16), 6),
  )
}

/** A ring of three people: the round of friends a circle is. */
export function friendRing(): { ring: Shape; people: Shape; gaps: Shape } {
  const spots = [-90, 30, 150].map((deg) => {
    const a = (deg * Math.PI) / 180
    return circle(50 + 28 * Math.cos(a), 52 + 28 * Math.sin(a), 10)
  })
  const people = union(...spots)
  return { ring: outline(circle(50, 52, 28), 7), people, gaps: grow(people, 4) }
}

/** A house with a pitched roof and rounded corners. */
export function house(): Shape {
  return grow(polygon([[50, 20], [82, 46], [82, 84], [18, 84], [18, 46]]), 4)
}
