import { migrate, type ServerDatabase } from '../db'

/** The picture of an account that has none of its own. */
const DEFAULT_ICON = '/static/images/default/service.png'

const STEPS = [
  // The accounts the app names by id: 1 the system, 2 the wallet, 4 the circles.
  `CREATE TABLE service_accounts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO service_accounts (id, name, icon, created_at, updated_at) VALUES
    (1, '系统', '${DEFAULT_ICON}', 0, 0),
    (2, '钱包', '${DEFAULT_ICON}', 0, 0),
    (4, '圈子', '${DEFAULT_ICON}', 0, 0);`,
]

/** One service account. */
export interface ServiceAccountRow {
  id: number
  name: string
  icon: string
  intro: string
  created_at: number
  updated_at: number
}

/** A service account as the app reads it: `id`, `name`, `icon`, and `nick`/`avatar` standing for them. */
export interface ServiceAccountRecord {
  id: number
  name: string
  nick: string
  icon: string
  avatar: string
  intro: string
}

/** The record of a stored account. */
export function serviceRecord(row: ServiceAccountRow): ServiceAccountRecord {
  return { id: row.id, name: row.name, nick: row.name, icon: row.icon, avatar: row.icon, intro: row.intro }
}

/** The service accounts: senders of messages that are not users. */
export class ServiceAccountStore {
  constructor(private readonly db: ServerDatabase) {
    migrate(db, 'services', STEPS)
  }

  /** Every account, by id. */
  list(): ServiceAccountRow[] {
    return this.db.prepare('SELECT * FROM service_accounts ORDER BY id').all() as ServiceAccountRow[]
  }

  /** The account of an id, or undefined. */
  byId(id: number): ServiceAccountRow | undefined {
    return this.db.prepare('SELECT * FROM service_accounts WHERE id = ?').get(id) as ServiceAccountRow | undefined
  }
}
