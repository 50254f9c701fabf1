import { createHash, randomBytes } from 'node:crypto'
import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  `CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    expire INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens (user_id, expire);`,
]

/** A freshly issued bearer token; only its holder ever sees the text. */
export interface IssuedToken {
  token: string
  /** Unix seconds; the token is usable while the current second is below this. */
  expire: number
}

/** The user a valid token belongs to. */
export interface AuthUser {
  id: number
  /** Unix seconds at which the presented token stops being usable. */
  expire: number
}

/** Tokens are stored only as SHA-256 digests, so a copy of the database yields no usable token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Tokens that stopped working: `refreshed` ones have a successor held by the same holder, `revoked` ones none. */
export interface TokenEnd {
  userId: number
  /** The digests of the tokens (see `tokenDigest`). */
  digests: string[]
  reason: 'refreshed' | 'revoked'
}

/** A refresh whose holder may ask for it again while its grace lasts, when its answer was lost. */
interface RecentRefresh {
  userId: number
  /** Who refreshed: only the same holder may ask again. */
  holder: string
  successor: IssuedToken
  successorDigest: string
  /** Unix seconds; the grace is over from this second on. */
  until: number
}

/** A token swapped for a new one. */
export interface Refreshed {
  user: AuthUser
  issued: IssuedToken
}

/** Bearer tokens: 32 random bytes (base64url text), stored as digests, each with its expiry. */
export class TokenStore {
  private readonly listeners: Array<(end: TokenEnd) => void> = []
  private readonly db: ServerDatabase
  private readonly lifetimeSeconds: number
  private readonly nowSeconds: () => number
  private readonly reuseGraceSeconds: number
  /**
   * The refreshes of the last `reuseGraceSeconds`, by the digest of the token each retired. Kept in
   * memory only, so a successor's text is never stored and a restart ends every grace.
   */
  private readonly recent = new Map<string, RecentRefresh>()

  constructor(db: ServerDatabase, lifetimeSeconds: number, nowSeconds: () => number, reuseGraceSeconds = 0) {
    this.db = db
    this.lifetimeSeconds = lifetimeSeconds
    this.nowSeconds = nowSeconds
    this.reuseGraceSeconds = reuseGraceSeconds
    migrate(db, 'auth', STEPS)
  }

  /** Issues a new token for `userId`; the user's expired tokens are dropped on the way. */
  issue(userId: number): IssuedToken {
    const now = this.nowSeconds()
    const token = randomBytes(32).toString('base64url')
    const expire = now + this.lifetimeSeconds
    this.db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND expire <= ?').run(userId, now)
    this.db
      .prepare('INSERT INTO auth_tokens (token_hash, user_id, expire, created_at) VALUES (?, ?, ?, ?)')
      .run(tokenDigest(token), userId, expire, now)
    return { token, expire }
  }

  /** The user of a token that exists and has not expired, else null. */
  userOfToken(token: string | null | undefined): AuthUser | null {
    if (!token) return null
    const row = this.db
      .prepare('SELECT user_id, expire FROM auth_tokens WHERE token_hash = ? AND expire > ?')
      .get(tokenDigest(token), this.nowSeconds()) as { user_id: number; expire: number } | undefined
    return row ? { id: row.user_id, expire: row.expire } : null
  }

  /** Whether the token of a digest exists and has not expired. */
  isLive(digest: string): boolean {
    return this.db.prepare('SELECT 1 FROM auth_tokens WHERE token_hash = ? AND expire > ?').get(digest, this.nowSeconds()) !== undefined
  }

  /** Calls `listener` whenever tokens stop working before their time (so their connections can end too). */
  onEnd(listener: (end: TokenEnd) => void): void {
    this.listeners.push(listener)
  }

  /**
   * Swaps a valid token for a new one; the old one is revoked (announced as `refreshed`). Null when
   * `token` is not valid.
   *
   * A page can lose the answer: reloaded, or a second tab started, after the server swapped the token
   * but before the page kept the new one. So for `reuseGraceSeconds` after its refresh, the retired
   * token refreshes once more to the same successor, for the same `holder` only (the device that
   * refreshed it) and only while that successor (or its own successor, refreshed the same way) is
   * still valid: a successor revoked by a sign-out or a password change ends the grace. Without a
   * holder there is no grace. The retired token is refused everywhere else from the first moment.
   */
  refresh(token: string, holder: string | null = null): Refreshed | null {
    const now = this.nowSeconds()
    this.forgetPastGraces(now)
    const digest = tokenDigest(token)
    const refreshed = this.db.transaction(() => {
      const user = this.userOfToken(token)
      if (!user) return null
      this.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(digest)
      const issued = this.issue(user.id)
      return { user: { id: user.id, expire: issued.expire }, issued }
    })()
    if (!refreshed) return holder ? this.repeatedRefresh(digest, holder) : null
    if (holder && this.reuseGraceSeconds > 0) {
      this.recent.set(digest, {
        userId: refreshed.user.id,
        holder,
        successor: refreshed.issued,
        successorDigest: tokenDigest(refreshed.issued.token),
        until: now + this.reuseGraceSeconds,
      })
    }
    this.announce({ userId: refreshed.user.id, digests: [digest], reason: 'refreshed' })
    return refreshed
  }

  /** The valid successor of a token refreshed within its grace by `holder`, following successors refreshed likewise. */
  private repeatedRefresh(digest: string, holder: string): Refreshed | null {
    let recent = this.recent.get(digest)
    while (recent && recent.holder === holder) {
      if (this.isLive(recent.successorDigest)) return { user: { id: recent.userId, expire: recent.successor.expire }, issued: recent.successor }
      recent = this.recent.get(recent.successorDigest)
    }
    return null
  }

  private forgetPastGraces(now: number): void {
    for (const [digest, recent] of this.recent) if (recent.until <= now) this.recent.delete(digest)
  }

  /** Makes a token unusable at once. */
  revoke(token: string): void {
    const digest = tokenDigest(token)
    this.recent.delete(digest)
    const row = this.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ? RETURNING user_id').get(digest) as { user_id: number } | undefined
    if (row) this.announce({ userId: row.user_id, digests: [digest], reason: 'revoked' })
  }

  /** Ends every session of the user but the one of `keep` (a reset password ends the others), and every grace of theirs. */
  revokeOthers(userId: number, keep?: string | null): void {
    const kept = keep ? tokenDigest(keep) : ''
    for (const [digest, recent] of this.recent) if (recent.userId === userId) this.recent.delete(digest)
    const digests = this.db
      .prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ? RETURNING token_hash')
      .pluck()
      .all(userId, kept) as string[]
    if (digests.length > 0) this.announce({ userId, digests, reason: 'revoked' })
  }

  private announce(end: TokenEnd): void {
    for (const listener of this.listeners) listener(end)
  }
}
