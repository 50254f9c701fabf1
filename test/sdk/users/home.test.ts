/*
 * Drives the Users service through the life of a user's home: making its folders, opening its
 * three SQLite databases, emptying its temp folder, and recovering when files or tables are gone.
 * Each test builds its own world and, where a user is needed, signs one in before calling the
 * service. The outcome is then read from several sides: the returned result, the announcements
 * collected in world.ready, the logged lines, and the files and tables themselves. Spies go in
 * after the setup they must not count, and databases are closed first wherever a test needs to see
 * them opened again.
 */
import { describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED } from '../../../src/common/SDK/result'
import { homeWorld, tablesOf, type HomeWorld } from './world'
import { waitFor } from '../../helpers/wait'

const UID = 10001
/**
 * With UID 10001 this is _doc/users/10001, and the expected folder and database paths are built
 * from it.
 */
const HOME = `_doc/users/${UID}`

describe('a first sign-in', () => {
  it('creates the nine folders in order, then opens the three databases and builds their tables', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    // Both spies still call the real methods, so the folders and databases exist for the checks
    // further down.
    const made = vi.spyOn(world.platform.fs, 'getDirectory')
    const opened = vi.spyOn(world.platform.sqlite, 'open')

    const res = await world.sdk.Users.makeUserHomeDir(UID)

    // Each call becomes parent/name, and comparing the whole list fixes order and count: a folder
    // comes after the one that holds it, so cache precedes cache/index, and a tenth call would
    // fail.
    expect(made.mock.calls.map(([parent, name]) => `${parent}/${name}`)).toEqual([
      HOME, `${HOME}/db`, `${HOME}/cache`, `${HOME}/cache/index`, `${HOME}/cache/docs`, `${HOME}/cache/images`,
      `${HOME}/cache/medias`, `${HOME}/cache/datas`, `${HOME}/cache/temp`,
    ])
    // Each database has a fixed connection name and a file under the user's db folder. SQL goes to
    // the name, so the pairing decides whose data is read.
    expect(opened.mock.calls).toEqual([
      ['user_data', `${HOME}/db/data.db`], ['user_circle', `${HOME}/db/circle.db`], ['user_messages', `${HOME}/db/msg.db`],
    ])
    expect(await tablesOf(world, 'user_data')).toEqual(['datas'])
    expect(await tablesOf(world, 'user_circle')).toEqual(['contact'])
    // Beside the schema file's tables, the message search index and the tables FTS5 keeps for it.
    expect(await tablesOf(world, 'user_messages')).toEqual(['group_members', 'groups', 'message_keys', 'message_keys_config', 'message_keys_data', 'message_keys_docsize', 'message_keys_idx', 'messages', 'userinfos'])
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    expect(Object.keys(res.data)).toEqual(['dir_create', 'db_create'])
    // These are keys of the answer, not folder names: 'doc' goes with the folder docs and 'meidia'
    // with medias. They are compared letter for letter and in order.
    expect(Object.keys(res.data.dir_create.data.cache)).toEqual(['cache', 'index', 'doc', 'image', 'meidia', 'data', 'temp'])
    expect(res.data.db_create).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    // A list of exactly one element: the pass announces once, and with the same result it returns.
    expect(world.ready).toEqual([res])
  })
})

