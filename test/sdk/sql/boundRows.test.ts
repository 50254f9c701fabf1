/*
 * Compares rows sent to SQLite as bound parameters with the same rows written out as SQL text.
 * Each case signs a user in, fills the `msg` buffer through the System calls and runs or reads it
 * through Users, with the text builders supplying the expected form. The two forms must store the
 * same values, and a buffered statement must still be readable as text. A failed run has to hand
 * its statements back so that they can be added again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SUCCEED } from '../../../src/common/SDK/result'
import { insertSQLString, replaceSQLString, sqlParam, sqlValue } from '../../../src/common/SDK/system/sql'
import { addSQLBuffer } from '../../../src/common/SDK/users/buffer'
import { homeWorld, type HomeWorld } from '../users/world'

let world: HomeWorld
beforeEach(async () => {
  world = await homeWorld()
  world.signIn(10001)
  await world.sdk.Users.makeUserHomeDir(10001)
})

const DB = 'user_messages'
/** Every column of the stored row with the kind SQLite keeps it as. */
const storedRow = async (msgId: string) =>
  (await world.platform.sqlite.select(DB, `SELECT *, typeof(target_id) AS k1, typeof(status) AS k2, typeof(data_ex) AS k3, typeof(content) AS k4, typeof(keys) AS k5 FROM messages WHERE msg_id = '${msgId}'`))[0]

/** A row of every kind of value the text builders write. */
const oddRow = (msgId: string): Record<string, unknown> => ({
  msg_id: msgId,
  target_id: 12345678901,
  target_type: '2',
  created_at: '2024-01-01 00:00:00',
  receive_id: true,
  receive_type: false,
  send_id: Number.NaN,
  send_type: -3,
  type: 1.25,
  status: 0,
  content: JSON.stringify({ text: "it's \\ \"quoted\" 中文" }),
  data_ex: { nested: { list: [1, 'two'] } },
  keys: 7,
  updated_at: null,
})

describe('bound row statements of the buffer', () => {
  it('store what the text statement of the same row stores', async () => {
    world.sdk.System.replaceSQLBuffer('msg', 'messages', oddRow('bound'))
    expect((await world.sdk.System.transactionSQLBuffer('msg')).result).toBe(SUCCEED)
    // The second row takes the other path: the builder writes the values into the SQL and
    // `executeSQL` runs it without the buffer.
    expect((await world.sdk.Users.executeSQL('msg', 0, replaceSQLString('messages', oddRow('text')))).result).toBe(SUCCEED)
    const bound = await storedRow('bound')
    const text = await storedRow('text')
    // `msg_id` is the one intended difference, so it is overwritten before the rows and their
    // storage kinds are compared.
    expect({ ...bound, msg_id: 'text' }).toEqual(text)
    // `keys` was given as the number 7 but ends up as the text '7', so binding a number must not
    // change how the column keeps it.
    expect([bound.k1, bound.k2, bound.k3, bound.k4, bound.k5, bound.keys]).toEqual(['integer', 'integer', 'text', 'text', 'text', '7'])
  })

  it('keep the text form for the buffer readers, in the order added', () => {
    world.sdk.System.replaceSQLBuffer('msg', 'messages', oddRow('a'))
    world.sdk.System.deleteSQLBuffer('msg', 'messages', { msg_id: 'a' })
    world.sdk.System.insertSQLBuffer('msg', 'messages', oddRow('b'))
    // A string in place of a record is used as written, straight after the table name.
    world.sdk.System.insertSQLBuffer('msg', 'messages', "(`msg_id`) VALUES('c')")
    expect(world.sdk.Users.getSQLBuffer('msg')).toEqual([
      replaceSQLString('messages', oddRow('a')),
      'DELETE FROM `messages`  WHERE `msg_id` = \'a\'',
      insertSQLString('messages', oddRow('b')),
      "INSERT INTO `messages`(`msg_id`) VALUES('c')",
    ])
  })

  it('bind each value as its text writes it', () => {
    for (const value of [0, -1, 2.5, Number.POSITIVE_INFINITY, 12n, true, false, null, undefined, '', "o'k", { a: [1] }, [2, 'x']]) {
      const param = sqlParam(value)
      // A string parameter still needs quoting before it can be compared, while others print as
      // they are. For `true` the text is 1, so the parameter must print as 1; for null the text is
      // an empty literal, so the parameter must be the empty string.
      const written = typeof param === 'string' ? sqlValue(param) : String(param)
      expect(written).toBe(sqlValue(value))
    }
  })

  it('are given back by a failed run and run once added again', async () => {
    world.sdk.System.replaceSQLBuffer('msg', 'messages', oddRow('x'))
    // Repeats the row just replaced. The REPLACE can succeed alone, but this INSERT makes the
    // whole transaction fail.
    world.sdk.System.insertSQLBuffer('msg', 'messages', oddRow('x'))
    const failed = await world.sdk.Users.transactionSQLBuffer('msg')
    expect(failed.result).not.toBe(SUCCEED)
    expect(await storedRow('x')).toBeUndefined()
    // A returned statement is either plain text or an object carrying its text in `text`, so both
    // shapes are handled.
    expect(failed.statements?.map((s) => (typeof s === 'string' ? s : s.text))).toEqual([replaceSQLString('messages', oddRow('x')), insertSQLString('messages', oddRow('x'))])
    // Only the REPLACE goes back in. With the INSERT as well, the run would fail again in the same
    // way.
    addSQLBuffer(world.sdk.Users.databaseSQLBuffer, 'msg', failed.statements!.slice(0, 1))
    expect((await world.sdk.Users.transactionSQLBuffer('msg')).result).toBe(SUCCEED)
    expect((await storedRow('x')).status).toBe(0)
  })
})
