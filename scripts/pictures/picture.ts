import { Resvg } from '@resvg/resvg-js'

/** One picture file: where it goes under the static folder, its pixel size and its drawing. */
export interface Picture {
  readonly path: string
  readonly size: number
  /** A square SVG document; it is scaled to `size` pixels. */
  readonly svg: string
}

/** Renders the picture's SVG at its size as PNG bytes. */
export function render(picture: Picture): Buffer {
  const resvg = new Resvg(picture.svg, { fitTo: { mode: 'width', value: picture.size }, font: { loadSystemFonts: false } })
  return resvg.render().asPng()
}
