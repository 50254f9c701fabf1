import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

/** One picture file: where it goes under the static folder, its pixel size and its drawing. */
export interface Picture {
  readonly path: string
  /** Width in pixels; the height follows the drawing's proportions. */
  readonly size: number
  /** An SVG document; it is scaled to `size` pixels wide. */
  readonly svg: string
  /** The file format (PNG with transparency unless a photo-like JPEG is named). @default 'png' */
  readonly format?: 'png' | 'jpeg'
}

/** JPEG quality of photo-like pictures. */
const JPEG_QUALITY = 85

/** Renders the picture's SVG at its size as PNG, or JPEG, bytes. */
export function render(picture: Picture): Buffer {
  const resvg = new Resvg(picture.svg, { fitTo: { mode: 'width', value: picture.size }, font: { loadSystemFonts: false } })
  const image = resvg.render()
  if (picture.format !== 'jpeg') return image.asPng()
  return Buffer.from(jpeg.encode({ data: Buffer.from(image.pixels), width: image.width, height: image.height }, JPEG_QUALITY).data)
}
