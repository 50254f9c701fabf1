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

/** Bearer tokens: 32 random bytes (base64url text), stored as digests, each with its expiry. */
export class TokenStore {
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

  /** Swaps a valid token for a new one; the old one is revoked. Null when `token` is not valid. */
  refresh(token: string): { user: AuthUser; issued: IssuedToken } | null {
    return this.db.transaction(() => {
      const user = this.userOfToken(token)
      if (!user) return null
      this.revoke(token)
      const issued = this.issue(user.id)
      return { user: { id: user.id, expire: issued.expire }, issued }
    })()
  }

  /** Makes a token unusable at once. */
  revoke(token: string): void {
    this.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenDigest(token))
  }
}
