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

/** Bearer tokens: 32 random bytes (base64url text), stored as digests, each with its expiry. */
export class TokenStore {
  private readonly listeners: Array<(end: TokenEnd) => void> = []
  private readonly db: ServerDatabase
  private readonly lifetimeSeconds: number
  private readonly nowSeconds: () => number

  constructor(db: ServerDatabase, lifetimeSeconds: number, nowSeconds: () => number) {
    this.db = db
    this.lifetimeSeconds = lifetimeSeconds
    this.nowSeconds = nowSeconds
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

  /** Swaps a valid token for a new one; the old one is revoked. Null when `token` is not valid. */
  refresh(token: string): { user: AuthUser; issued: IssuedToken } | null {
    const refreshed = this.db.transaction(() => {
      const user = this.userOfToken(token)
      if (!user) return null
      this.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenDigest(token))
      const issued = this.issue(user.id)
      return { user: { id: user.id, expire: issued.expire }, issued }
    })()
    if (refreshed) this.announce({ userId: refreshed.user.id, digests: [tokenDigest(token)], reason: 'refreshed' })
    return refreshed
  }

  /** Makes a token unusable at once. */
  revoke(token: string): void {
    const digest = tokenDigest(token)
    const row = this.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ? RETURNING user_id').get(digest) as { user_id: number } | undefined
    if (row) this.announce({ userId: row.user_id, digests: [digest], reason: 'revoked' })
  }

  /** Ends every session of the user but the one of `keep` (a reset password ends the others). */
  revokeOthers(userId: number, keep?: string | null): void {
    const kept = keep ? tokenDigest(keep) : ''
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
