// Small assertions for cases that run both under Vitest and inside a browser page.
import { CONDITION_CEILING_MS } from '../../helpers/ceilings'

/** Fails with `message` unless `condition` holds. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/** Fails unless the two values have the same JSON text. */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual)
  const e = JSON.stringify(expected)
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`)
}

/** The error `work` fails with; fails itself when `work` succeeds. */
export async function failure(work: () => unknown, what: string): Promise<Error & { code?: string; kind?: string }> {
  try {
    await work()
  } catch (error) {
    return error as Error & { code?: string }
  }
  throw new Error(`${what}: expected a failure, but it succeeded`)
}

/** Waits until `test` holds, checking every few milliseconds, up to `ms`. */
export async function until(test: () => boolean, what: string, ms = CONDITION_CEILING_MS): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what}: still not true after ${ms} ms`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** A name no earlier run used, so cases never meet the files of another case. */
export function uniqueName(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}
