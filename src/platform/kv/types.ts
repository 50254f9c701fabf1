/**
 * Reports a change another holder of the same store made (another tab of the app): the key that
 * changed, or null when the whole store was cleared.
 */
export type ExternalChangeListener = (key: string | null) => void

/** Text values shared by the whole app (and, on the phone, its web views). Synchronous. */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  /** Every key held, in no particular order. */
  keys(): string[]
  /**
   * Calls `listener` after another holder of the store changed it (the app's own writes are not
   * reported; `get` already answers the new value when it runs). Answers the call that stops it.
   */
  onExternalChange(listener: ExternalChangeListener): () => void
}
