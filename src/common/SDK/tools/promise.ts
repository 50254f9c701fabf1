/**
 * The awaitable form of a callback-form operation: calls `operation` on `receiver` with `args`
 * followed by a completion callback, and completes with the first value that callback receives.
 */
export function promiseFunc<T = any>(operation: (...args: any[]) => unknown, receiver: unknown, args: unknown[] = []): Promise<T> {
  return new Promise<T>((resolve) => {
    operation.call(receiver, ...args, (value: T) => resolve(value))
  })
}
