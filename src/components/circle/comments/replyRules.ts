/** Rules of the reply bar, kept apart from the component. */

/** One line of the text field, layout units. */
export const LINE_HEIGHT = 55

/** The text field grows by lines up to three. */
export function textareaHeight(lines: number): number {
  return lines > 2 ? 3 * LINE_HEIGHT : Math.max(1, lines) * LINE_HEIGHT
}

/** `alt` put into `text` at `cursor`; answers the new text and cursor. */
export function insertAt(text: string, cursor: number, alt: string): { text: string; cursor: number } {
  const at = Math.max(0, Math.min(cursor, text.length))
  return { text: text.slice(0, at) + alt + text.slice(at), cursor: at + alt.length }
}

/** The emoji that a sent text still holds, in the order picked: a removed one is not sent. */
export function facesOf(text: string, picked: Array<{ alt: string }>): Array<{ alt: string }> {
  return picked.filter((face, i) => text.includes(face.alt) && picked.findIndex((f) => f.alt === face.alt) === i)
}

/**
 * Whether a comment just written joins the list held on the screen: only when the list's last
 * page is the one shown and the page is not full (a full page means more follow on the server).
 */
export function appendsLocally(page: number, lastPage: number, held: number, perPage: number): boolean {
  return page === lastPage && (held === 0 || held % perPage !== 0)
}
