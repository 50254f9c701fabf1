/**
 * Font faces the app adds at run time, the way natively rendered screens register one from a data
 * address: a family name and a CSS source text such as "url('data:font/truetype;...')".
 */

/** One registered font face, as asked. */
export interface FontFaceRequest {
  /** The family elements name in their style ("iconfont"). */
  family: string
  /** The face's source in CSS `src` form. */
  source: string
}

/** Registration of font faces. */
export interface FontService {
  /**
   * Makes `family` drawable from `source`. A family that is already registered with the same
   * source is not added twice. Resolves once the face is ready to draw; rejects when the source
   * cannot be read as a font (the family then stays as it was).
   */
  addFontFace(family: string, source: string): Promise<void>
}
