import type { FontService } from './types'

/** Font registration through the document's font set (the CSS Font Loading API). */
export function createBrowserFonts(): FontService {
  const added = new Map<string, Promise<void>>()
  return {
    addFontFace(family, source) {
      const key = `${family}\n${source}`
      let ready = added.get(key)
      if (!ready) {
        const face = new FontFace(family, source)
        ready = face.load().then(() => void document.fonts.add(face))
        // A face that failed to load may be asked again later.
        ready.catch(() => added.delete(key))
        added.set(key, ready)
      }
      return ready
    },
  }
}
