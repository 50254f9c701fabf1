/*
 * Checks how the SDK's Users object runs SQL on a user's database: transactions, reopening a lost
 * database with one retry, and a buffer that collects statements for a later run. Each test builds
 * a new world with user 10001 signed in and a home folder made, so no rows or buffered statements
 * carry over. Most tests write with insert and read the outcome back with keysIn, while spies
 * count service calls and reopens without replacing them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED } from '../../../src/common/SDK/result'
import { homeWorld, type HomeWorld } from './world'

/**
 * The key is placed between quotes unescaped, so it must not contain a single quote. A second
 * insert of the same key fails, which the buffer tests use to provoke an error.
 */
const insert = (key: string) => `INSERT INTO datas(\`key\`) VALUES('${key}')`
/**
 * Sorted by key, so the result says which rows exist and nothing about the order they were written
 * in.
 */
const keysIn = async (world: HomeWorld) =>
  ((await world.sdk.Users.selectSQL('data', 0, 'SELECT `key` FROM datas ORDER BY `key`')).data as Array<{ key: string }>).map((r) => r.key)

let world: HomeWorld
beforeEach(async () => {
  world = await homeWorld()
  world.signIn(10001)
  await world.sdk.Users.makeUserHomeDir(10001)
})

describe('transactions', () => {
  it('rolls the first statement back when the second fails, without a reopen', async () => {
    const reopen = vi.spyOn(world.sdk.Users, 'reopenUserDatabase')
    // The first statement is valid and the second names a table that does not exist, so an empty
    // table afterwards proves a rollback, not a run that never began.
    const res = await world.sdk.Users.transactionSQL('data', 0, [insert('a'), 'INSERT INTO nowhere VALUES(1)'])
    expect(res.result).toBe(ERROR)
    expect(res.msg.startsWith('executeSQL FAILED:')).toBe(true)
    expect(res.data).toMatchObject({ result: ERROR, msg: expect.stringContaining('no such table: nowhere') })
    expect(reopen).not.toHaveBeenCalled()
    expect(await keysIn(world)).toEqual([])
  })

  it('refuses a begin while a transaction of that database is open', async () => {
    // Leaving out the third argument begins a transaction, which is why the explicit begin below
    // is refused.
    expect((await world.sdk.Users.transaction('data', 0)).result).toBe(SUCCEED)
    const again = await world.sdk.Users.transaction('data', 0, 'begin')
    expect(again.result).toBe(ERROR)
    expect(again.msg.startsWith('DATABASE:data transaction[begin] FAILED:')).toBe(true)
    // transactionSQL issues a begin of its own, so it fails at that step and the insert is not
    // run.
    const wrapped = await world.sdk.Users.transactionSQL('data', 0, insert('x'))
    expect(wrapped.msg.startsWith('transactioSQL begin Error:')).toBe(true)
    await world.sdk.Users.transaction('data', 0, 'rollback')
  })

  it('answers a refused commit with the execution\'s answer record, nothing applied', async () => {
    await world.sdk.Users.executeSQL('data', 0, 'PRAGMA foreign_keys = ON')
    // A deferred constraint is checked at commit and not at the insert. Both inserts therefore
    // succeed, and the missing parent 'none' makes the commit itself fail.
    await world.sdk.Users.executeSQL('data', 0, 'CREATE TABLE child (parent TEXT REFERENCES datas(`key`) DEFERRABLE INITIALLY DEFERRED)')
    const res = await world.sdk.Users.transactionSQL('data', 0, [insert('a'), "INSERT INTO child VALUES ('none')"])
    expect(res.result).toBe(ERROR)
    expect(res.msg).toMatch(/^transactioSQL commit Error:\{"result":1,"msg":"DATABASE:data transaction\[commit\] FAILED:/)
    // The data describes the execution, which did succeed with one row changed; the failure of the
    // commit is told by result and msg.
    expect(res.data).toEqual({ result: SUCCEED, msg: 'succeed', data: { changes: 1, lastInsertRowid: 1 } })
    expect(await keysIn(world)).toEqual([])
  })

  it('lets a plain statement join the open transaction and share its rollback', async () => {
    await world.sdk.Users.transaction('data', 0, 'begin')
    expect((await world.sdk.Users.executeSQL('data', 0, insert('joined'))).result).toBe(SUCCEED)
    await world.sdk.Users.transaction('data', 0, 'rollback')
    expect(await keysIn(world)).toEqual([])
  })

  it('does not reopen under another caller\'s open transaction, which still commits', async () => {
    const reopen = vi.spyOn(world.sdk.Users, 'reopenUserDatabase')
    await world.sdk.Users.transaction('data', 0, 'begin')
    await world.sdk.Users.executeSQL('data', 0, insert('theirs'))
    // Outside a transaction a failed statement leads to a reopen and a retry. Here a reopen would
    // drop the connection holding the uncommitted 'theirs', so the error is answered at once.
    const failed = await world.sdk.Users.executeSQL('data', 0, 'INSERT INTO nowhere VALUES(1)')
    expect(failed.msg.startsWith('executeSQL FAILED:')).toBe(true)
    expect(reopen).not.toHaveBeenCalled()
    expect((await world.sdk.Users.transaction('data', 0, 'commit')).result).toBe(SUCCEED)
    expect(await keysIn(world)).toEqual(['theirs'])
  })
})

describe('reopen and retry', () => {
  it('reopens a database closed under a signed-in user and answers one SUCCEED', async () => {
    await world.sdk.Users.closeUserDatabase('data')
    // Counts the answers: the failed first attempt must stay hidden, and the callback hears just
    // the result of the retry.
    const answers = vi.fn()
    const res = await world.sdk.Users.executeSQL('data', 0, insert('after reopen'), answers)
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    expect(answers).toHaveBeenCalledTimes(1)
    expect(await keysIn(world)).toEqual(['after reopen'])
  })

  it('reopens exactly once for a query the service rejects twice', async () => {
    const reopen = vi.spyOn(world.sdk.Users, 'reopenUserDatabase')
    const select = vi.spyOn(world.platform.sqlite, 'select')
    const res = await world.sdk.Users.selectSQL('data', 0, 'SELECT * FROM nowhere')
    expect(res.result).toBe(ERROR)
    expect(res.msg.startsWith('selectSQL FAILED:')).toBe(true)
    expect(reopen).toHaveBeenCalledTimes(1)
    // The first try, the reopen, then one retry. The table is still missing, so the second error
    // is final and there is no third call.
    expect(select).toHaveBeenCalledTimes(2)
  })

  it('gives up with the first error when the reopen fails (nobody signed in)', async () => {
    // With the login cleared, the reopen has no user to open a database for, and the retry is
    // given up.
    world.sdk.LOGIN_INFO = { LOGIN_USER: null, datas: null }
    await world.sdk.Users.closeUserDatabase('data')
    const res = await world.sdk.Users.executeSQL('data', 0, [insert('a'), insert('b')])
    expect(res.result).toBe(ERROR)
    expect(res.msg).toBe(`executeSQL FAILED:${JSON.stringify(res.data)}`)
    expect(world.lines().some((l) => l.startsWith('log FAILED reopenUserDatabase:data RESULT:'))).toBe(true)
    // A list of statements is logged by its length, not by its text.
    expect(world.lines().some((l) => l.startsWith('log FAILED executeSQL: Array(2) RESULT:'))).toBe(true)
  })
})

describe('the SQL buffer', () => {
  it('runs three buffered statements as one transaction, in the order added, which may be grouped with other buffer runs', async () => {
    const execute = vi.spyOn(world.platform.sqlite, 'executeInTransaction')
    // Added out of alphabetical order on purpose: the call below must show c, a, b, while the
    // sorted read gives a, b, c.
    for (const key of ['c', 'a', 'b']) world.sdk.Users.addSQLBuffer('data', 0, insert(key))
    const res = await world.sdk.Users.transactionSQLBuffer('data')
    expect(res.result).toBe(SUCCEED)
    expect(execute.mock.calls).toEqual([['user_data', [insert('c'), insert('a'), insert('b')], { group: true }]])
    // A run leaves an empty list behind, whereas popping the buffer leaves null; both count as
    // empty for the next run.
    expect(world.sdk.Users.getSQLBuffer('data')).toEqual([])
    expect(await keysIn(world)).toEqual(['a', 'b', 'c'])
  })

  it('answers "Empty SQL Buffer" without a service call for a key never filled or just popped', async () => {
    const execute = vi.spyOn(world.platform.sqlite, 'execute')
    expect(await world.sdk.Users.executeSQLBuffer('msg')).toEqual({ result: SUCCEED, msg: 'Empty SQL Buffer', data: 'msg' })
    world.sdk.Users.addSQLBuffer('data', 0, insert('x'))
    expect(world.sdk.Users.popSQLBuffer('data')).toEqual([insert('x')])
    expect(world.sdk.Users.getSQLBuffer('data')).toBeNull()
    expect(await world.sdk.Users.transactionSQLBuffer('data')).toEqual({ result: SUCCEED, msg: 'Empty SQL Buffer', data: 'data' })
    expect(execute).not.toHaveBeenCalled()
  })

  // Nothing is executed here, so plain words can stand in for SQL.
  it('appends a list after what the key holds', () => {
    world.sdk.Users.addSQLBuffer('msg', 0, 'one')
    expect(world.sdk.Users.addSQLBuffer('msg', 0, ['two', 'three'])).toBe(true)
    expect(world.sdk.Users.getSQLBuffer('msg')).toEqual(['one', 'two', 'three'])
  })

  it('gives the statements of a failed run back to the caller, so none is lost', async () => {
    // The repeated key makes the second insert fail, and the rollback takes the first with it.
    world.sdk.Users.addSQLBuffer('data', 0, [insert('a'), insert('a')])
    const failed = await world.sdk.Users.transactionSQLBuffer('data')
    expect(failed.result).toBe(ERROR)
    expect(failed.statements).toEqual([insert('a'), insert('a')])
    expect(await keysIn(world)).toEqual([])

    // The open transaction makes the run fail at its begin, before any statement; the caller gets
    // the statements back in this case too. That refused lists b alone shows the two failed
    // inserts were not left in the buffer.
    await world.sdk.Users.transaction('data', 0, 'begin')
    world.sdk.Users.addSQLBuffer('data', 0, insert('b'))
    const refused = await world.sdk.Users.transactionSQLBuffer('data')
    expect(refused.msg.startsWith('transactioSQL begin Error:')).toBe(true)
    expect(refused.statements).toEqual([insert('b')])
    // Without this rollback the next run would be refused at its begin again.
    await world.sdk.Users.transaction('data', 0, 'rollback')

    // Putting the statements back is up to the caller. Had the buffer kept b as well, it would be
    // inserted twice and this run would fail.
    world.sdk.Users.addSQLBuffer('data', 0, refused.statements as string[])
    expect((await world.sdk.Users.transactionSQLBuffer('data')).result).toBe(SUCCEED)
    expect(await keysIn(world)).toEqual(['b'])
  })

  it('leaves statements added during a run for the next run', async () => {
    world.sdk.Users.addSQLBuffer('data', 0, insert('first'))
    // Not awaited on purpose: the run takes its statements out of the buffer before it first
    // yields, so the one added on the next line stays for a later run.
    const running = world.sdk.Users.transactionSQLBuffer('data')
    world.sdk.Users.addSQLBuffer('data', 0, insert('second'))
    await running
    expect(await keysIn(world)).toEqual(['first'])
    expect(world.sdk.Users.getSQLBuffer('data')).toEqual([insert('second')])
  })
})
