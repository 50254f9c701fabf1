/*
 * Checks the key-value calls `setItem`, `getItem` and `getItemAsync`, which keep their values in
 * the `datas` table of the signed-in user's `user_data` database. A value is stored as text with a
 * `type` that tells the read whether to parse it as JSON. Cases write and read through the SDK,
 * and go to SQLite directly where they need columns or broken rows that the SDK calls don't
 * expose. `getItemAsync` reports a full result, while the two short forms reduce failures to null
 * or false.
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

/**
 * Reads the row past the SDK to show columns such as `type` and `status` that `getItem` hides.
 * Apostrophes in the key are doubled because it is pasted into the SQL.
 */
const rowOf = async (key: string) =>
  (await world.platform.sqlite.select('user_data', `SELECT * FROM datas WHERE \`key\` = '${key.replace(/'/g, "''")}'`))[0]

describe('the key-value table', () => {
  it.each([
    ['a record', { quiet: 1, quiet_time: { start_at: '22:00', end_at: "07:00 'am'" } }, { quiet: 1, quiet_time: { start_at: '22:00', end_at: "07:00 'am'" } }, 2],
    ['an array', [1, 'two', { three: 3 }], [1, 'two', { three: 3 }], 2],
    ['a number, as its decimal text', 5, '5', 1],
    ['a text with apostrophes and backslashes', `it's C:\\temp\\'x'`, `it's C:\\temp\\'x'`, 1],
    ['the empty text, as null', '', null, 1],
  ])('stores %s and reads it back', async (_what, value, expected, type) => {
    expect(await world.sdk.System.setItem('k', value)).toBe(true)
    expect(await world.sdk.System.getItem('k')).toEqual(expected)
    // Records and arrays are kept as type 2 and come back parsed; the others are type 1 and come
    // back as text, so 5 returns as '5' and the caller has to convert it.
    expect((await rowOf('k')).type).toBe(type)
  })

  it('reads and writes a key holding an apostrophe', async () => {
    expect(await world.sdk.System.setItem("user's key", 'v')).toBe(true)
    expect(await world.sdk.System.getItem("user's key")).toBe('v')
  })

  it('answers SUCCEED with null for an absent key', async () => {
    const answered = vi.fn()
    await world.sdk.System.getItemAsync('absent', answered)
    // A key that was never set is a successful read with null, so `result` alone does not tell
    // whether a value exists.
    expect(answered).toHaveBeenCalledWith({ result: SUCCEED, msg: 'succeed', data: null })
  })

  it('updates an existing row, keeping its creation time and status and renewing its update time', async () => {
    await world.sdk.System.setItem('k', '')
    // Backdates both times and sets an unusual status, so that whatever the next write changes or
    // keeps is visible.
    await world.platform.sqlite.execute('user_data', "UPDATE datas SET create_time = '2000-01-01 00:00:00', update_time = '2000-01-01 00:00:00', status = 7")
    expect(await world.sdk.System.setItem('k', { a: 1 })).toBe(true)
    const row = await rowOf('k')
    // The type moves from 1 to 2 with the new value, while status and creation time survive. A
    // write that deleted and reinserted the row would lose them.
    expect(row).toMatchObject({ type: 2, status: 7, value: '{"a":1}', create_time: '2000-01-01 00:00:00' })
    expect(row.update_time).not.toBe('2000-01-01 00:00:00')
    expect(row.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('lands both of two writes of the same new key made at once', async () => {
    // Both writes start before either has finished, so each may find the key absent. Neither may
    // fail on the other's row, and the later call's value must remain.
    const [first, second] = await Promise.all([world.sdk.System.setItem('fresh', 'one'), world.sdk.System.setItem('fresh', 'two')])
    expect([first, second]).toEqual([true, true])
    expect(await world.sdk.System.getItem('fresh')).toBe('two')
  })

  it('refuses an empty key in both forms: the read gives null, the write false with a log line', async () => {
    const answered = vi.fn()
    await world.sdk.System.getItemAsync('', answered)
    expect(answered).toHaveBeenCalledWith({ result: ERROR, msg: 'Invalied KEY:', data: '' })
    expect(await world.sdk.System.getItem('')).toBeNull()
    expect(await world.sdk.System.setItem('', 1)).toBe(false)
    // `setItem` returns only false, so the log line is where the reason can be found.
    expect(world.lines()).toContain(`log System::setItem ERROR:${JSON.stringify({ result: ERROR, msg: 'Invalied KEY:', data: '' })}`)
  })

  it('reports a JSON row that does not parse', async () => {
    // Inserted directly, because `setItem` would write valid JSON for a type 2 row.
    await world.platform.sqlite.execute('user_data', "INSERT INTO datas(`type`, `key`, `value`) VALUES(2, 'broken', '{nope')")
    const res = await world.sdk.System.getItemAsync('broken')
    expect(res.result).toBe(ERROR)
    expect(res.msg.startsWith('JSON parse ERROR:{"name":"SyntaxError"')).toBe(true)
    // The short form gives null here just as for an absent key; only `getItemAsync` tells the two
    // apart.
    expect(await world.sdk.System.getItem('broken')).toBeNull()
  })

  it('fails without open databases: the read gives null, the write false', async () => {
    world.sdk.LOGIN_INFO = { LOGIN_USER: null, datas: null }
    await world.sdk.Users.closeAllDatabase()
    const read = await world.sdk.System.getItemAsync('k')
    expect(read).toMatchObject({ result: ERROR, msg: 'User.selectSQL Error' })
    expect(await world.sdk.System.getItem('k')).toBeNull()
    expect(await world.sdk.System.setItem('k', 'v')).toBe(false)
  })
})
