/*
 * Compares the SQL schema of the per-user databases with a hand-written description of their
 * tables, keys and indexes. The statements are read from the JSON file once; build runs one
 * database's list in an in-memory SQLite database, and the cases ask SQLite itself what came out,
 * so they judge the result and not just the SQL text. The last case takes the same file through
 * the platform's file and database access and writes real files to a temporary folder.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import { doc_mkdir, doc_read } from '../../src/common/SDK/tools'

/**
 * Resolved against this module's location, so the result does not depend on the folder the tests
 * are started from.
 */
const schema = JSON.parse(readFileSync(new URL('../../src/static/database/sql.json', import.meta.url), 'utf8')) as Record<string, string[]>

/**
 * The default is SQL source text as SQLite reports it, not a value: null means no default at all,
 * and '0' with its quotes differs from a bare 0.
 */
type Column = [name: string, type: string, notNull: boolean, defaultValue: string | null]

const E = "''"
const NOW = 'CURRENT_TIMESTAMP'
/**
 * Shared by contact and userinfos, so a change to one of these tables must be made to both or the
 * list must be split. The order counts, because columns are compared as arrays.
 */
const person: Column[] = [
  ['id', 'bigint unsigned', true, null], ['type', 'int', true, '1'], ['identify', 'varchar(50)', true, E],
  ...['name', 'nick', 'username', 'avatar', 'remark', 'phone', 'tag'].map((c): Column => [c, 'varchar(255)', true, E]),
  ['desc', 'text', true, E], ['card_img_url', 'varchar(255)', true, E], ['created_at', 'timestamp', true, NOW],
  ['updated_at', 'timestamp', true, NOW], ['mark', 'int', true, '0'], ['src', 'int', true, '0'],
  ['address', 'varchar(255)', true, E], ['sex', 'tinyint(10)', true, '0'], ['intro', 'text', true, E],
  ['sign', 'text', true, E], ['data_ex', 'text', true, E], ['topTime', 'bigint unsigned', false, "'0'"],
]
const personIndexes = ['username', 'name', 'nick', 'phone', 'tag', 'identify', 'remark', 'topTime'].map((c) => [c])

/** The tables of each database as the schema defines them: columns, primary key, indexed column lists in order. */
const expected: Record<string, Record<string, { columns: Column[]; pk: string[]; indexes: string[][] }>> = {
  data: {
    datas: {
      columns: [
        ['type', 'int unsigned', true, "'0'"], ['status', 'int', true, "'1'"], ['key', 'varchar(255)', true, null],
        ['value', 'text', true, E], ['update_time', 'timestamp', true, NOW], ['create_time', 'timestamp', true, NOW],
      ],
      pk: ['key'],
      indexes: [['create_time', 'key']],
    },
  },
  circle: { contact: { columns: person, pk: ['id', 'type'], indexes: personIndexes } },
  msg: {
    groups: {
      columns: [
        ['id', 'bigint unsigned', true, null], ['name', 'varchar(255)', true, E], ['avatar', 'varchar(255)', true, E],
        ['announcement', 'varchar(255)', true, E], ['creator_id', 'bigint unsigned', true, '0'], ['topTime', 'bigint', true, '0'],
        ['invite_confirm', 'varchar(255)', true, E], ['created_at', 'timestamp', true, NOW], ['updated_at', 'timestamp', true, NOW],
        ['userid_list', 'text', true, E], ['messageid_list', 'text', true, E], ['myconfig', 'text', true, E], ['data_ex', 'text', true, E],
      ],
      pk: ['id'],
      indexes: [['creator_id'], ['created_at', 'id']],
    },
    messages: {
      columns: [
        ['msg_id', 'varchar(100)', true, null], ['target_id', 'bigint unsigned', true, '0'], ['target_type', 'int unsigned', true, '0'],
        ['created_at', 'timestamp', true, NOW], ['updated_at', 'timestamp', true, NOW], ['receive_id', 'bigint unsigned', true, '0'],
        ['receive_type', 'int unsigned', true, '0'], ['send_id', 'bigint unsigned', true, '0'], ['send_type', 'int', true, '0'],
        ['type', 'int unsigned', true, '0'], ['status', 'int unsigned', false, '0'], ['data_ex', 'text', true, E],
        ['content', 'text', false, E], ['keys', 'varchar(255)', true, E],
      ],
      pk: ['msg_id'],
      indexes: [
        ['target_id', 'created_at', 'target_type'], ['created_at', 'msg_id'], ['receive_id', 'send_id', 'created_at'],
        ['send_id', 'receive_id', 'created_at'], ['keys', 'created_at'], ['target_id', 'updated_at', 'target_type'],
        ['target_id', 'msg_id', 'target_type'],
      ],
    },
    userinfos: { columns: person, pk: ['id', 'type'], indexes: personIndexes },
    group_members: {
      columns: [
        ['id', 'bigint unsigned', true, '0'], ['group_id', 'bigint unsigned', true, '0'], ['member_id', 'bigint unsigned', true, '0'],
        ['nick', 'varchar(255)', true, E], ['avatar', 'varchar(255)', true, E], ['name', 'varchar(255)', true, E],
        ['created_at', 'timestamp', true, NOW], ['updated_at', 'timestamp', true, NOW], ['user_id', 'bigint unsigned', true, '0'],
        ['data_ex', 'text', true, E],
      ],
      pk: ['member_id', 'group_id'],
      indexes: [['nick'], ['name'], ['user_id', 'created_at'], ['created_at', 'user_id']],
    },
  },
}

