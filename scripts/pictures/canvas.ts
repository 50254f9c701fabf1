import type { Shape } from './shapes'

/** How many samples per pixel side decide a pixel's coverage (16 per pixel). */
const SAMPLES = 4

/** A colour as "#rrggbb" or "#rrggbbaa". */
export type Paint = string

function parse(paint: Paint): [number, number, number, number] {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(paint)
  if (!m) throw new Error(`not a colour: ${paint}`)
  const v = parseInt(m[1], 16)
  return [(v >> 16) / 255, ((v >> 8) & 0xff) / 255, (v & 0xff) / 255, m[2] ? parseInt(m[2], 16) / 255 : 1]
}

/**
 * A square, transparent picture drawn in design units (100 across, whatever its pixel size), so
 * one drawing serves every size. Shapes are painted over each other; edges are smoothed by the
 * share of a pixel's samples that fall inside.
 */
export class Canvas {
  /** Premultiplied red, green, blue, alpha per pixel, 0 to 1. */
  private readonly colour: Float64Array
  private readonly scale: number
  /** Half a pixel's diagonal in design units, with a margin for distance estimates. */
  private readonly halfDiagonal: number

  constructor(readonly size: number, designSize = 100) {
    this.colour = new Float64Array(size * size * 4)
    this.scale = size / designSize
    this.halfDiagonal = (Math.SQRT1_2 / this.scale) * 1.25
  }

  /** Paints the shape's area with the colour, over what is there. */
  fill(shape: Shape, paint: Paint, opacity = 1): this {
    const [r, g, b, a] = parse(paint)
    const { box } = shape
    const [x0, y0] = [Math.max(0, Math.floor(box.x0 * this.scale)), Math.max(0, Math.floor(box.y0 * this.scale))]
    const [x1, y1] = [Math.min(this.size, Math.ceil(box.x1 * this.scale)), Math.min(this.size, Math.ceil(box.y1 * this.scale))]
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const cover = this.coverage(shape, px, py)
        if (cover === 0) continue
        const alpha = a * opacity * cover
        const i = (py * this.size + px) * 4
        const keep = 1 - alpha
        this.colour[i] = r * alpha + this.colour[i] * keep
        this.colour[i + 1] = g * alpha + this.colour[i + 1] * keep
        this.colour[i + 2] = b * alpha + this.colour[i + 2] * keep
        this.colour[i + 3] = alpha + this.colour[i + 3] * keep
      }
    }
    return this
  }

  private coverage(shape: Shape, px: number, py: number): number {
    // A pixel whose centre lies farther from the edge than half its diagonal is wholly in or out.
    const centre = shape.dist((px + 0.5) / this.scale, (py + 0.5) / this.scale)
    if (Math.abs(centre) > this.halfDiagonal) return centre < 0 ? 1 : 0
    let inside = 0
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = (px + (sx + 0.5) / SAMPLES) / this.scale
        const y = (py + (sy + 0.5) / SAMPLES) / this.scale
        if (shape.dist(x, y) <= 0) inside++
      }
    }
    return inside / (SAMPLES * SAMPLES)
  }

  /** The picture as straight RGBA bytes, as PNG stores them. */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.colour.length)
    for (let i = 0; i < out.length; i += 4) {
      const alpha = this.colour[i + 3]
      if (alpha <= 0) continue
      for (let k = 0; k < 3; k++) out[i + k] = Math.round(Math.min(1, this.colour[i + k] / alpha) * 255)
      out[i + 3] = Math.round(alpha * 255)
    }
    return out
  }
}