describe('a later sign-in', () => {
  it('empties the temp folder, opens the databases and keeps their rows', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.makeUserHomeDir(UID)
    await world.sdk.Users.executeSQL('data', 0, "INSERT INTO datas(`key`, `value`) VALUES('kept', 'yes')")
    for (const name of ['a.tmp', 'b.tmp', 'c.tmp']) await world.platform.fs.write(`${HOME}/cache/temp/${name}`, 'x')
    // With the databases closed, the next pass has to open them itself, so the row found later was
    // read back from the file.
    await world.sdk.Users.closeAllDatabase(UID)
    // Emptied in place, because the world goes on adding to this same array; the last check then
    // sees the second pass alone.
    world.ready.length = 0

    const res = await world.sdk.Users.makeUserHomeDir(UID)

    // The message tells the two paths apart: 'HomeDir created' for a home already there, 'succeed'
    // for one that had to be built. Here data carries the opening under db instead of dir_create
    // and db_create.
    expect(res).toMatchObject({ result: SUCCEED, msg: 'HomeDir created', data: { db: { result: SUCCEED } } })
    expect(await world.platform.fs.list(`${HOME}/cache/temp`)).toEqual([])
    expect(world.sdk.Users.isOpenDatabase('msg')).toBe(true)
    expect((await world.sdk.Users.selectSQL('data', 0, "SELECT value FROM datas WHERE `key` = 'kept'")).data).toEqual([{ value: 'yes' }])
    expect(world.ready).toEqual([res])
  })

  it('takes the folders read ahead of the pass for its own home, once; a pass for another home, or a later one, reads them itself', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.makeUserHomeDir(UID)
    await world.sdk.Users.closeAllDatabase(UID)
    await world.platform.fs.write(`${HOME}/cache/temp/a.tmp`, 'x')
    const listed = vi.spyOn(world.platform.fs, 'list')
    const listings = () => listed.mock.calls.map(([path]) => path)
    // The two folders of a home are read at once: in either order.
    const readAt = (from: number, to?: number) => listings().slice(from, to).sort()

    // Not awaited: the reading goes on by itself, so the next line polls until both folders have
    // been listed before the pass starts.
    world.sdk.Users.readHomeFoldersAhead(UID)
    await waitFor(() => expect(readAt(0)).toEqual([HOME, `${HOME}/cache/temp`]))
    const res = await world.sdk.Users.makeUserHomeDir(UID)

    // Still two listings after the pass: it used the ones read ahead and made none of its own, yet
    // it emptied the temp folder.
    expect(readAt(0)).toEqual([HOME, `${HOME}/cache/temp`])
    expect(res).toMatchObject({ result: SUCCEED, msg: 'HomeDir created', data: { db: { result: SUCCEED } } })
    expect(await world.platform.fs.list(`${HOME}/cache/temp`)).toEqual([])
    await world.sdk.Users.makeUserHomeDir(UID)
    // Two listings came from the reading ahead, one from the check on the temp folder just above,
    // which goes through the same spy, and two from this second pass: 2 + 1 + 2 = 5. The folders
    // read ahead were therefore used up by the first pass.
    expect(listings()).toHaveLength(5)

    const other = `_doc/users/${UID + 1}`
    // Makes just the folders that the reading ahead looks at, parent before child, without a
    // sign-in pass for the second user.
    for (const [parent, name] of [['_doc/users', `${UID + 1}`], [other, 'cache'], [`${other}/cache`, 'temp']]) await world.platform.fs.getDirectory(parent, name, { create: true })
    await world.platform.fs.write(`${other}/cache/temp/b.tmp`, 'x')
    world.sdk.Users.readHomeFoldersAhead(UID + 1)
    await waitFor(() => expect(readAt(5)).toEqual([other, `${other}/cache/temp`]))
    await world.sdk.Users.makeUserHomeDir(UID)
    // Listings 5 and 6 belong to the other home, so the pass for UID starts at 7. It must not take
    // folders read for user 10002 as its own.
    expect(readAt(7)).toEqual([HOME, `${HOME}/cache/temp`])
    // b.tmp is still there: a pass empties the temp folder of its own home and leaves that of the
    // other user alone.
    expect(await world.platform.fs.list(`${other}/cache/temp`)).toHaveLength(1)
  })

  it('gives a message database made before the search index its index, filled from the stored texts', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.makeUserHomeDir(UID)
    const text = (id: string, keys: string) => `INSERT INTO messages(msg_id, target_id, target_type, type, \`keys\`, content) VALUES('${id}', 7, 1, 1, '${keys}', '{}')`
    await world.sdk.Users.executeSQL('msg', 0, text('m1', '晨跑十公里'))
    // The index of an older app version did not exist: drop it, as such a database is.
    await world.sdk.Users.executeSQL('msg', 0, ['DROP TRIGGER message_keys_delete', 'DROP TABLE message_keys'])
    await world.sdk.Users.closeAllDatabase(UID)

    // The message table already exists here, so this pass must notice the missing index by itself
    // and build it beside the stored rows.
    await world.sdk.Users.makeUserHomeDir(UID)

    expect(await tablesOf(world, 'user_messages')).toContain('message_keys')
    // The quoted phrase asks for 十 and 公 as neighbouring tokens, as they stand in 晨跑十公里. The
    // message was stored before the index was dropped, so a hit can only come from filling the new
    // index with old rows.
    const hits = await world.sdk.Users.selectSQL('msg', 0, `SELECT rowid FROM message_keys WHERE message_keys MATCH '"十 公"'`)
    expect(hits.data).toHaveLength(1)
  })

  it('looks at the search index once per opening: a second pass over the open databases asks nothing of them, a reopening looks again', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.makeUserHomeDir(UID)
    await world.sdk.Users.closeAllDatabase(UID)
    const selects = vi.spyOn(world.platform.sqlite, 'select')
    // Cut to 24 characters, which is just the length of "SELECT name FROM sqlite_", so the rest of
    // the query can change without breaking this test.
    const sqlOf = () => selects.mock.calls.map(([name, sql]) => `${name} ${sql.slice(0, 24)}`)

    await world.sdk.Users.openAllDatabase(UID)
    expect(sqlOf()).toEqual(['user_messages SELECT name FROM sqlite_'])
    await world.sdk.Users.openAllDatabase(UID)
    await world.sdk.Users.makeUserHomeDir(UID)
    // Still the one query from the first opening: neither the repeated openAllDatabase nor the
    // whole sign-in pass added another.
    expect(sqlOf()).toHaveLength(1)

    // A reopened connection may stand on a different file, so what was learned about the old one
    // no longer counts. The total goes from one to two, whichever of these two calls does the
    // looking.
    await world.sdk.Users.reopenUserDatabase('msg', UID)
    await world.sdk.Users.openAllDatabase(UID)
    expect(sqlOf()).toHaveLength(2)
  })

  it('creates the whole home again when the temp folder is missing, leaving tables and rows as they were', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.makeUserHomeDir(UID)
    await world.sdk.Users.executeSQL('data', 0, "INSERT INTO datas(`key`) VALUES('kept')")
    await world.platform.fs.removeRecursively(`${HOME}/cache/temp`)

    const res = await world.sdk.Users.makeUserHomeDir(UID)

    // 'succeed' instead of 'HomeDir created' shows that the pass took the building path. It
    // therefore ran over a database that already had its tables, and the row checked below must
    // survive that.
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    expect(await world.platform.fs.exists(`${HOME}/cache/temp`)).toBe(true)
    expect((await world.sdk.Users.selectSQL('data', 0, 'SELECT `key` FROM datas')).data).toEqual([{ key: 'kept' }])
  })
})

