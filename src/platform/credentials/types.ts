/**
 * Protection at rest for credentials kept in app storage (the bearer tokens of the login record).
 * A secret is sealed with a random key of this install, kept apart from what it protects, so a
 * copy of the app's key-value store alone yields no usable token. Sealing and opening are
 * synchronous because the login record is read synchronously at start; only fetching the key may
 * take a moment, which `prepare` covers.
 */
export interface CredentialService {
  /** Whether the install's key is at hand, so `seal` and `open` may be called. */
  readonly ready: boolean
  /** Makes the install's key ready (loading it, or creating it on first use); never rejects. */
  prepare(): Promise<void>
  /** The sealed form of a secret (a text that `isSealed` recognises). Throws before `ready`. */
  seal(secret: string): string
  /**
   * The secret of a sealed form, or null when it was not sealed with this install's key or was
   * changed since. Throws before `ready`.
   */
  open(sealed: string): string | null
  /** Whether a stored text is a sealed form; anything else is a plain value from an older store. */
  isSealed(text: string): boolean
}
