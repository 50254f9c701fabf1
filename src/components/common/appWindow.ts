/**
 * Places in px of the app window. In a browser the app runs inside the page shell's phone frame,
 * and popups, menus and the window height all measure from its corner, while the DOM reports
 * places from the browser's viewport; outside a frame the two are the same.
 */

/** A point in px of the app window. */
export interface AppWindowPoint {
  x: number
  y: number
}

/** A box in px of the app window. */
export interface AppWindowRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

function frameCorner(el: Element | null): { top: number; left: number } {
  const frame = el?.closest('.q-frame')?.getBoundingClientRect()
  return { top: frame?.top ?? 0, left: frame?.left ?? 0 }
}

/** A point of the viewport (a pointer's `clientX`/`clientY` over `el`) in px of the app window. */
export function appWindowPoint(el: Element | null, clientX: number, clientY: number): AppWindowPoint {
  const corner = frameCorner(el)
  return { x: clientX - corner.left, y: clientY - corner.top }
}

/** The box of `el` in px of the app window. */
export function appWindowRect(el: Element): AppWindowRect {
  const corner = frameCorner(el)
  const rect = el.getBoundingClientRect()
  return { top: rect.top - corner.top, bottom: rect.bottom - corner.top, left: rect.left - corner.left, right: rect.right - corner.left, width: rect.width, height: rect.height }
}
