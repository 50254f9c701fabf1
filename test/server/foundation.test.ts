/*
 * Checks three pieces the server stands on, without starting it: the result-code table and its
 * lookups, the settings read from the environment, and the stepwise schema migration. The first
 * two need no setup; the last works on a real database in a temporary directory.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import table from '../../src/static/protocol/code.json'
import { codeRow, resultCode, rowOfCode } from '../../server/codes'
import { settingsFromEnv } from '../../server/config'
import { migrate, openDatabase } from '../../server/db'

describe('result-code table', () => {
  it('holds 57 rows keyed by their code as text, in ascending order', () => {
    const entries = Object.entries(table)
    expect(entries).toHaveLength(57)
    for (const [key, row] of entries) {
      expect(Object.keys(row)).toEqual(['name', 'description', 'code'])
      expect(key).toBe(String(row.code))
    }
    const codes = entries.map(([, row]) => row.code)
    expect(codes).toEqual([...codes].sort((a, b) => a - b))
  })

  it('looks codes up by name and by number', () => {
    expect(resultCode('AuthorizationFailed')).toBe(3)
    expect(codeRow('Unrealize')).toEqual({ name: 'Unrealize', description: '未开放', code: 1111 })
    expect(rowOfCode(3100)?.description).toBe('Quorlin成员配置该功能被禁止')
    // An unknown number gives undefined while an unknown name throws, so callers of the two
    // lookups must handle a miss differently.
    expect(rowOfCode(4)).toBeUndefined()
    expect(() => resultCode('NoSuchCode')).toThrow()
  })
})

describe('settings', () => {
  it('defaults to 127.0.0.1:8787 with ./.data and ./dist', () => {
    expect(settingsFromEnv({}, '/srv/q')).toEqual({ port: 8787, host: '127.0.0.1', dataDir: '/srv/q/.data', staticDir: '/srv/q/dist', devPayment: true, programPort: 8788 })
  })

  it('reads QUORLIN_* and refuses a port that is not one', () => {
    const env = { QUORLIN_PORT: '9000', QUORLIN_HOST: '0.0.0.0', QUORLIN_DATA: '/var/q', QUORLIN_STATIC: 'web' }
    // Relative paths are joined to the second argument while absolute ones stay: 'web' becomes
    // /srv/q/web. With no program port given it is the port plus one, 9000 giving 9001.
    expect(settingsFromEnv(env, '/srv/q')).toEqual({ port: 9000, host: '0.0.0.0', dataDir: '/var/q', staticDir: '/srv/q/web', devPayment: true, programPort: 9001 })
    expect(() => settingsFromEnv({ QUORLIN_PORT: 'eighty' }, '/')).toThrow(/QUORLIN_PORT/)
    expect(settingsFromEnv({ QUORLIN_PROGRAM_PORT: '7000' }, '/').programPort).toBe(7000)
    expect(() => settingsFromEnv({ QUORLIN_PROGRAM_PORT: 'x' }, '/')).toThrow(/QUORLIN_PROGRAM_PORT/)
  })
})

describe('schema steps', () => {
  it('runs each step once, across reopenings, and adds later steps', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quorlin-db-'))
    try {
      const steps = ['CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)', "INSERT INTO notes (text) VALUES ('first')"]
      let db = openDatabase(dir)
      migrate(db, 'notes', steps)
      // A repeat must do nothing: running the first step again would fail because the table
      // exists, and the second would add another 'first'.
      migrate(db, 'notes', steps)
      db.close()
      db = openDatabase(dir)
      // The finished steps are passed again with one appended, and only the third may run. The
      // record of steps done must therefore survive in the database file.
      migrate(db, 'notes', [...steps, "INSERT INTO notes (text) VALUES ('second')"])
      expect(db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(['first', 'second'])
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      db.close()
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
