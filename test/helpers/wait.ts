import { vi } from 'vitest'
import { CONDITION_CEILING_MS } from './ceilings'

export { CONDITION_CEILING_MS }

/** Options of a wait: how often the condition is tried, and a longer ceiling for a long chain of work. */
export interface WaitOptions {
  interval?: number
  timeout?: number
}

/**
 * `vi.waitFor` with the shared ceiling instead of Vitest's one second: retries `callback` until it
 * returns without throwing (or its promise resolves) and answers what it returned.
 */
export function waitFor<T>(callback: () => T | Promise<T>, options: WaitOptions = {}): Promise<T> {
  return vi.waitFor(callback, { timeout: CONDITION_CEILING_MS, ...options })
}
