/** Text values shared by the whole app (and, on the phone, its web views). Synchronous. */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  /** Every key held, in no particular order. */
  keys(): string[]
}
