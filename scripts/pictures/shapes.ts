/**
 * Shapes as signed distance functions in design units (negative inside). Distances make outlines,
 * unions, holes and clipping one-liners; the canvas only asks "inside or not" per sample.
 */

/** A point [x, y]; y grows downwards. */
export type Point = readonly [number, number]

/** The area a shape can cover, so the canvas visits no more pixels than needed. */
export interface Box {
  readonly x0: number
  readonly y0: number
  readonly x1: number
  readonly y1: number
}

/** A fillable area: its box and its signed distance at a point. */
export interface Shape {
  readonly box: Box
  dist(x: number, y: number): number
}

const box = (x0: number, y0: number, x1: number, y1: number): Box => ({ x0, y0, x1, y1 })
const widen = (b: Box, r: number): Box => box(b.x0 - r, b.y0 - r, b.x1 + r, b.y1 + r)

/** A disc. */
export function circle(cx: number, cy: number, r: number): Shape {
  return { box: box(cx - r, cy - r, cx + r, cy + r), dist: (x, y) => Math.hypot(x - cx, y - cy) - r }
}

/** An axis-aligned ellipse (a close distance estimate, exact on the rim). */
export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: box(cx - rx, cy - ry, cx + rx, cy + ry),
    dist(x, y) {
      const k0 = Math.hypot((x - cx) / rx, (y - cy) / ry)
      const k1 = Math.hypot((x - cx) / (rx * rx), (y - cy) / (ry * ry))
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1
    },
  }
}

/** A rectangle from its top-left corner, with corners rounded by r. */
export function roundRect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const [cx, cy, hx, hy] = [x + w / 2, y + h / 2, w / 2 - r, h / 2 - r]
  return {
    box: box(x, y, x + w, y + h),
    dist(px, py) {
      const qx = Math.abs(px - cx) - hx
      const qy = Math.abs(py - cy) - hy
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
  }
}

/** A closed polygon (any winding; self-crossings fill even-odd). */
export function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    box: box(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)),
    dist(x, y) {
      let d = Infinity
      let sign = 1
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [ax, ay] = points[i]
        const [bx, by] = points[j]
        d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by))
        const [below, aboveNext, left] = [y >= ay, y < by, (bx - ax) * (y - ay) > (by - ay) * (x - ax)]
        if ((below && aboveNext && left) || (!below && !aboveNext && !left)) sign = -sign
      }
      return sign * d
    },
  }
}

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const [ex, ey, wx, wy] = [bx - ax, by - ay, x - ax, y - ay]
  const length2 = ex * ex + ey * ey
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (wx * ex + wy * ey) / length2))
  return Math.hypot(wx - ex * t, wy - ey * t)
}

/** A pen stroke of the given width along an open path, with round ends and joins. */
export function line(points: readonly Point[], width: number): Shape {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  const half = width / 2
  return {
    box: widen(box(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)), half),
    dist(x, y) {
      let d = Infinity
      for (let i = 1; i < points.length; i++) d = Math.min(d, segmentDistance(x, y, ...points[i - 1], ...points[i]))
      return (points.length === 1 ? Math.hypot(x - points[0][0], y - points[0][1]) : d) - half
    },
  }
}

/** The band of the given width centred on a shape's edge. */
export function outline(shape: Shape, width: number): Shape {
  return { box: widen(shape.box, width / 2), dist: (x, y) => Math.abs(shape.dist(x, y)) - width / 2 }
}

/** A shape grown (or, with a negative r, shrunk) by r. */
export function grow(shape: Shape, r: number): Shape {
  return { box: widen(shape.box, Math.max(r, 0)), dist: (x, y) => shape.dist(x, y) - r }
}

/** Everything any of the shapes covers. */
export function union(...shapes: Shape[]): Shape {
  const b = shapes.map((s) => s.box)
  return {
    box: box(Math.min(...b.map((v) => v.x0)), Math.min(...b.map((v) => v.y0)), Math.max(...b.map((v) => v.x1)), Math.max(...b.map((v) => v.y1))),
    dist(x, y) {
      let d = Infinity
      for (const s of shapes) d = Math.min(d, s.dist(x, y))
      return d
    },
  }
}

/** Shape a with shape b cut out of it. */
export function minus(a: Shape, b: Shape): Shape {
  return { box: a.box, dist: (x, y) => Math.max(a.dist(x, y), -b.dist(x, y)) }
}

/** The part of shape a that lies inside shape b. */
export function clip(a: Shape, b: Shape): Shape {
  const [p, q] = [a.box, b.box]
  return { box: box(Math.max(p.x0, q.x0), Math.max(p.y0, q.y0), Math.min(p.x1, q.x1), Math.min(p.y1, q.y1)), dist: (x, y) => Math.max(a.dist(x, y), b.dist(x, y)) }
}

/** Points along an elliptic arc; angles in degrees, 0 pointing right, growing clockwise. */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 24): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const
  })
}

/** Points along a quadratic curve from p0 to p2 pulled towards p1. */
export function curve(p0: Point, p1: Point, p2: Point, steps = 16): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps
    const [a, b, c] = [(1 - t) * (1 - t), 2 * t * (1 - t), t * t]
    return [a * p0[0] + b * p1[0] + c * p2[0], a * p0[1] + b * p1[1] + c * p2[1]] as const
  })
}

/** Outline points of a heart whose width is about 2 × size. */
export function heart(cx: number, cy: number, size: number): Point[] {
  return Array.from({ length: 48 }, (_, i) => {
    const t = (i / 48) * 2 * Math.PI
    const x = 16 * Math.sin(t) ** 3
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    return [cx + (x * size) / 16, cy - (y * size) / 16] as const
  })
}

/** Outline points of a star with n tips, the first pointing up. */
export function star(cx: number, cy: number, outer: number, inner: number, n = 5): Point[] {
  return Array.from({ length: n * 2 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / n
    const r = i % 2 ? inner : outer
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const
  })
}

/** A drop whose round end (radius r, centre cx, cy) hangs below its tip. */
export function drop(cx: number, cy: number, r: number): Shape {
  return polygon([[cx, cy - 2 * r], ...arc(cx, cy, r, r, -30, 210, 20)])
}

/** Points of a spiral winding out from its centre. */
export function spiral(cx: number, cy: number, r: number, turns = 2.5): Point[] {
  const steps = Math.round(turns * 24)
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps
    const a = t * turns * 2 * Math.PI
    return [cx + r * t * Math.cos(a), cy + r * t * Math.sin(a)] as const
  })
}

/** The points mirrored left-right about the vertical line x = axis. */
export function mirror(points: readonly Point[], axis = 50): Point[] {
  return points.map(([x, y]) => [2 * axis - x, y] as const)
}
