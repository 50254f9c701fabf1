import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createNodePlatform, nodeRoots } from '@/platform/node'
import { nodeRootFolders } from '@/platform/fs/node'
import { createNodeSqliteThread } from '@/platform/sqlite/node'
import { sqliteCases } from './contract/sqlite'
import type { ContractContext } from './contract'

const folders: string[] = []
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

/** A Node platform on a fresh "_doc" folder whose SQLite runs in its own thread. */
function threadedPlatform() {
  const docRoot = mkdtempSync(join(tmpdir(), 'quorlin-sqlite-thread-'))
  folders.push(docRoot)
  const sqlite = createNodeSqliteThread({ folders: nodeRootFolders(nodeRoots({ docRoot })) })
  return createNodePlatform({ docRoot, log: { sink: () => undefined }, overrides: { sqlite } })
}

/** A threaded platform with "data" open on a fresh file that holds table t, and the path of that file. */
async function withTable(columns: string) {
  const p = threadedPlatform()
  await p.fs.getDirectory('_doc', 'db', { create: true })
  await p.sqlite.open('data', '_doc/db/data.db')
  // A scratch file: the lists below commit thousands of single rows, and with each commit synced to
  // the disk a busy host took a minute for one test. What other connections see is the same unsynced.
  await p.sqlite.execute('data', 'PRAGMA synchronous = OFF')
  await p.sqlite.execute('data', `CREATE TABLE t (${columns})`)
  return { p, file: join(folders[folders.length - 1], 'db', 'data.db') }
}

/** One insert of each value into t. */
const inserts = (...xs: number[]) => xs.map((x) => ({ sql: 'INSERT INTO t (x) VALUES (?)', params: [x] }))

/** The values of t as another connection sees them: only what is committed. */
function committed(file: string): number[] {
  const other = new Database(file, { readonly: true })
  const rows = other.prepare('SELECT x FROM t ORDER BY x').all() as Array<{ x: number }>
  other.close()
  return rows.map((r) => r.x)
}