/** Index names the schema fixes; the others are free within their database. */
const namedIndexes: Record<string, string[]> = {
  datas: ['create_time'],
  groups: ['creator_id', 'created_at'],
  messages: ['target_id', '', 'receive_id', 'send_id', 'keys', 'target_id_2', 'target_id_3'],
  group_members: ['', '', 'user_id', ''],
}

/** Runs a database's list as one statement list, as the home creation does. */
function build(key: string, db = new Database(':memory:')): Database.Database {
  // exec accepts several statements in one text, and joining needs the separator because it is
  // added here, between the entries. The first failing statement throws and the later ones do not
  // run.
  db.exec(schema[key].join(';\n'))
  return db
}

function snapshot(db: Database.Database): unknown[] {
  // Includes the SQL text of each object, so a table recreated with another definition would show
  // up as well as one added or removed. Sorting by name keeps two snapshots comparable.
  return db.prepare('select type, name, tbl_name, sql from sqlite_master order by name').all()
}

describe('the schema file', () => {
  it('holds the members data, circle and msg, in that order, with 2, 9 and 25 statements', () => {
    expect(Object.keys(schema)).toEqual(['data', 'circle', 'msg'])
    // One table and one index make 2, one table and eight indexes make 9, and four tables with 2 +
    // 7 + 8 + 4 indexes make 25.
    expect(Object.values(schema).map((list) => list.length)).toEqual([2, 9, 25])
  })

  it('creates only what is missing, each table followed by its own indexes', () => {
    for (const [key, list] of Object.entries(schema)) {
      expect(list[0], key).toMatch(/^CREATE TABLE IF NOT EXISTS `/)
      // Remembers the table created last; an index statement must name that table, so one placed
      // under another table or ahead of its own fails.
      let table = ''
      for (const sql of list) {
        const created = /^CREATE TABLE IF NOT EXISTS `(\w+)`/.exec(sql)
        if (created) table = created[1]
        else expect(sql).toMatch(new RegExp(`^CREATE INDEX IF NOT EXISTS \`\\w+\` ON \`${table}\` \\(`))
      }
      // Index statements yield undefined and are filtered out, leaving the table names in file
      // order to compare with the expected order.
      expect(Object.keys(expected[key])).toEqual(list.map((s) => /^CREATE TABLE IF NOT EXISTS `(\w+)`/.exec(s)?.[1]).filter(Boolean))
    }
  })

  describe.each(Object.keys(expected))('builds the "%s" database in SQLite', (key) => {
    // Runs while the tests are being collected, not inside a case, so an invalid statement fails
    // before any case of this group starts. The cases below share this database and must only read
    // from it.
    const db = build(key)

    it.each(Object.keys(expected[key]))('with table %s: its columns, types, not-null marks and defaults', (table) => {
      const columns = db.prepare(`pragma table_xinfo(\`${table}\`)`).all() as Array<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>
      expect(columns.map((c): Column => [c.name, c.type.toLowerCase(), c.notnull === 1, c.dflt_value])).toEqual(expected[key][table].columns)
      // SQLite gives pk as the column's position in the key, counted from 1, with 0 for columns
      // outside it. In group_members, group_id comes first in the table but has pk 2, so sorting
      // gives member_id, group_id.
      const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
      expect(pk).toEqual(expected[key][table].pk)
    })

    it.each(Object.keys(expected[key]))('with the indexes of %s, in order', (table) => {
      // The backticks around the name make the match exact, so looking for one table's indexes
      // cannot pick up those of a table whose name merely contains it.
      const statements = schema[key].filter((s) => s.includes(`INDEX IF NOT EXISTS`) && s.includes(`ON \`${table}\``))
      const names = statements.map((s) => /INDEX IF NOT EXISTS `(\w+)`/.exec(s)![1])
      const columns = names.map((name) => (db.prepare(`pragma index_info(\`${name}\`)`).all() as Array<{ name: string }>).map((c) => c.name))
      expect(columns).toEqual(expected[key][table].indexes)
      // Index names are shared by the whole database, and IF NOT EXISTS silently skips a name
      // already in use. Asking for the owner reveals an index that was never made because another
      // table had taken its name.
      const owner = names.map((name) => (db.prepare('select tbl_name from sqlite_master where type = ? and name = ?').get('index', name) as { tbl_name: string }).tbl_name)
      expect(new Set(owner)).toEqual(new Set([table]))
      // A table without an entry in namedIndexes, such as userinfos, must name each index after
      // its first column. Within msg, that takes nick and name, so group_members needs other names
      // for its own indexes on those columns.
      const fixed = namedIndexes[table] ?? expected[key][table].indexes.map((cols) => cols[0])
      fixed.forEach((name, i) => { if (name) expect(names[i]).toBe(name) })
    })
  })

  it('gives the msg database four tables and 21 indexes', () => {
    const db = build('msg')
    // Leaves out the indexes SQLite creates by itself for primary keys, which would otherwise
    // raise the count above the 21 written in the file.
    const count = (type: string) => (db.prepare('select count(*) as n from sqlite_master where type = ? and name not like ?').get(type, 'sqlite_autoindex%') as { n: number }).n
    expect(count('table')).toBe(4)
    expect(count('index')).toBe(21)
  })

  it('changes and breaks nothing when applied a second time', () => {
    for (const key of Object.keys(schema)) {
      const db = build(key)
      // A stored row shows more than the snapshot can: dropping the table and creating it again
      // identically would leave the same schema but lose 'v'.
      if (key === 'data') db.prepare("insert into datas (`key`, value) values ('k', 'v')").run()
      const before = snapshot(db)
      // Passing db makes build run the list on the existing database instead of opening an empty
      // one.
      expect(() => build(key, db)).not.toThrow()
      expect(snapshot(db)).toEqual(before)
      if (key === 'data') expect(db.prepare('select value from datas').all()).toEqual([{ value: 'v' }])
    }
  })

  it('fills a messages row given only msg_id with its defaults and the current UTC time', () => {
    const db = build('msg')
    const before = Date.now()
    db.prepare('insert into messages (msg_id) values (?)').run('Client_1_1_123456')
    const row = db.prepare('select * from messages').get() as Record<string, unknown>
    // The two times vary from run to run, so they are split off and checked separately, while the
    // other columns are compared exactly.
    const { created_at, updated_at, ...rest } = row
    expect(rest).toEqual({
      msg_id: 'Client_1_1_123456', target_id: 0, target_type: 0, receive_id: 0, receive_type: 0, send_id: 0,
      send_type: 0, type: 0, status: 0, data_ex: '', content: '', keys: '',
    })
    for (const time of [created_at, updated_at]) {
      expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // CURRENT_TIMESTAMP is UTC without a zone mark; adding T and Z keeps Date.parse from reading
      // it as local time.
      const ms = Date.parse(`${String(time).replace(' ', 'T')}Z`)
      // SQLite's text stops at whole seconds, so the lower bound is rounded down too: an insert
      // begun at 5,700 ms may be stored as second 5, which is 5,000 ms and would fail against the
      // unrounded start.
      expect(ms).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
      expect(ms).toBeLessThanOrEqual(Date.now())
    }
  })

  it('keys contact by id and type together', () => {
    const db = build('circle')
    const insert = db.prepare('insert into contact (id, type) values (?, ?)')
    insert.run(7, 1)
    // The same id under another type is a different contact; just the repeated pair (7, 1) breaks
    // the key.
    expect(() => insert.run(7, 2)).not.toThrow()
    expect(() => insert.run(7, 1)).toThrow(/UNIQUE constraint failed/)
  })
})

