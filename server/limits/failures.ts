/** Most keys a limiter remembers; past that the longest-unused ones are forgotten, so memory stays bounded. */
const MAX_KEYS = 100_000
/** The longest lockout. */
const MAX_LOCK_MS = 3600_000

interface Entry {
  /** Times (ms) of the failures within the window. */
  failures: number[]
  /** Attempts under way: they count until they end, so parallel guesses cannot slip past the bound. */
  pending: number
  lockedUntil: number
  lockouts: number
}

/**
 * Counts failures per key (an account, an address): after `max` failures within `windowMs` the key
 * is locked for the window, and each further lockout doubles that time, up to an hour. An attempt is
 * admitted (`begin`) before its costly work and ended with `fail` or `succeed`.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Seconds until the key may try again, or 0 when it may now; a 0 answer counts it as under way. */
  begin(key: string): number {
    const entry = this.entry(key)
    const now = this.now()
    if (entry.lockedUntil > now) return Math.ceil((entry.lockedUntil - now) / 1000)
    entry.failures = entry.failures.filter((at) => at > now - this.windowMs)
    // Only attempts still under way can fill the bound here (a full count of failures locks the key).
    if (entry.failures.length + entry.pending >= this.max) return 1
    entry.pending += 1
    return 0
  }

  /** An admitted attempt failed. */
  fail(key: string): void {
    const entry = this.entry(key)
    const now = this.now()
    entry.pending = Math.max(0, entry.pending - 1)
    entry.failures.push(now)
    if (entry.failures.length >= this.max) {
      entry.lockouts += 1
      entry.lockedUntil = now + Math.min(MAX_LOCK_MS, this.windowMs * 2 ** (entry.lockouts - 1))
      entry.failures = []
    }
  }

  /** An admitted attempt succeeded: the key's failures are forgotten. */
  succeed(key: string): void {
    this.entries.delete(key)
  }

  /** An admitted attempt ended without a verdict (refused for another reason). */
  abandon(key: string): void {
    const entry = this.entries.get(key)
    if (entry) entry.pending = Math.max(0, entry.pending - 1)
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key)
    if (entry) {
      // Re-inserted, so the map's order is the order of last use.
      this.entries.delete(key)
    } else {
      entry = { failures: [], pending: 0, lockedUntil: 0, lockouts: 0 }
      if (this.entries.size >= MAX_KEYS) this.entries.delete(this.entries.keys().next().value as string)
    }
    this.entries.set(key, entry)
    return entry
  }
}
