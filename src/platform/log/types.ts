/**
 * Log lines carry a level, the message and "at <source path>:<line>" of the caller.
 * Records, URLs and bodies handed to the logger are masked first (see mask.ts).
 */
export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}