describe('databases emptied behind the app (the browser cleared its storage), their files kept', () => {
  /** A home with a row in each database, closed; `lost` databases' files then emptied behind the app's back. */
  async function homeThatLost(lost: string[]) {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.makeUserHomeDir(UID)
    await world.sdk.Users.executeSQL('data', 0, "INSERT INTO datas(`key`, `value`) VALUES('kept', 'yes')")
    await world.sdk.Users.executeSQL('circle', 0, "INSERT INTO contact(id) VALUES(7)")
    await world.sdk.Users.closeAllDatabase(UID)
    // SQLite opens an emptied file without complaint, as a database with no tables. The loss
    // therefore shows up as missing tables and not as a failed open.
    for (const file of lost) await world.platform.fs.write(`${HOME}/db/${file}`, '')
    world.entries.length = 0
    return world
  }

  // Both ways into the app must repair the loss. The second passes 0, which here means the
  // signed-in user: the expected log line names user 10001.
  it.each([
    ['the sign-in pass', (world: HomeWorld) => world.sdk.Users.makeUserHomeDir(UID)],
    ['the start with a stored user', (world: HomeWorld) => world.sdk.Users.openAllDatabase(0)],
  ])('get their tables again at %s, say so at error level, and keep the databases that were not emptied', async (_pass, open) => {
    const world = await homeThatLost(['data.db', 'msg.db'])

    expect(await open(world)).toMatchObject({ result: SUCCEED })

    expect(await tablesOf(world, 'user_data')).toEqual(['datas'])
    expect(await tablesOf(world, 'user_messages')).toContain('messages')
    // That the query answers at all proves the table is back; the count of 0 shows that its rows
    // are not.
    expect((await world.sdk.Users.selectSQL('msg', 0, 'SELECT count(*) AS n FROM messages')).data).toEqual([{ n: 0 }])
    expect((await world.sdk.Users.selectSQL('data', 0, 'SELECT count(*) AS n FROM datas')).data).toEqual([{ n: 0 }])
    // circle.db was not emptied, so its row 7 must outlive the repair of the two databases beside
    // it.
    expect((await world.sdk.Users.selectSQL('circle', 0, 'SELECT id FROM contact')).data).toEqual([{ id: 7 }])
    // One line covers both lost databases, named in the order data, msg, so a loss of several does
    // not fill the log.
    expect(world.lines().filter((line) => line.includes('opened empty'))).toEqual([
      `error openAllDatabase: database data, msg of user ${UID} opened empty (its content was lost): its tables are made again`,
    ])
  })

  it('run nothing of the schema on a start whose databases are whole', async () => {
    const world = await homeThatLost([])
    // Set after the home was built and closed, so the statements that made it are not counted.
    const statements = vi.spyOn(world.sdk.System, 'executeSQL')

    await world.sdk.Users.openAllDatabase(0)

    expect(statements).not.toHaveBeenCalled()
    expect(world.lines().filter((line) => line.includes('opened empty'))).toEqual([])
  })

  it('get their tables again when a failed statement reopens the database', async () => {
    const world = await homeThatLost([])
    await world.sdk.Users.openAllDatabase(0)
    // Lost while open: the connection is the one the statement fails on, the reopen finds nothing.
    await world.platform.sqlite.execute('user_data', 'DROP TABLE datas')
    // Closed before the file is emptied, so no open connection still holds the old content.
    await world.sdk.Users.closeUserDatabase('data')
    await world.platform.fs.write(`${HOME}/db/data.db`, '')
    // Opened on the platform directly and not through Users, so nothing has looked for missing
    // tables yet: the insert below is the first to meet a database without datas.
    await world.platform.sqlite.open('user_data', `${HOME}/db/data.db`)

    const res = await world.sdk.Users.executeSQL('data', 0, "INSERT INTO datas(`key`, `value`) VALUES('again', 'yes')")

    expect(res).toMatchObject({ result: SUCCEED })
    // Exactly one row: the insert failed on the missing table, the database was reopened and given
    // its tables, and the statement then took effect once.
    expect((await world.sdk.Users.selectSQL('data', 0, 'SELECT `key` FROM datas')).data).toEqual([{ key: 'again' }])
  })
})

