/**
 * Scripted answers for the Node sides of the device services: a test sets a value, or `{ fail }`
 * to make the call reject (or throw) with that failure record.
 */
export type Scripted<T, F = unknown> = T | { fail: F }

/** Whether a scripted answer is a failure. */
export function isFailure<T, F>(answer: Scripted<T, F>): answer is { fail: F } {
  return !!answer && typeof answer === 'object' && 'fail' in answer
}

/** The scripted answer as a promise; values are copied so a caller cannot change the script. */
export function settle<T, F>(answer: Scripted<T, F>): Promise<T> {
  return isFailure(answer) ? Promise.reject(answer.fail) : Promise.resolve(structuredClone(answer))
}

/** One call a fake received, in order. */
export interface FakeCall {
  op: string
  args: unknown[]
}