describe('the schema file through the platform', () => {
  it('is read through file access and builds the three databases of a user home, twice without harm', async () => {
    const docRoot = mkdtempSync(join(tmpdir(), 'schema-doc-'))
    const p = installPlatform(createNodePlatform({ docRoot }))
    try {
      // Parents come first, one level per call, so the db folder exists before a database file is
      // opened in it.
      for (const dir of ['_doc/users', '_doc/users/7', '_doc/users/7/db']) expect((await doc_mkdir(dir)).result).toBe(0)
      // With true as second argument the content arrives parsed, which is why file.data can be
      // indexed by database key below.
      const file = await doc_read('_www/static/database/sql.json', true)
      expect(file.result).toBe(0)
      const names = { data: 'user_data', circle: 'user_circle', msg: 'user_messages' } as const
      // The second round opens the same names again without closing them, so both opening and
      // executing must tolerate repetition.
      for (let run = 0; run < 2; run++) {
        for (const key of ['data', 'circle', 'msg'] as const) {
          await p.sqlite.open(names[key], `_doc/users/7/db/${key}.db`)
          await p.sqlite.execute(names[key], file.data[key])
        }
      }
      const tables = await p.sqlite.select('user_messages', "select name from sqlite_master where type = 'table' order by name")
      expect(tables.map((r) => r.name)).toEqual(['group_members', 'groups', 'messages', 'userinfos'])
      // Eight is the number of indexes in the file; the name filter drops the one SQLite adds for
      // the primary key.
      expect(await p.sqlite.select('user_circle', "select count(*) as n from sqlite_master where type = 'index' and tbl_name = 'contact' and name not like 'sqlite_%'")).toEqual([{ n: 8 }])
      // Closed before the folder is deleted, since some systems refuse to remove a file that is
      // still open.
      for (const name of Object.values(names)) await p.sqlite.close(name)
    } finally {
      rmSync(docRoot, { recursive: true, force: true })
    }
  })
})