describe('storage kept under pressure', () => {
  it('is asked once per run, at the first open of a user\'s databases, and the answer is logged', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    const asked = vi.spyOn(world.platform.fs, 'persist')

    await world.sdk.Users.makeUserHomeDir(UID)
    // The close makes the second pass open the databases anew. If the request hung on each
    // opening, two calls would be counted below instead of one.
    await world.sdk.Users.closeAllDatabase(UID)
    await world.sdk.Users.makeUserHomeDir(UID)

    expect(asked).toHaveBeenCalledTimes(1)
    // The answer is logged on its own time and the pass need not wait for it, hence the polling.
    await waitFor(() => expect(world.lines()).toContain('log Storage: kept when the device runs short of room'))
  })

  it('refused, changes nothing else: the home is made and announced as without it', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    // This spy replaces the call instead of passing it on, so the storage answers with a refusal.
    vi.spyOn(world.platform.fs, 'persist').mockResolvedValue(false)

    const res = await world.sdk.Users.makeUserHomeDir(UID)

    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    expect(await tablesOf(world, 'user_data')).toEqual(['datas'])
    expect(world.ready).toEqual([res])
    await waitFor(() => expect(world.lines()).toContain('log Storage: not granted persistence; the browser may clear it when the device runs short of room'))
  })
})

