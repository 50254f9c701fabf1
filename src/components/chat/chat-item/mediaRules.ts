/** Sizes and labels of the picture, video and voice bubbles, worked out from the media record. */

/** The widest and highest box of a picture or video, rpx. */
export const MEDIA_MAX_W_RPX = 332
export const MEDIA_MAX_H_RPX = 202

/** A media record's size fields. */
export interface MediaSize {
  width?: number | string
  height?: number | string
  thumbnail?: { width?: number | string; height?: number | string } | null
  [field: string]: any
}

/** The box of a picture or video in px; `width` is absent when the record holds no width at all. */
export interface MediaBox {
  width?: number
  height: number
}

const positive = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The box of a picture or video in px, within `maxW` by `maxH` px: the thumbnail's size, else the
 * record's own; a box smaller both ways keeps its size, otherwise the side that overflows most is
 * brought to the maximum and the other follows, rounded down. Without any width the box gets only
 * its height and the picture sets the width.
 */
export function computedImageWH(media: MediaSize | null | undefined, maxW: number, maxH: number): MediaBox {
  const thumb = media?.thumbnail && typeof media.thumbnail === 'object' ? media.thumbnail : null
  const givenW = positive(thumb?.width) || positive(media?.width)
  const givenH = positive(thumb?.height) || positive(media?.height)
  let width = givenW || maxW
  let height = givenH || maxH
  const r = width / maxW
  const s = height / maxH
  if (!(r < 1 && s < 1)) {
    if (r >= s) {
      width = maxW
      height = Math.floor(height / r)
    } else {
      width = Math.floor(width / s)
      height = maxH
    }
  }
  return givenW ? { width, height } : { height }
}

/** Width of a voice bubble, rpx: 100 below one second, then growing by 400 rpx a minute. */
export function voiceWidthRpx(duration: unknown): number {
  const seconds = Number(duration) || 0
  return seconds < 1 ? 100 : (400 * seconds) / 60 + 100
}

/** The length label of a voice, whole seconds; never below 1. */
export function voiceLabel(lengthMs: number): number {
  const seconds = Math.floor((Number(lengthMs) || 0) / 1000)
  return seconds > 0 ? seconds : 1
}