describe('Node sqlite in a thread of its own', () => {
  for (const [behaviour, run] of Object.entries(sqliteCases)) {
    it(behaviour, () => run(threadedPlatform(), {} as ContractContext))
  }

  it('keeps the connections of two services apart under the same name', async () => {
    const [a, b] = [threadedPlatform(), threadedPlatform()]
    for (const p of [a, b]) {
      await p.fs.getDirectory('_doc', 'db', { create: true })
      await p.sqlite.open('msg', '_doc/db/msg.db')
    }
    await a.sqlite.execute('msg', 'CREATE TABLE t (x)')
    await a.sqlite.transaction('msg', 'begin')
    expect([a.sqlite.inTransaction('msg'), b.sqlite.inTransaction('msg')]).toEqual([true, false])
    await expect(b.sqlite.select('msg', 'SELECT x FROM t')).rejects.toThrow(/no such table: t/)
    await a.sqlite.transaction('msg', 'rollback')
    await a.sqlite.close('msg')
    expect([a.sqlite.isOpen('msg'), b.sqlite.isOpen('msg', '_doc/db/msg.db')]).toEqual([false, true])
  })

  it('fails a list whose statement throws while it is packed for the thread, and runs the next list', async () => {
    const { p } = await withTable('x')
    const insert = (x: number) => ({ sql: 'INSERT INTO t (x) VALUES (?)', params: [x] as never[] })
    // A statement may read its values only when packed: one whose row has gone throws there.
    const gone = {
      sql: 'INSERT INTO t (x) VALUES (?)',
      get params(): never[] {
        throw new Error('row gone')
      },
    }
    const list = [...Array.from({ length: 3000 }, (_, i) => insert(i)), gone, insert(-1)]
    await expect(p.sqlite.executeInTransaction('data', list)).rejects.toThrow('row gone')
    expect(p.sqlite.inTransaction('data')).toBe(false)
    await expect(p.sqlite.select('data', 'SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 0 }])
    await expect(p.sqlite.execute('data', list)).rejects.toThrow('row gone')
    await expect(p.sqlite.execute('data', [gone])).rejects.toThrow('row gone')
    await expect(p.sqlite.execute('data', [insert(7)])).resolves.toMatchObject({ changes: 1 })
    await expect(p.sqlite.select('data', 'SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 2049 }])
    expect(p.sqlite.inTransaction('data')).toBe(false)
  })

  it('fails a list from the part holding a value that cannot cross to the thread on, and runs the next list', async () => {
    const { p } = await withTable('x')
    const insert = (x: unknown) => ({ sql: 'INSERT INTO t (x) VALUES (?)', params: [x] as never[] })
    const list = [...Array.from({ length: 3000 }, (_, i) => insert(i)), insert(() => 0), insert(-1)]
    await expect(p.sqlite.execute('data', list)).rejects.toThrow(/could not be cloned/)
    await expect(p.sqlite.select('data', 'SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 2048 }])
    await expect(p.sqlite.execute('data', [insert('next')])).resolves.toMatchObject({ changes: 1 })
    // In a transaction of its own, the parts that went before are rolled back with it.
    await expect(p.sqlite.executeInTransaction('data', list)).rejects.toThrow(/could not be cloned/)
    expect(p.sqlite.inTransaction('data')).toBe(false)
    await expect(p.sqlite.select('data', 'SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 2049 }])
  })

  it('fails a single request holding a value that cannot cross to the thread in its turn, and answers the requests around it', async () => {
    const { p } = await withTable('x')
    const before = p.sqlite.execute('data', 'INSERT INTO t (x) VALUES (?)', [1])
    const refused = p.sqlite.select('data', 'SELECT x FROM t WHERE x = ?', [(() => 0) as never])
    const refusedStatement = p.sqlite.execute('data', 'INSERT INTO t (x) VALUES (?)', [(() => 0) as never])
    const after = p.sqlite.select('data', 'SELECT x FROM t ORDER BY x', [])
    await expect(before).resolves.toMatchObject({ changes: 1 })
    await expect(refused).rejects.toThrow(/could not be cloned/)
    await expect(refusedStatement).rejects.toThrow(/could not be cloned/)
    await expect(after).resolves.toEqual([{ x: 1 }])
    await expect(p.sqlite.select('data', 'SELECT x FROM t WHERE x = ?', [1])).resolves.toEqual([{ x: 1 }])
  })

  it('shares one transaction among grouped transactions handed over one behind the other, and runs ungrouped ones alone', async () => {
    const { p, file } = await withTable('x UNIQUE')
    const count = async () => ((await p.sqlite.select('data', 'SELECT count(*) AS n FROM t')) as Array<{ n: number }>)[0].n
    // Another connection holds the file, so the thread waits on a first write until it lets go:
    // the two grouped transactions are then both waiting when the thread comes to the first.
    const holder = new Database(file)
    holder.exec('BEGIN EXCLUSIVE')
    const first = p.sqlite.execute('data', 'INSERT INTO t (x) VALUES (0)')
    // The second fails: grouped, it takes the first (waiting for the shared commit) down with it.
    const grouped = [p.sqlite.executeInTransaction('data', inserts(1, 2), { group: true }), p.sqlite.executeInTransaction('data', inserts(3, 1), { group: true })]
    holder.exec('COMMIT')
    holder.close()
    await first
    expect((await Promise.allSettled(grouped)).map((s) => s.status)).toEqual(['rejected', 'rejected'])
    expect(await count()).toBe(1)
    const alone = [p.sqlite.executeInTransaction('data', inserts(1, 2)), p.sqlite.executeInTransaction('data', inserts(3, 1))]
    expect((await Promise.allSettled(alone)).map((s) => s.status)).toEqual(['fulfilled', 'rejected'])
    expect(await count()).toBe(3)
  })

  it('commits a grouped transaction said to be followed, alone once nothing follows, or with what follows', async () => {
    const { p, file } = await withTable('x UNIQUE')
    await p.sqlite.executeInTransaction('data', inserts(1), { group: true, follows: true })
    expect(committed(file)).toEqual([1])
    expect(p.sqlite.inTransaction('data')).toBe(false)
    const passes = [p.sqlite.executeInTransaction('data', inserts(2), { group: true, follows: true }), p.sqlite.executeInTransaction('data', inserts(3), { group: true })]
    await Promise.all(passes)
    expect(committed(file)).toEqual([1, 2, 3])
    expect(p.sqlite.inTransaction('data')).toBe(false)
  })

  it('stores a grouped transaction told after it was handed over that more follows, alone once nothing follows, or with what follows', async () => {
    const { p, file } = await withTable('x UNIQUE')
    expect(typeof p.sqlite.follows).toBe('function')
    const alone = p.sqlite.executeInTransaction('data', inserts(1), { group: true })
    p.sqlite.follows?.('data')
    await alone
    expect(committed(file)).toEqual([1])
    const first = p.sqlite.executeInTransaction('data', inserts(2), { group: true })
    p.sqlite.follows?.('data')
    const second = p.sqlite.executeInTransaction('data', inserts(3), { group: true })
    await Promise.all([first, second])
    expect(committed(file)).toEqual([1, 2, 3])
    expect(p.sqlite.inTransaction('data')).toBe(false)
    // Told with nothing handed over, the thread holds nothing.
    p.sqlite.follows?.('data')
    await p.sqlite.execute('data', 'INSERT INTO t (x) VALUES (4)')
    expect(committed(file)).toEqual([1, 2, 3, 4])
  })
})
