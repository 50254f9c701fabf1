import type { FontFaceRequest, FontService } from './types'

/** The Node side: nothing draws text here, so faces are only recorded for tests to read. */
export interface NodeFontService extends FontService {
  /** Every face registered so far, in order; a repeated family and source is kept once. */
  readonly faces: readonly FontFaceRequest[]
}

/** Font registration for tests and scripts. */
export function createNodeFonts(): NodeFontService {
  const faces: FontFaceRequest[] = []
  return {
    async addFontFace(family, source) {
      if (!faces.some((f) => f.family === family && f.source === source)) faces.push({ family, source })
    },
    get faces() {
      return faces
    },
  }
}
