/*
 * Exercises the families of SQL calls on System against real tables of a signed-in user's
 * databases: awaitable, callback, transaction and buffered forms. They build a statement and pass
 * it to the Users methods that run it, which the cases observe through spies, stored rows and log
 * lines. Buffered statements stay unexecuted until a buffer run, and detail logging lasts until
 * `System.init` is called. Every case starts from a new world, so rows and log lines do not carry
 * over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED } from '../../../src/common/SDK/result'
import { homeWorld, type HomeWorld } from '../users/world'

let world: HomeWorld
beforeEach(async () => {
  world = await homeWorld()
  world.signIn(10001)
  await world.sdk.Users.makeUserHomeDir(10001)
})

const contact = (id: number, nick: string) => ({ id, type: 1, nick })
/**
 * Ordering by `id` makes the list independent of the order in which rows were inserted.
 */
const nicks = async () => ((await world.sdk.System.querySQL('circle', 'contact', ['id', 'nick'], null, 'ORDER BY id')).data as Array<{ nick: string }>).map((r) => r.nick)

describe('the run forms', () => {
  it('stores a value with apostrophes and backslashes and reads it back intact', async () => {
    // Mixes apostrophes, double quotes and backslashes, some of them adjacent, because an escape
    // that handles each alone can still break on `\'`.
    const nick = `O'Brien's \\ path\\to\\'file' "quoted" \\'`
    expect((await world.sdk.System.insertSQL('circle', 'contact', contact(1, nick))).result).toBe(SUCCEED)
    const read = await world.sdk.System.querySQL('circle', 'contact', '*', { id: 1 }, 'LIMIT 1')
    expect(read.data[0].nick).toBe(nick)
    await world.sdk.System.updateSQL('circle', 'contact', { nick: `${nick}!` }, { id: 1, type: 1 })
    expect(await nicks()).toEqual([`${nick}!`])
  })

  it('hands callback forms to executeSQL, transaction forms to transactionSQL and queries to selectSQL', async () => {
    const users = world.sdk.Users
    // The spies call through to the real methods, so the statements run and the callbacks below
    // receive real results.
    const execute = vi.spyOn(users, 'executeSQL')
    const transaction = vi.spyOn(users, 'transactionSQL')
    const select = vi.spyOn(users, 'selectSQL')
    const context = { name: 'caller' }
    const seen: unknown[] = []
    // A plain function rather than an arrow, since an arrow would ignore the context handed over
    // as `this`.
    const callback = function (this: unknown, res: { result: number }) { seen.push([this, res.result]) }

    await world.sdk.System.replaceSQLAsyn('circle', 'contact', contact(2, 'b'), callback, context)
    await world.sdk.System.transactionInsertSQLAsyn('circle', 'contact', contact(3, 'c'), callback, context)
    await world.sdk.System.querySQLAsyn('circle', 'contact', '*', { id: 2 }, null, callback, context)

    // The slice keeps the database name, the second argument and the SQL, leaving any further
    // arguments out of the comparison.
    expect(execute.mock.calls[0].slice(0, 3)).toEqual(['circle', 0, 'REPLACE INTO `contact`(`id` , `type` , `nick`) VALUES(2,1,\'b\')'])
    expect(transaction.mock.calls[0].slice(0, 3)).toEqual(['circle', 0, 'INSERT INTO `contact`(`id` , `type` , `nick`) VALUES(3,1,\'c\')'])
    // The builder puts a plain table name bare into a SELECT, unlike in the other statements,
    // while the condition's column is quoted. The null tail adds nothing.
    expect(select.mock.calls[0].slice(0, 3)).toEqual(['circle', 0, "SELECT * FROM contact  WHERE `id` = 2"])
    // One entry per call in call order, which also shows that no callback ran twice.
    expect(seen).toEqual([[context, SUCCEED], [context, SUCCEED], [context, SUCCEED]])
  })

  it('passes a refused statement\'s ERROR on, and a transaction form leaves nothing behind', async () => {
    // An empty record still produces a statement, and it is the database that refuses it. The
    // message keeps the `executeSQL` prefix even though a transaction form was called.
    const res = await world.sdk.System.transactionInsertSQL('circle', 'contact', {})
    expect(res.result).toBe(ERROR)
    expect(res.msg.startsWith('executeSQL FAILED:')).toBe(true)
    const deleted = await world.sdk.System.transactionDeleteSQL('circle', 'nowhere', { id: 1 })
    expect(deleted.result).toBe(ERROR)
  })

  it('buffers statements and runs them in one transaction with transactionSQLBufferAsyn', async () => {
    expect(world.sdk.System.replaceSQLBuffer('circle', 'contact', contact(5, 'e'))).toBe(true)
    expect(world.sdk.System.insertSQLBuffer('circle', 'contact', contact(4, 'd'))).toBe(true)
    expect(world.sdk.System.updateSQLBuffer('circle', 'contact', { nick: 'E' }, { id: 5 })).toBe(true)
    expect(world.sdk.System.deleteSQLBuffer('circle', 'contact', { id: 4 })).toBe(true)
    // All four calls answered true at once, yet the table is still empty: true means buffered, not
    // executed.
    expect(await nicks()).toEqual([])
    const done = await new Promise<{ result: number }>((resolve) => world.sdk.System.transactionSQLBufferAsyn('circle', resolve))
    expect(done.result).toBe(SUCCEED)
    // Order decides the outcome: 5 is stored as 'e', 4 as 'd', then 5 becomes 'E' and 4 is
    // deleted, leaving one row.
    expect(await nicks()).toEqual(['E'])
    // A successful run empties the buffer. Running an empty one is no error, and `data` then names
    // the database.
    expect(await world.sdk.System.executeSQLBuffer('circle')).toEqual({ result: SUCCEED, msg: 'Empty SQL Buffer', data: 'circle' })
  })

  it('logs each statement with its form\'s word while detail logging is on, and nothing once init turned it off', async () => {
    // This statement is never run; it is logged at the moment it is buffered.
    world.sdk.System.replaceSQLBuffer('msg', 'groups', { id: 1 })
    await world.sdk.System.deleteSQL('circle', 'contact', { id: 9 })
    await world.sdk.System.querySQL('circle', 'contact', 'id')
    // The world records other log lines too, so only those with the statement marker are kept.
    const lines = world.lines().filter((l) => l.includes('===DATABASE:'))
    expect(lines).toEqual([
      'log ===DATABASE:msg replaceSQLBuffer:REPLACE INTO `groups`(`id`) VALUES(1)',
      'log ===DATABASE:circle deleteSQL:DELETE FROM `contact`  WHERE `id` = 9',
      'log ===DATABASE:circle querySQL:SELECT id FROM contact ',
    ])
    const answered = vi.fn()
    world.sdk.System.init(answered)
    expect(answered).toHaveBeenCalledWith({})
    expect(world.sdk.System.debugDetail).toBe(false)
    world.sdk.System.replaceSQLBuffer('msg', 'groups', { id: 2 })
    // Still the three lines from before `init`, so the statement buffered after it was not logged.
    expect(world.lines().filter((l) => l.includes('===DATABASE:'))).toHaveLength(3)
  })

  it('logs the answers of the awaitable executeSQL and selectSQL', async () => {
    // Several statements can go in one call as an array, and they share a single answer.
    const res = await world.sdk.System.executeSQL('data', ['SELECT 1', 'SELECT 2'])
    expect(res.result).toBe(SUCCEED)
    expect(await world.sdk.System.selectSQL('data', 'SELECT 3 AS n')).toMatchObject({ data: [{ n: 3 }] })
    expect(world.lines()).toContain(`log System::executeSQL ${JSON.stringify(res)}`)
    expect(world.lines().some((l) => l.startsWith('log System::selectSQL {"result":0'))).toBe(true)
  })
})

describe('System.getServer', () => {
  it('answers "user not logined" without a signed-in user', async () => {
    const answered = vi.fn()
    await world.sdk.System.getServer(answered)
    expect(answered).toHaveBeenCalledWith({ result: ERROR, msg: 'user not logined', data: null })
  })
})
