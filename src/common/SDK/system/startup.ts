import type { System } from '../System'

/**
 * The start of `System`: detail logging is on while the app starts and off for the rest of the run.
 * Answers with an empty record, not a CallResult.
 */
export function startSystem(system: System, callback?: ((res: Record<string, never>) => void) | null): void {
  system.debugDetail = false
  if (typeof callback === 'function') callback({})
}
