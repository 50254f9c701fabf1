/*
 * Drives the SQLite service through opening, querying, statement lists, transactions, reading
 * ahead and closing, and compares each answer or refusal with exact values. Cases start from
 * `freshDatabase`, apart from the two that need the answer of the first open or their own page
 * size. Folder and name are unique per database, so row ids can be predicted from 1. Requests are
 * normally awaited one by one; where a case leaves out the `await`, the overlap of requests is
 * what it tests. Refusals are caught with `failure`, and the error is then checked where its
 * message or `stage` matters.
 */
import type { Platform } from '@/platform'
import type { ContractCase } from './context'
import { check, failure, same, uniqueName, until } from './assert'

/** A database open on a fresh folder of "_doc"; answers its name and path. */
async function freshDatabase(p: Platform): Promise<{ name: string; path: string; dir: string }> {
  // The folder is new on each call, so the fixed file name below cannot meet a database of another
  // case.
  const dir = (await p.fs.getDirectory('_doc', uniqueName('db'), { create: true })).fullPath
  const name = uniqueName('user_data')
  const path = `${dir}/user_data.db`
  await p.sqlite.open(name, path)
  // `id` is an alias of SQLite's rowid and counts up from 1, which the expected ids rely on. `key`
  // is unique but may be null, and SQLite allows many nulls in a unique column, so inserts that
  // leave it out do not clash. The connection stays open for the caller.
  await p.sqlite.execute(name, 'CREATE TABLE datas (id INTEGER PRIMARY KEY, key TEXT UNIQUE, value TEXT, blob BLOB)')
  return { name, path, dir }
}

