export type TimerId = ReturnType<typeof setTimeout>

/** Timers and the clock. Implementations read the host's timer functions at call time, so test fake timers apply. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | null | undefined): void
  /** Epoch milliseconds. */
  now(): number
  /**
   * Runs `fn` once, after the next frame has been drawn (at once in a later task where the host draws
   * no frames): work that can wait until what was just changed is on screen.
   */
  afterPaint(fn: () => void): void
}