describe('without a user', () => {
  it('answers "getUserHomeDir Failed:0" from makeUserHomeDir and announces nothing', async () => {
    const world = await homeWorld()
    // The refused id comes back both in the message and in data, and the pass ends before its
    // announcement.
    expect(await world.sdk.Users.makeUserHomeDir(0)).toEqual({ result: ERROR, msg: 'getUserHomeDir Failed:0', data: 0 })
    expect(world.ready).toEqual([])
    expect(world.sdk.Users.getTempDir()).toBeNull()
  })

  // Unlike makeUserHomeDir, this method announces its refusal too, so a listener waiting for the
  // home gets an answer.
  it('announces ERROR "invaild user_id" from createUserHome', async () => {
    const world = await homeWorld()
    const res = await world.sdk.Users.createUserHome(0)
    expect(res).toEqual({ result: ERROR, msg: 'invaild user_id', data: null })
    expect(world.ready).toEqual([res])
  })

  // The id becomes part of a folder path: '../../x' would turn _doc/users/../../x into x, outside
  // the users' folder. '007' is refused as well, since it would give user 7 a second home under
  // another spelling.
  it.each([['../../x'], ['10001/../../y'], [-5], [1.5], ['007'], [{}]])('takes %j as no user, so no path is built from it', async (id) => {
    const world = await homeWorld()
    const made = vi.spyOn(world.platform.fs, 'getDirectory')
    // The casts let values of the wrong type past the compiler, as they could arrive from stored
    // or received data at run time.
    expect(world.sdk.Users.getUserHomeDir(id as never)).toBeNull()
    expect(world.sdk.Users.getDatabaseFile('data', id as never)).toBeNull()
    expect((await world.sdk.Users.makeUserHomeDir(id as never)).result).toBe(ERROR)
    expect((await world.sdk.Users.createUserDir(id as never)).msg).toBe('invaild user_id')
    expect(made).not.toHaveBeenCalled()
  })
})

describe('a database that does not open', () => {
  const refuseCircle = (world: Awaited<ReturnType<typeof homeWorld>>) => {
    // The original is taken and bound before the spy replaces it. Calling sqlite.open from inside
    // the mock would run the mock again without end.
    const open = world.platform.sqlite.open.bind(world.platform.sqlite)
    return vi.spyOn(world.platform.sqlite, 'open').mockImplementation((name, path) =>
      name === 'user_circle' ? Promise.reject(new Error('disk I/O error')) : open(name, path))
  }

  it('makes the sign-in pass and its event ERROR, with the open failure in data', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.makeUserHomeDir(UID)
    // An open database is not opened again, so without this close the pass would never meet the
    // refusal set up below.
    await world.sdk.Users.closeAllDatabase()
    world.ready.length = 0
    refuseCircle(world)

    const res = await world.sdk.Users.makeUserHomeDir(UID)

    expect(res).toMatchObject({ result: ERROR, msg: 'open Database:circle failed', data: { db: { result: ERROR } } })
    expect(world.ready).toEqual([res])
  })

  it('makes a first sign-in ERROR too', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    refuseCircle(world)
    const res = await world.sdk.Users.makeUserHomeDir(UID)
    // A first sign-in fails while creating the databases and a later one while opening them, so
    // the messages differ; both name the key circle.
    expect(res).toMatchObject({ result: ERROR, msg: 'createUserDatabase Error:circle' })
    expect(world.ready).toEqual([res])
  })

  // The second value is the first failing key in the order data, circle, msg, whatever order the
  // refused names stand in: user_messages with user_circle gives circle.
  it.each([
    [['user_circle'], 'circle'],
    [['user_messages', 'user_circle'], 'circle'],
    [['user_messages', 'user_data'], 'data'],
  ])('tries all three when %j fail, answers the first failure in order (%s) once all have settled, and keeps the others open', async (refused, failedKey) => {
    const world = await homeWorld()
    world.signIn(UID)
    // Makes the folders only, so openAllDatabase finds all three databases still closed.
    await world.sdk.Users.createUserDir()
    const sqlite = world.platform.sqlite
    const openFile = sqlite.open.bind(sqlite)
    // The later an open is asked, the sooner it settles, refused or not: the answer must wait for the first.
    const settled: string[] = []
    let asked = 0
    const open = vi.spyOn(sqlite, 'open').mockImplementation(async (name, path) => {
      // The first open asked waits 30 turns, the second 20 and the third 10, so they settle in the
      // reverse of the order asked. The turns are resolved promises, so no timer is involved.
      const turns = 10 * (3 - asked++)
      for (let turn = 0; turn < turns; turn += 1) await Promise.resolve()
      settled.push(name)
      if (refused.includes(name)) throw new Error('disk I/O error')
      return openFile(name, path)
    })

    const res = await world.sdk.Users.openAllDatabase()

    // When user_messages and user_data fail, the refusal of user_messages arrives first, yet the
    // answer must name data. The underlying error stays reachable two levels down.
    expect(res).toMatchObject({ result: ERROR, msg: `open Database:${failedKey} failed`, data: { result: ERROR, msg: `open database:${failedKey} failed`, data: { message: 'disk I/O error' } } })
    expect(open.mock.calls.map(([name]) => name).sort()).toEqual(['user_circle', 'user_data', 'user_messages'])
    // All three have settled by the time the answer is there. An answer given at the first
    // rejection would leave this list shorter.
    expect(settled).toEqual(['user_messages', 'user_circle', 'user_data'])
    const keys = { data: 'user_data', circle: 'user_circle', msg: 'user_messages' } as const
    for (const [key, name] of Object.entries(keys)) expect(world.sdk.Users.isOpenDatabase(key)).toBe(!refused.includes(name))

    // A later pass opens only what failed.
    open.mockClear()
    // mockClear forgets the calls but keeps the refusing behaviour, so the real open is put back
    // here and the failed databases can now succeed.
    open.mockImplementation(openFile)
    expect((await world.sdk.Users.openAllDatabase()).result).toBe(SUCCEED)
    expect(open.mock.calls.map(([name]) => name).sort()).toEqual([...refused].sort())
  })
})

