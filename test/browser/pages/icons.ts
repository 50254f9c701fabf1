/**
 * Draws glyphs of the icon font and pictures of the icon set side by side on canvases, and loads
 * pictures by name, for the icon and picture checks.
 */

const SIZE = 96

/** The alpha channel of what `draw` paints on a fresh square canvas. */
function alphaOf(draw: (c: CanvasRenderingContext2D) => void): Uint8ClampedArray {
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = SIZE
  const c = canvas.getContext('2d', { willReadFrequently: true })!
  draw(c)
  const rgba = c.getImageData(0, 0, SIZE, SIZE).data
  return rgba.filter((_, i) => i % 4 === 3)
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`${src} did not load`))
    img.src = src
  })
}

/** How a glyph of the font covers the same square as the set's own drawing of it. */
export interface GlyphCompare {
  code: number
  /** Share of the square the glyph inks. */
  ink: number
  /** Pixels inked by both over pixels inked by either (1 is the same shape). */
  overlap: number
}

async function compareGlyph(code: number, svg: string): Promise<GlyphCompare> {
  // The em box runs from the ascent (896) down to the descent (-128) of 1024 units: the glyph's
  // top is at the top of the square when the baseline sits at 896/1024 of it.
  const glyph = alphaOf((c) => {
    c.font = `${SIZE}px iconfont`
    c.textBaseline = 'alphabetic'
    c.fillText(String.fromCodePoint(code), 0, (SIZE * 896) / 1024)
  })
  const picture = await loadPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`)
  const reference = alphaOf((c) => c.drawImage(picture, 0, 0, SIZE, SIZE))
  let glyphInk = 0, both = 0, either = 0
  for (let i = 0; i < glyph.length; i++) {
    const a = glyph[i] > 127, b = reference[i] > 127
    if (a) glyphInk++
    if (a && b) both++
    if (a || b) either++
  }
  return { code, ink: glyphInk / glyph.length, overlap: either ? both / either : 0 }
}

/** Loads every named picture; answers the names that failed and each loaded one's natural size. */
async function loadPictures(names: string[]): Promise<{ failed: string[]; sizes: Record<string, [number, number]> }> {
  const failed: string[] = []
  const sizes: Record<string, [number, number]> = {}
  await Promise.all(names.map(async (name) => {
    try {
      const img = await loadPicture(name)
      if (!img.naturalWidth) failed.push(name)
      sizes[name] = [img.naturalWidth, img.naturalHeight]
    } catch {
      failed.push(name)
    }
  }))
  return { failed: failed.sort(), sizes }
}

declare global {
  interface Window {
    icons: {
      fontReady: Promise<unknown>
      compareGlyphs(glyphs: Array<[number, string]>): Promise<GlyphCompare[]>
      loadPictures: typeof loadPictures
    }
  }
}

window.icons = {
  fontReady: document.fonts.load(`${SIZE}px iconfont`, '\ue669'),
  compareGlyphs: (glyphs) => Promise.all(glyphs.map(([code, svg]) => compareGlyph(code, svg))),
  loadPictures,
}
