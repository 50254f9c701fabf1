/**
 * The crop frame's geometry, in px of the page: the picture fitted into the view, the frame kept
 * inside the picture with its side ratio locked, and the frame turned into the picture's own pixels.
 */

/** A rectangle in px. */
export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** The picture as drawn: its box in the view and px of the view per pixel of the picture. */
export interface FittedPicture extends Box {
  scale: number
}

/** The smallest frame side in px. */
export const MIN_FRAME_SIDE = 40
/** Share of the picture's shorter side the first frame takes. */
const FIRST_FRAME_SHARE = 0.8

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high))

/** The picture of `natural` size fitted whole and centred into a view of `view` size (never enlarged past fitting). */
export function fitPicture(natural: { width: number; height: number }, view: { width: number; height: number }): FittedPicture {
  const scale = Math.min(view.width / natural.width, view.height / natural.height)
  const width = natural.width * scale
  const height = natural.height * scale
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height, scale }
}

/** The first frame: a square of 80% of the picture's shorter side, centred on it. */
export function firstFrame(picture: Box): Box {
  const side = Math.min(picture.width, picture.height) * FIRST_FRAME_SHARE
  return { left: picture.left + (picture.width - side) / 2, top: picture.top + (picture.height - side) / 2, width: side, height: side }
}

/** The frame moved by (dx, dy), stopped at the picture's edges. */
export function moveFrame(frame: Box, dx: number, dy: number, picture: Box): Box {
  return {
    ...frame,
    left: clamp(frame.left + dx, picture.left, picture.left + picture.width - frame.width),
    top: clamp(frame.top + dy, picture.top, picture.top + picture.height - frame.height),
  }
}

/**
 * The frame resized by dragging its lower right corner by (dx, dy): the larger of the two moves
 * decides, the side ratio stays, and the frame neither leaves the picture nor gets smaller than
 * `MIN_FRAME_SIDE` (unless the picture itself is smaller).
 */
export function resizeFrame(frame: Box, dx: number, dy: number, picture: Box): Box {
  const ratio = frame.width / frame.height
  const grow = Math.abs(dx) >= Math.abs(dy * ratio) ? dx : dy * ratio
  const maxWidth = Math.min(picture.left + picture.width - frame.left, (picture.top + picture.height - frame.top) * ratio)
  const minWidth = Math.min(maxWidth, Math.max(MIN_FRAME_SIDE, MIN_FRAME_SIDE * ratio))
  const width = clamp(frame.width + grow, minWidth, maxWidth)
  return { ...frame, width, height: width / ratio }
}

/** The frame in the picture's own pixels. */
export function frameToRect(frame: Box, picture: FittedPicture): { x: number; y: number; width: number; height: number } {
  return {
    x: (frame.left - picture.left) / picture.scale,
    y: (frame.top - picture.top) / picture.scale,
    width: frame.width / picture.scale,
    height: frame.height / picture.scale,
  }
}