describe('opening and closing', () => {
  it('answers a second open of "data" at once, and refuses a key outside the table', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.createUserDir()
    expect((await world.sdk.Users.openUserDatabase('data')).msg).toBe('succeed')
    // A database already open is a success, not an error. Its own message tells it from a real
    // opening, and data holds the key.
    expect(await world.sdk.Users.openUserDatabase('data')).toEqual({ result: SUCCEED, msg: 'Database:data Opened', data: 'data' })
    // The message says that the database name is not valid. Closing makes the same check, so both
    // give the same answer for an unknown key.
    expect(await world.sdk.Users.openUserDatabase('files')).toEqual({ result: ERROR, msg: '无效的数据库名:files', data: 'files' })
    expect(await world.sdk.Users.closeUserDatabase('files')).toEqual({ result: ERROR, msg: '无效的数据库名:files', data: 'files' })
  })

  it('tries all three closes when none is open and answers "close All Database failed"', async () => {
    const world = await homeWorld()
    const res = await world.sdk.Users.closeAllDatabase()
    expect(res.result).toBe(ERROR)
    expect(res.msg).toBe('close All Database failed')
    // Closing a database that is not open counts as a failure, but it does not stop the others:
    // each key has its own answer.
    expect(Object.values(res.data).map((r) => r.msg)).toEqual(['close database:data failed', 'close database:circle failed', 'close database:msg failed'])
  })

  it('moves the names onto the new user\'s files when another user signs in without a sign-out', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.makeUserHomeDir(UID)
    await world.sdk.Users.executeSQL('data', 0, "INSERT INTO datas(`key`) VALUES('first user')")
    // No close comes before this sign-in, so the three names are still bound to the files of user
    // 10001.
    world.signIn(10002)
    const res = await world.sdk.Users.makeUserHomeDir(10002)
    expect(res.result).toBe(SUCCEED)
    // isOpen is asked with name and path together: a name still bound to the first user's file
    // would not pass.
    expect(world.platform.sqlite.isOpen('user_data', '_doc/users/10002/db/data.db')).toBe(true)
    // The row of the first user must not show up here, which it would if the old connection were
    // used again.
    expect((await world.sdk.Users.selectSQL('data', 0, 'SELECT * FROM datas')).data).toEqual([])
  })
})

describe('the temp folder', () => {
  it('is emptied by clearTempDir, which answers its path', async () => {
    const world = await homeWorld()
    world.signIn(UID)
    await world.sdk.Users.createUserDir()
    await world.platform.fs.write(`${HOME}/cache/temp/x.tmp`, 'x')
    expect(await world.sdk.Users.clearTempDir()).toEqual({ result: SUCCEED, msg: 'clear tempDir succeed', data: `${HOME}/cache/temp` })
    // The listing works and is empty, so the files are removed and the folder itself stays.
    expect(await world.platform.fs.list(`${HOME}/cache/temp`)).toEqual([])
  })

  it('cannot be cleared without a user', async () => {
    const world = await homeWorld()
    // Without a user there is no temp path, so the call stops there with an error and has nothing
    // to clear.
    expect(await world.sdk.Users.clearTempDir()).toEqual({ result: ERROR, msg: 'getTempDir error', data: null })
  })
})
