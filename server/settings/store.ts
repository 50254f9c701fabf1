import { migrate, type ServerDatabase } from '../db'
import { isRecord } from '../http/params'
import settingsDefaults from '../../src/static/protocol/settings-defaults.json'

const STEPS = [
  // One row per user who ever stored a setting; users without one have the defaults.
  `CREATE TABLE user_settings (
    user_id INTEGER PRIMARY KEY,
    switches TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );`,
]

/** The flags of the flat settings record. */
export const SETTING_FLAGS = ['quiet', 'phone_search', 'identify_search', 'add_by_group', 'add_by_qr_code', 'add_by_postcard', 'friend_confirm', 'recommend_friend'] as const
/** The members held as records, each replaced whole by a change. */
export const SETTING_RECORDS = ['quiet_time', 'notice', 'release'] as const

/** The name of one flag of the settings. */
export type SettingFlag = (typeof SETTING_FLAGS)[number]

/** A user's flat settings record, as the app stores and sends it. */
export interface UserSwitches {
  quiet: boolean
  quiet_time: Record<string, unknown>
  phone_search: boolean
  identify_search: boolean
  add_by_group: boolean
  add_by_qr_code: boolean
  add_by_postcard: boolean
  friend_confirm: boolean
  recommend_friend: boolean
  notice: Record<string, unknown>
  release: Record<string, unknown>
}

/**
 * The settings of a user who never stored any: do-not-disturb off, everything else on. The app
 * starts from the same table, so a record filled in by the server reads as the phone's own did.
 */
export function defaultSwitches(): UserSwitches {
  return structuredClone(settingsDefaults)
}

/** Largest record member kept, as JSON text. */
const MAX_RECORD_JSON = 1024

/** A flag as the app may send it (true/false, 1/0). */
function flagOf(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1') return true
  if (value === false || value === 0 || value === '0') return false
  return undefined
}

/**
 * The known members of a change in their stored form: flags as booleans, records whole (within a
 * size bound). Unknown members and values of the wrong kind are left out.
 */
function switchChanges(change: unknown): Partial<UserSwitches> {
  const picked: Record<string, unknown> = {}
  if (!isRecord(change)) return picked
  for (const name of SETTING_FLAGS) {
    const flag = flagOf(change[name])
    if (flag !== undefined) picked[name] = flag
  }
  for (const name of SETTING_RECORDS) {
    const value = change[name]
    if (isRecord(value) && JSON.stringify(value).length <= MAX_RECORD_JSON) picked[name] = value
  }
  return picked as Partial<UserSwitches>
}

/** Each user's privacy, notification and do-not-disturb settings. */
export class SettingsStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'settings', STEPS)
  }

  /** The user's whole flat record: what was stored over the defaults. */
  switchesOf(userId: number): UserSwitches {
    const row = this.db.prepare('SELECT switches FROM user_settings WHERE user_id = ?').get(userId) as { switches: string } | undefined
    const stored = row ? (JSON.parse(row.switches) as Partial<UserSwitches>) : {}
    return { ...defaultSwitches(), ...stored }
  }

  /**
   * Merges a change one level deep (each member it carries replaces the stored one; `quiet_time`,
   * `notice` and `release` whole) and answers the user's whole record afterwards.
   */
  merge(userId: number, change: unknown): UserSwitches {
    return this.db.transaction(() => {
      const merged = { ...this.switchesOf(userId), ...switchChanges(change) }
      this.db
        .prepare(
          `INSERT INTO user_settings (user_id, switches, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET switches = excluded.switches, updated_at = excluded.updated_at`,
        )
        .run(userId, JSON.stringify(merged), this.nowSeconds())
      return merged
    })()
  }

  /** Whether one flag of the user's settings is on. */
  allows(userId: number, flag: SettingFlag): boolean {
    return this.switchesOf(userId)[flag]
  }
}