/** The SQLite service's behaviour on every side. */
export const sqliteCases: Record<string, ContractCase> = {
  async 'open creates the file, names stay open, and a second path is refused'(p) {
    const { name, path, dir } = await freshDatabase(p)
    same(await p.fs.exists(path), true, 'database file')
    // With a path given, `isOpen` is true only if the name is open on that very path, hence the
    // false for `other.db`.
    same([p.sqlite.isOpen(name), p.sqlite.isOpen(name, path), p.sqlite.isOpen(name, `${dir}/other.db`)], [true, true, false], 'isOpen')
    // Opening an open name again on its own path is accepted; only a different path is refused.
    await p.sqlite.open(name, path)
    await failure(() => p.sqlite.open(name, `${dir}/other.db`), 'open on another path')
    await failure(() => p.sqlite.open(uniqueName('n'), `${dir}/none/x.db`), 'open in a missing folder')
    await failure(() => p.sqlite.open(uniqueName('n'), '_www/static/x.db'), 'open in the app files')
    await p.sqlite.close(name)
    same(p.sqlite.isOpen(name), false, 'closed')
    // Closing frees the name, and a later query is refused rather than opening the file again by
    // itself.
    await failure(() => p.sqlite.select(name, 'SELECT 1'), 'query on a closed database')
  },
  async 'open answers whether the database held anything: a new one is empty, one with a table is not'(p) {
    const dir = (await p.fs.getDirectory('_doc', uniqueName('db'), { create: true })).fullPath
    const name = uniqueName('user_data')
    const path = `${dir}/user_data.db`
    same(await p.sqlite.open(name, path), { empty: true }, 'a new database')
    // No table exists yet, so this false does not come from the contents: a name that is already
    // open is not reported as new.
    same(await p.sqlite.open(name, path), { empty: false }, 'an open name on its path')
    await p.sqlite.execute(name, 'CREATE TABLE datas (id INTEGER PRIMARY KEY)')
    // The close makes the next open read the file itself, where the table now counts as content.
    await p.sqlite.close(name)
    same(await p.sqlite.open(name, path), { empty: false }, 'a database with a table')
    await p.sqlite.close(name)
  },
  async 'a new database gets pages of 16 KiB; one made with other pages keeps them, and its rows, when opened again'(p) {
    const dir = (await p.fs.getDirectory('_doc', uniqueName('db'), { create: true })).fullPath
    const pageSize = async (name: string) => Number(Object.values((await p.sqlite.select(name, 'PRAGMA page_size'))[0] ?? {})[0])
    const fresh = uniqueName('user_data')
    await p.sqlite.open(fresh, `${dir}/fresh.db`)
    await p.sqlite.execute(fresh, 'CREATE TABLE datas (id INTEGER PRIMARY KEY)')
    same(await pageSize(fresh), 16384, 'a new database')
    await p.sqlite.close(fresh)
    // Made with 4 KiB pages, as every database was before: opened again, it stays as it was.
    const older = uniqueName('user_data')
    await p.sqlite.open(older, `${dir}/older.db`)
    await p.sqlite.execute(older, 'PRAGMA page_size = 4096')
    await p.sqlite.execute(older, 'CREATE TABLE datas (id INTEGER PRIMARY KEY, value TEXT)')
    await p.sqlite.execute(older, "INSERT INTO datas (value) VALUES ('kept')")
    same(await pageSize(older), 4096, 'made with 4 KiB pages')
    await p.sqlite.close(older)
    await p.sqlite.open(older, `${dir}/older.db`)
    // Opening must not force the 16 KiB setting on a file that already has pages of another size.
    same(await pageSize(older), 4096, 'opened again')
    same(await p.sqlite.select(older, 'SELECT value FROM datas'), [{ value: 'kept' }], 'its rows')
    await p.sqlite.close(older)
  },
  async 'execute binds parameters and answers changes and the row id'(p) {
    const { name } = await freshDatabase(p)
    const first = await p.sqlite.execute(name, 'INSERT INTO datas (key, value) VALUES (?, ?)', ['a', '1'])
    const second = await p.sqlite.execute(name, 'INSERT INTO datas (key, value) VALUES (?, ?)', ["it's", null])
    // The quote in "it's" and the null travel as bound values, so neither needs escaping in the
    // SQL. The ids 1 and 2 follow the order of the awaited inserts.
    same([first, second], [{ changes: 1, lastInsertRowid: 1 }, { changes: 1, lastInsertRowid: 2 }], 'inserts')
    // Without a WHERE clause the update touches both rows, and the count must cover the two of
    // them.
    same((await p.sqlite.execute(name, "UPDATE datas SET value = 'x'")).changes, 2, 'update changes')
    const rows = await p.sqlite.select(name, 'SELECT key, value FROM datas WHERE id > ? ORDER BY id', [0])
    same(rows, [{ key: 'a', value: 'x' }, { key: "it's", value: 'x' }], 'rows')
    await p.sqlite.execute(name, 'INSERT INTO datas (key, blob) VALUES (?, ?)', ['bytes', new Uint8Array([1, 2, 255])])
    const [blob] = await p.sqlite.select(name, "SELECT blob FROM datas WHERE key = 'bytes'")
    // The bytes are spread into a plain array to compare by content; 255 shows that high bytes
    // survive.
    same([...(blob.blob as Uint8Array)], [1, 2, 255], 'blob')
  },
  async 'selectEach runs one query per list of values in one request and answers each run as select would'(p) {
    const { name } = await freshDatabase(p)
    // Each insert is awaited in turn, which fixes the ids: a is 1, b is 2, c is 3 and d is 4.
    for (const [key, value] of [['a', '1'], ['b', '2'], ['c', null], ['d', '4']]) await p.sqlite.execute(name, 'INSERT INTO datas (key, value) VALUES (?, ?)', [key, value])
    const sql = 'SELECT key, value FROM datas WHERE id > ? ORDER BY id DESC LIMIT ?'
    const lists = [[0, 2], [3, 5], [9, 1], [1, 1]]
    const each = await p.sqlite.selectEach(name, sql, lists)
    same(each, await Promise.all(lists.map((values) => p.sqlite.select(name, sql, values))), 'each run as its own select')
    // Traced by id: [0, 2] takes the two highest, d and c; [3, 5] has only d above 3; [9, 1]
    // matches nothing and still keeps its place as an empty array; [1, 1] has three matches but
    // the limit leaves d.
    same(each, [[{ key: 'd', value: '4' }, { key: 'c', value: null }], [{ key: 'd', value: '4' }], [], [{ key: 'd', value: '4' }]], 'rows')
    same(await p.sqlite.selectEach(name, sql, []), [], 'no lists')
    // The first list is complete, yet the whole request fails. SQLite by itself reads an unbound
    // parameter as null, so the missing value has to be noticed before the query runs.
    await failure(() => p.sqlite.selectEach(name, sql, [[0, 1], [0]]), 'a list with a value missing')
    await failure(() => p.sqlite.selectEach(name, 'SELECT nothing FROM datas WHERE id = ?', [[1]]), 'a query that does not compile')
  },
  async 'a schema text of several statements runs whole'(p) {
    const { name } = await freshDatabase(p)
    // The insert stands last, so finding its row proves that execution went on past the first
    // semicolon.
    await p.sqlite.execute(name, 'CREATE TABLE a (x); CREATE TABLE b (y); INSERT INTO a VALUES (1);')
    same(await p.sqlite.select(name, 'SELECT x FROM a'), [{ x: 1 }], 'rows of the schema text')
  },
  async 'a list runs in order and stops at the first failure'(p) {
    const { name } = await freshDatabase(p)
    const error = await failure(
      () => p.sqlite.execute(name, ["INSERT INTO datas (key) VALUES ('1')", 'INSERT INTO nowhere VALUES (1)', "INSERT INTO datas (key) VALUES ('3')"]),
      'list with a bad statement',
    )
    check(/no such table: nowhere/.test(error.message), `message "${error.message}" is not SQLite's`)
    // A plain list is not a transaction: the row of the first statement stays, and the third
    // statement is never run.
    same(await p.sqlite.select(name, 'SELECT key FROM datas'), [{ key: '1' }], 'statements run')
    // The insert and the delete touch one row each, and the answer is 1 rather than 2 because only
    // the last statement is reported.
    same((await p.sqlite.execute(name, ["INSERT INTO datas (key) VALUES ('4')", "DELETE FROM datas WHERE key = '1'"])).changes, 1, 'changes of the last')
  },
  async 'a list binds the values of its bound statements, mixed with texts, in order'(p) {
    const { name } = await freshDatabase(p)
    const insert = 'INSERT INTO datas (key, value, blob) VALUES (?, ?, ?)'
    // Bound and plain statements alternate so that a service which groups statements by kind or by
    // SQL text would show up as a wrong order. The DELETE matches no row, which is not a failure
    // and must not end the list.
    const done = await p.sqlite.execute(name, [
      { sql: insert, params: ['a', "it's", null] },
      "INSERT INTO datas (key) VALUES ('text')",
      { sql: insert, params: ['b', 'x', new Uint8Array([0, 255])] },
      { sql: 'UPDATE datas SET value = ? WHERE key = ?', params: ['y', 'b'] },
      { sql: "DELETE FROM datas WHERE key = 'nothing'", params: [] },
      { sql: insert, params: ['c', null, null] },
      { sql: insert, params: ['群 聊 🙂', '', null] },
    ])
    // Five inserts ran among the seven statements, so the last one has id 5; the update and the
    // delete use up no id.
    same(done, { changes: 1, lastInsertRowid: 5 }, 'answer of the last statement')
    const rows = await p.sqlite.select(name, 'SELECT id, key, value FROM datas ORDER BY id')
    // Row 3 holds 'y' only if the update ran after its insert. Row 5 keeps its empty text, which
    // must not turn into null.
    same(rows, [{ id: 1, key: 'a', value: "it's" }, { id: 2, key: 'text', value: null }, { id: 3, key: 'b', value: 'y' }, { id: 4, key: 'c', value: null }, { id: 5, key: '群 聊 🙂', value: '' }], 'rows')
    const [blob] = await p.sqlite.select(name, "SELECT blob FROM datas WHERE key = 'b'")
    same([...(blob.blob as Uint8Array)], [0, 255], 'blob')
  },
  async 'a list stops at its first failing bound statement and keeps what ran before it'(p) {
    const { name } = await freshDatabase(p)
    const insert = 'INSERT INTO datas (key) VALUES (?)'
    // The second statement repeats the key '1' and fails, so the third never runs and '3' must be
    // absent below.
    const unique = await failure(
      () => p.sqlite.execute(name, [{ sql: insert, params: ['1'] }, { sql: insert, params: ['1'] }, { sql: insert, params: ['3'] }]),
      'list with a repeated key',
    )
    check(/UNIQUE constraint failed/.test(unique.message), `message "${unique.message}" is not SQLite's`)
    await failure(() => p.sqlite.execute(name, [{ sql: 'INSERT INTO nowhere VALUES (?)', params: [1] }]), 'a bound statement on a missing table')
    // `key` accepts null, so a missing value bound as null would quietly insert a row. The check
    // of the rows below would reveal that too.
    await failure(() => p.sqlite.execute(name, [{ sql: insert, params: [] }]), 'a bound statement short of values')
    same(await p.sqlite.select(name, 'SELECT key FROM datas'), [{ key: '1' }], 'statements run')
    // The prepared statement is fit for use again after its failure.
    await p.sqlite.execute(name, [{ sql: insert, params: ['4'] }])
    same(await p.sqlite.select(name, 'SELECT key FROM datas ORDER BY id'), [{ key: '1' }, { key: '4' }], 'after the failures')
  },
  async 'a long list stops at its first failure wherever it lies, and the next list runs'(p) {
    const { name } = await freshDatabase(p)
    const insert = 'INSERT INTO datas (key, value) VALUES (?, ?)'
    // Builds inserts for `from` up to but not including `to`. The text length cycles from 0 to 6,
    // so a value that slips to a neighbouring row can be noticed.
    const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ sql: insert, params: [`k${from + i}`, 'x'.repeat((from + i) % 7)] }))
    // The repeated key comes after 4500 good inserts and before 1500 more, so the failure lies
    // deep inside the list with much still to be skipped.
    const list = [...rows(0, 4500), { sql: insert, params: ['k1', 'again'] }, ...rows(4500, 6000)]
    // In one transaction, so the browser's store is not synced once per statement.
    await p.sqlite.transaction(name, 'begin')
    const error = await failure(() => p.sqlite.execute(name, list), 'a long list with a repeated key')
    check(/UNIQUE constraint failed/.test(error.message), `message "${error.message}" is not SQLite's`)
    // A broken unique constraint undoes only its own statement by default, so the open transaction
    // and its 4500 rows live on.
    same(await p.sqlite.select(name, 'SELECT count(*) AS n, max(id) AS last FROM datas'), [{ n: 4500, last: 4500 }], 'statements run before the failure')
    // The failed insert used up no id, so k6000 to k6002 get 4501 to 4503.
    same(await p.sqlite.execute(name, rows(6000, 6003)), { changes: 1, lastInsertRowid: 4503 }, 'the next list')
    await p.sqlite.transaction(name, 'commit')
    // 4499 % 7 is 5, so the last row before the failure must hold five letters.
    same(await p.sqlite.select(name, "SELECT value FROM datas WHERE key = 'k4499'"), [{ value: 'x'.repeat(4499 % 7) }], 'a value near the failure')
  },
  async 'a whole number binds as an integer and any other number as a real, as in the statement text'(p) {
    const { name } = await freshDatabase(p)
    // `n` has no declared type, so SQLite stores what it is given and `typeof` shows how the value
    // was bound. `t` is TEXT and keeps the written form: a 1 bound as a real would read '1.0'.
    await p.sqlite.execute(name, 'CREATE TABLE kinds (t TEXT, n)')
    // 2 ** 53 lies just above the safe integers of JavaScript but fits SQLite's 64 bits, so it
    // must stay an integer. 1e300 has no fraction either, but it exceeds 64 bits and is expected
    // as a real.
    const values = [1, -7, 2 ** 53, 1.5, 1e300]
    await p.sqlite.execute(name, values.map((v) => ({ sql: 'INSERT INTO kinds (t, n) VALUES (?, ?)', params: [v, v] })))
    await p.sqlite.execute(name, values.map((v) => `INSERT INTO kinds (t, n) VALUES (${v}, ${v})`))
    const rows = await p.sqlite.select(name, 'SELECT t, typeof(n) AS kind FROM kinds ORDER BY rowid')
    const expected = [['1', 'integer'], ['-7', 'integer'], ['9007199254740992', 'integer'], ['1.5', 'real'], ['1.0e+300', 'real']]
    // The first five rows were bound and the next five written into the SQL, and both groups must
    // come out the same.
    same(rows.map((r) => [r.t, r.kind]), [...expected, ...expected], 'bound and written numbers')
    same(await p.sqlite.select(name, 'SELECT typeof(?) AS kind', [3]), [{ kind: 'integer' }], 'a bound query value')
  },
  async 'a select answers each kind of value as it was stored, under the names of its columns'(p) {
    const { name } = await freshDatabase(p)
    // Columns without a type convert nothing, so what comes back shows the binding and the reading
    // alone.
    await p.sqlite.execute(name, 'CREATE TABLE cells (a, b, c, d, e, f)')
    await p.sqlite.execute(name, 'INSERT INTO cells VALUES (?, ?, ?, ?, ?, ?)', ['好友0001 👋 é', '', -42, 0.25, null, new Uint8Array([0, 7, 255])])
    // These are the largest and smallest safe integers, which a 32-bit read would cut. The empty
    // byte array must come back as bytes of length 0, not as null.
    await p.sqlite.execute(name, 'INSERT INTO cells VALUES (?, ?, ?, ?, ?, ?)', [9007199254740991, -9007199254740991, 0, -1.5, 'x', new Uint8Array(0)])
    // `a` is selected twice under different names, so each value has to be filed under its result
    // name and not its source column.
    const rows = await p.sqlite.select(name, 'SELECT a, b, c, d, e, f, a AS again FROM cells ORDER BY rowid')
    same(rows.map((row) => Object.keys(row)), [['a', 'b', 'c', 'd', 'e', 'f', 'again'], ['a', 'b', 'c', 'd', 'e', 'f', 'again']], 'names')
    // The bytes are left out here and compared below as plain arrays.
    same(rows.map(({ f: _bytes, ...row }) => row), [
      { a: '好友0001 👋 é', b: '', c: -42, d: 0.25, e: null, again: '好友0001 👋 é' },
      { a: 9007199254740991, b: -9007199254740991, c: 0, d: -1.5, e: 'x', again: 9007199254740991 },
    ], 'values')
    same(rows.map((row) => [...(row.f as Uint8Array)]), [[0, 7, 255], []], 'bytes')
    check(rows.every((row) => row.f instanceof Uint8Array), 'blobs come as bytes')
  },
  async 'a transaction takes the statements run while it is open'(p) {
    const { name } = await freshDatabase(p)
    await p.sqlite.transaction(name, 'begin')
    same(p.sqlite.inTransaction(name), true, 'in a transaction')
    // The refused begin must leave the first transaction open, since the insert and the rollback
    // below still belong to it.
    await failure(() => p.sqlite.transaction(name, 'begin'), 'a second begin')
    await p.sqlite.execute(name, "INSERT INTO datas (key) VALUES ('rolled back')")
    await p.sqlite.transaction(name, 'rollback')
    same(p.sqlite.inTransaction(name), false, 'after rollback')
    same(await p.sqlite.select(name, 'SELECT count(*) AS n FROM datas'), [{ n: 0 }], 'after rollback')
    await p.sqlite.transaction(name, 'begin')
    await p.sqlite.execute(name, "INSERT INTO datas (key) VALUES ('kept')")
    await p.sqlite.transaction(name, 'commit')
    same(await p.sqlite.select(name, 'SELECT key FROM datas'), [{ key: 'kept' }], 'after commit')
    await failure(() => p.sqlite.transaction(name, 'commit'), 'commit without a transaction')
  },
  async 'a list in a transaction of its own takes effect whole, or not at all, and says which step failed'(p) {
    const { name } = await freshDatabase(p)
    const insert = 'INSERT INTO datas (key) VALUES (?)'
    const keys = async () => (await p.sqlite.select(name, 'SELECT key FROM datas ORDER BY id')).map((r) => r.key)
    same(await p.sqlite.executeInTransaction(name, [{ sql: insert, params: ['a'] }, "INSERT INTO datas (key) VALUES ('b')"]), { changes: 1, lastInsertRowid: 2 }, 'answer')
    // A failure in a later part of a long list undoes the parts before it.
    const long = [...Array.from({ length: 4500 }, (_, i) => ({ sql: insert, params: [`k${i}`] })), { sql: insert, params: ['a'] }]
    const failed = await failure(() => p.sqlite.executeInTransaction(name, long), 'a list with a repeated key')
    check(/UNIQUE constraint failed/.test(failed.message), `message "${failed.message}" is not SQLite's`)
    // `stage` tells where it failed, and the rollback has already happened when the error arrives,
    // so the caller has nothing to close.
    same([(failed as { stage?: string }).stage, p.sqlite.inTransaction(name)], ['statement', false], 'statement failure')
    same(await keys(), ['a', 'b'], 'rows after the failed list')
    // While another transaction is open the list is refused and that transaction is left as it was.
    await p.sqlite.transaction(name, 'begin')
    await p.sqlite.execute(name, insert, ['theirs'])
    const refused = await failure(() => p.sqlite.executeInTransaction(name, [{ sql: insert, params: ['mine'] }]), 'a list while a transaction is open')
    // The stage is 'begin' because none of the list ran. The transaction is still open and remains
    // its owner's to finish, as the commit below does.
    same([(refused as { stage?: string }).stage, p.sqlite.inTransaction(name)], ['begin', true], 'begin refused')
    await p.sqlite.transaction(name, 'commit')
    same(await keys(), ['a', 'b', 'theirs'], 'rows after the refusal')
    // A deferred key checked at the commit fails the commit, which is rolled back.
    await p.sqlite.execute(name, 'PRAGMA foreign_keys = ON')
    await p.sqlite.execute(name, 'CREATE TABLE child (parent INTEGER REFERENCES datas(id) DEFERRABLE INITIALLY DEFERRED)')
    // No row of `datas` has id 99, but the deferred check lets the insert pass and fails only at
    // the commit.
    const commit = await failure(() => p.sqlite.executeInTransaction(name, ['INSERT INTO child VALUES (99)', { sql: insert, params: ['c'] }]), 'a commit with a broken key')
    check(/FOREIGN KEY constraint failed/.test(commit.message), `message "${commit.message}" is not SQLite's`)
    // `executed` carries the answer of the last statement even though the commit failed. The id is
    // 4 because three rows were kept and the rolled-back inserts left no gap; 'c' itself is gone
    // again.
    same([(commit as { stage?: string }).stage, (commit as { executed?: unknown }).executed, p.sqlite.inTransaction(name)], ['commit', { changes: 1, lastInsertRowid: 4 }, false], 'commit failure')
    same(await keys(), ['a', 'b', 'theirs'], 'rows after the failed commit')
    await p.sqlite.close(name)
    same(((await failure(() => p.sqlite.executeInTransaction(name, ['SELECT 1']), 'a closed database')) as { stage?: string }).stage, 'begin', 'closed database')
  },
  async 'answers come on a later turn'(p) {
    const { name } = await freshDatabase(p)
    let answered = false
    const query = p.sqlite.select(name, 'SELECT 1 AS one').then(() => (answered = true))
    // These waits run microtasks only, so a promise that was already settled when handed out would
    // have set `answered` by now.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    same(answered, false, 'answered within the same turn')
    await query
    same(answered, true, 'answered')
  },
  async 'a select read ahead answers the first identical select that follows, once'(p) {
    const { name } = await freshDatabase(p)
    await p.sqlite.execute(name, "INSERT INTO datas (key) VALUES ('a'), ('b')")
    const sql = 'SELECT key FROM datas WHERE id > ? ORDER BY id'
    check(typeof p.sqlite.readAhead === 'function', 'the service reads ahead')
    let ahead: Promise<unknown> | undefined
    // `ahead` is read below without waiting for the callback, so `readAhead` has to call it before
    // returning.
    p.sqlite.readAhead?.(() => (ahead = p.sqlite.select(name, sql, [0])))
    // The same SQL with another value is not identical. It must get its own rows and leave the
    // kept answer for the next select.
    const other = p.sqlite.select(name, sql, [1])
    const first = p.sqlite.select(name, sql, [0])
    const second = p.sqlite.select(name, sql, [0])
    const [aheadRows, otherRows, firstRows, secondRows] = await Promise.all([ahead, other, first, second])
    // Compared by identity: equal rows could come from a second run, while the same array can only
    // be the kept answer.
    check(firstRows === aheadRows, 'the first identical select is answered the rows read ahead')
    check(secondRows !== aheadRows, 'a kept answer serves one select only')
    same([aheadRows, otherRows, secondRows], [[{ key: 'a' }, { key: 'b' }], [{ key: 'b' }], [{ key: 'a' }, { key: 'b' }]], 'rows')
  },
  async 'any other request of the database drops what was read ahead of it'(p) {
    const { name, path } = await freshDatabase(p)
    const count = 'SELECT COUNT(*) AS n FROM datas'
    // Each request adds exactly one row, so the position in this list is also the number of rows
    // before it runs.
    const requests: Array<[string, () => Promise<unknown>]> = [
      ['a statement', () => p.sqlite.execute(name, "INSERT INTO datas (key) VALUES ('s')")],
      ['a list', () => p.sqlite.execute(name, ["INSERT INTO datas (key) VALUES ('l')"])],
      ['a list in a transaction of its own', () => p.sqlite.executeInTransaction(name, ["INSERT INTO datas (key) VALUES ('t')"])],
      ['a transaction', async () => {
        await p.sqlite.transaction(name, 'begin')
        await p.sqlite.execute(name, "INSERT INTO datas (key) VALUES ('b')")
        await p.sqlite.transaction(name, 'commit')
      }],
      ['a close and an open', async () => {
        await p.sqlite.close(name)
        await p.sqlite.open(name, path)
        await p.sqlite.execute(name, "INSERT INTO datas (key) VALUES ('o')")
      }],
    ]
    for (const [index, [what, request]] of requests.entries()) {
      let ahead: Promise<unknown> | undefined
      // The select is started but not awaited, so its answer is still kept, or on its way, when
      // the request is made.
      p.sqlite.readAhead?.(() => (ahead = p.sqlite.select(name, count)))
      await request()
      // For the list, at index 1, the count must be 2; a kept answer that was not dropped would
      // give 1.
      same(await p.sqlite.select(name, count), [{ n: index + 1 }], `count after ${what}`)
      // Dropping only stops reuse: the promise handed out earlier still settles with the old
      // count, even across the close.
      same(await ahead, [{ n: index }], `count read ahead of ${what}`)
    }
  },
  async 'every request asked around a close settles: those before it answered, those after it refused'(p) {
    const { name, path } = await freshDatabase(p)
    const outcomes: Array<string | null> = []
    const track = (what: string, request: Promise<unknown>) => {
      // `push` returns the new length, so this is the request's own slot. The outcomes stay in the
      // order of asking, whatever order they settle in.
      const at = outcomes.push(null) - 1
      request.then(
        () => (outcomes[at] = `${what} answered`),
        (error: Error) => (outcomes[at] = `${what} refused${/is not open/.test(error.message) ? ' (not open)' : `: ${error.message}`}`),
      )
    }
    // Asks once in each of five ways without awaiting, so that all five are pending together.
    const asks = (when: string) => {
      track(`${when}: select`, p.sqlite.select(name, 'SELECT COUNT(*) AS n FROM datas'))
      track(`${when}: bound select`, p.sqlite.select(name, 'SELECT key FROM datas WHERE id > ?', [0]))
      track(`${when}: statement`, p.sqlite.execute(name, 'INSERT INTO datas (value) VALUES (?)', [when]))
      track(`${when}: list`, p.sqlite.execute(name, [{ sql: 'INSERT INTO datas (value) VALUES (?)', params: [when] }]))
      track(`${when}: grouped transaction`, p.sqlite.executeInTransaction(name, [{ sql: 'INSERT INTO datas (value) VALUES (?)', params: [when] }], { group: true, follows: true }))
    }
    p.sqlite.readAhead?.(() => track('read ahead', p.sqlite.select(name, 'SELECT 1 AS one')))
    asks('before')
    // The close is not awaited either, so the requests after it are made in the same turn, before
    // it can have finished.
    track('close', p.sqlite.close(name))
    asks('after')
    await until(() => outcomes.every((outcome) => outcome !== null), `every request settled: ${JSON.stringify(outcomes)}`)
    same(outcomes, [
      'read ahead answered',
      ...['select', 'bound select', 'statement', 'list', 'grouped transaction'].map((what) => `before: ${what} answered`),
      'close answered',
      ...['select', 'bound select', 'statement', 'list', 'grouped transaction'].map((what) => `after: ${what} refused (not open)`),
    ], 'outcomes')
    await p.sqlite.open(name, path)
    // The three writes asked before the close, one each by statement, list and grouped
    // transaction, were stored; the three after it left nothing.
    same(await p.sqlite.select(name, 'SELECT COUNT(*) AS n FROM datas'), [{ n: 3 }], 'the writes asked before the close')
    await p.sqlite.close(name)
  },
  async 'a failure carries SQLite\'s message'(p) {
    const { name } = await freshDatabase(p)
    const error = await failure(() => p.sqlite.execute(name, 'SELEC nonsense'), 'bad SQL')
    check(error instanceof Error && /syntax error/.test(error.message), `message "${error.message}"`)
    // The ids differ and only `key` repeats, so the failure must come from the unique column and
    // not from the primary key.
    const unique = await failure(() => p.sqlite.execute(name, "INSERT INTO datas (id, key) VALUES (1, 'a'), (2, 'a')"), 'unique')
    check(/UNIQUE constraint failed/.test(unique.message), `message "${unique.message}"`)
  },
}
