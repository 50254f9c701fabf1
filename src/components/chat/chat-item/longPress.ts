/**
 * A long press by finger or mouse on a bubble: the handler runs once the pointer has rested for
 * 350 ms without moving away, with the press point in px of the app window.
 */
import { onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import type { TimerId } from '@/platform/timers/types'
import { appWindowPoint, type AppWindowPoint } from '@/components/common/appWindow'

/** How long a pointer must rest for a long press, ms. */
export const LONG_PRESS_MS = 350
/** A move further than this, px, is a scroll and no press. */
const SLOP_PX = 10

/** A press point in px of the app window. */
export type PressPoint = AppWindowPoint

/** Pointer handlers for an element; `onLong` gets the point where the pointer came down. */
export function useLongPress(onLong: (point: PressPoint) => void) {
  let timer: TimerId | null = null
  let start: { x: number; y: number } | null = null

  const cancel = (): void => {
    platform().timers.clearTimeout(timer)
    timer = null
    start = null
  }

  function down(event: PointerEvent): void {
    if (event.button > 0) return
    cancel()
    const point = appWindowPoint(event.currentTarget as Element | null, event.clientX, event.clientY)
    start = { x: event.clientX, y: event.clientY }
    timer = platform().timers.setTimeout(() => {
      timer = null
      start = null
      onLong(point)
    }, LONG_PRESS_MS)
  }

  function move(event: PointerEvent): void {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel()
  }

  onBeforeUnmount(cancel)
  return { down, move, up: cancel }
}
