import { Canvas } from './canvas'
import { encodePng } from './png'

/** One picture file: where it goes under the static folder, its pixel size and how to draw it. */
export interface Picture {
  readonly path: string
  readonly size: number
  readonly draw: (c: Canvas) => void
}

/** Draws the picture and encodes it as PNG bytes. */
export function render(picture: Picture): Buffer {
  const canvas = new Canvas(picture.size)
  picture.draw(canvas)
  return encodePng(picture.size, picture.size, canvas.rgba())
}
