import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  `CREATE TABLE user_clients (
    user_id INTEGER PRIMARY KEY,
    client_id TEXT,
    push_token TEXT,
    device TEXT,
    geolocation TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX user_clients_client ON user_clients (client_id);
  CREATE TABLE user_cache (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );`,
]

/** Brings the tables of client registrations and user caches up to date. */
export function migrateClients(db: ServerDatabase): void {
  migrate(db, 'clients', STEPS)
}

/** The phone a user last signed in on: its push client, device record and position. */
export interface ClientRegistration {
  user_id: number
  client_id: string | null
  push_token: string | null
  device: Record<string, unknown> | null
  geolocation: Record<string, unknown> | null
  updated_at: number
}

const jsonOrNull = (value: Record<string, unknown> | null): string | null => (value ? JSON.stringify(value) : null)

/** Client registrations, one per user (the latest sign-in wins). */
export class ClientStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {}

  /** Keeps the user's latest registration; a registration without a push client clears the old one. */
  register(userId: number, entry: Omit<ClientRegistration, 'user_id' | 'updated_at'>): ClientRegistration {
    const updatedAt = this.nowSeconds()
    this.db
      .prepare(
        `INSERT INTO user_clients (user_id, client_id, push_token, device, geolocation, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET client_id = excluded.client_id, push_token = excluded.push_token,
           device = excluded.device, geolocation = excluded.geolocation, updated_at = excluded.updated_at`,
      )
      .run(userId, entry.client_id, entry.push_token, jsonOrNull(entry.device), jsonOrNull(entry.geolocation), updatedAt)
    return { user_id: userId, ...entry, updated_at: updatedAt }
  }
}

/** A small server-side key-value cache of each user; values are kept as their JSON text. */
export class UserCacheStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {}

  /** The user's value under `key`, or undefined. */
  get(userId: number, key: string): unknown {
    const row = this.db.prepare('SELECT value FROM user_cache WHERE user_id = ? AND key = ?').get(userId, key) as { value: string } | undefined
    return row ? JSON.parse(row.value) : undefined
  }

  /** Stores the user's value under `key`, replacing an older one. */
  set(userId: number, key: string, valueJson: string): void {
    this.db
      .prepare(
        `INSERT INTO user_cache (user_id, key, value, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      )
      .run(userId, key, valueJson, this.nowSeconds())
  }

  /** Removes the user's value under `key`; whether there was one. */
  delete(userId: number, key: string): boolean {
    return this.db.prepare('DELETE FROM user_cache WHERE user_id = ? AND key = ?').run(userId, key).changes > 0
  }
}
