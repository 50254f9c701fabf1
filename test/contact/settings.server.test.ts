/*
 * Exercises the server's settings store directly on a database in a new temporary folder for each
 * test, with no phone or socket. merge takes whatever a client sent, keeps what is valid and
 * returns the full record, while switchesOf and allows read it back.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type ServerDatabase } from '../../server/db'
import { SettingsStore, defaultSwitches } from '../../server/settings'

let folder: string
let db: ServerDatabase
let settings: SettingsStore

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorlin-settings-'))
  db = openDatabase(folder)
  // The clock is a fixed number of seconds, so nothing here depends on the time of the run.
  settings = new SettingsStore(db, () => 1_700_000_000)
})
afterEach(() => {
  // The database closes before its folder goes, as some systems refuse to delete an open file.
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

describe("the server's copy of the settings", () => {
  it('is the defaults until a user stores one, per user', () => {
    settings.merge(1, { quiet: true })
    expect(settings.switchesOf(2)).toEqual(defaultSwitches())
    expect(settings.switchesOf(1)).toEqual({ ...defaultSwitches(), quiet: true })
  })

  it('merges one level deep: flags one by one, records whole', () => {
    settings.merge(1, { phone_search: false, notice: { status: false } })
    // Builds on the first merge: phone_search stays false, quiet_time loses its end_at because it
    // is replaced whole, and the 0 is stored as false.
    const merged = settings.merge(1, { quiet_time: { start_at: '23:00' }, friend_confirm: 0 })
    expect(merged).toEqual({ ...defaultSwitches(), phone_search: false, friend_confirm: false, notice: { status: false }, quiet_time: { start_at: '23:00' } })
    expect(settings.allows(1, 'friend_confirm')).toBe(false)
  })

  it('keeps only known members of the right kind', () => {
    // Of these members only quiet is taken, its '1' becoming true. The others keep their defaults,
    // and the unknown is_admin does not enter the record.
    const merged = settings.merge(1, { phone_search: 'no', add_by_group: null, notice: [1], release: 'x', is_admin: true, quiet: '1' })
    expect(merged).toEqual({ ...defaultSwitches(), quiet: true })
    // Input that is no record at all changes nothing and returns the record as it stood.
    expect(settings.merge(1, 'not a record')).toEqual(merged)
  })
})
