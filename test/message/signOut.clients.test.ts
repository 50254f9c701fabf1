import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { CLOSED_AT_SIGN_OUT } from '../../src/common/SDK/users/errors'
import { makeFriends, registerAccount, until, usesPhones, type SdkClient } from '../helpers/clients'

const world = usesPhones()
const phone = (): Promise<SdkClient> => world.signedIn()

const outgoing = (text: string) => ({ type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text, timestamp: '2024-05-01 10:00:00', loading: true, isForward: false })

/** Turns on which requests are asked while the sign-out runs, at most. */
const ROUNDS = 200

/** Rows of a database file of the user, read from the file itself once the app has closed it. */
function fileRows(client: SdkClient, key: 'msg' | 'data', sql: string): unknown[] {
  const db = new Database(join(client.docRoot, 'users', String(client.account.user_id), 'db', `${key}.db`), { readonly: true })
  try {
    return db.prepare(sql).all()
  } finally {
    db.close()
  }
}

/**
 * The lines of a statement that met a closed database and tried to open it again, and the errors
 * logged of the databases' work (a failed write, a failed read, settings not stored).
 */
const noisy = (client: SdkClient) =>
  client.lines().filter((line) => /is not open|reopenUserDatabase|openDatabase/.test(line) || (line.startsWith('error ') && /DATABASE|SQL|sign-out|缓存消息保存|SaveToLocal|saveData/.test(line)))

describe('a sign-out while the session still reads and writes', () => {
  it('stores what the writer held before the close, and drops what comes after it at once, without opening anything again', async () => {
    const friend = await phone()
    const v = await phone()
    makeFriends(world.server, friend.account, v.account)
    v.sdk.Users.debugDetail = false
    v.sdk.System.debugDetail = false
    // Messages keep coming in from the friend throughout the sign-out.
    const sends = Array.from({ length: 30 }, (_, at) => friend.sdk.Message.sendMessage(v.account.user_id, 1, 1, outgoing(`m${at}`)))
    await until(() => v.notices('ReceiveNewMessage').length >= 3, 'the first arrivals')
    // A record the writer holds without a pass asked for it yet.
    const held = v.entities.MessageData.getMessageData('held-at-sign-out', true)
    held.parseNetData({ msg_id: 'held-at-sign-out', send_id: friend.account.user_id, send_type: 1, receive_id: v.account.user_id, receive_type: 1, content: { text: 'held' } }, 1)
    v.sdk.Message.getMessageList()._saveDbMgr.save(held, 'messages', false)
    await v.sdk.System.setItemAsync('before', 'kept')
    v.entries.length = 0
    const opens = vi.spyOn(v.platform.sqlite, 'open')

    const answers: Array<{ what: string; res: unknown }> = []
    const settled: string[] = []
    const ask = (what: string, request: Promise<unknown>) => {
      answers.push({ what, res: undefined })
      const at = answers.length - 1
      void request.then((res) => {
        answers[at].res = res
        settled.push(what)
      })
    }
    const store = v.sdk.Message.getMessageList()
    let signedOut = false
    const out = v.sdk.OAuth.logout(null).then((res) => ((signedOut = true), res))
    const askAll = (round: number | string) => {
      ask(`set ${round}`, v.sdk.System.setItemAsync(`during-${round}`, round))
      ask(`get ${round}`, v.sdk.System.getItemAsync('before'))
      ask(`total ${round}`, store.getTotalUnreadMessageNum())
      ask(`pins ${round}`, v.sdk.System.querySQL(v.sdk.DB_MSG, 'userinfos', '*', '`topTime` <> 0'))
      ask(`friends ${round}`, v.sdk.System.querySQL(v.sdk.DB_CIRCLE, 'contact', '*'))
    }
    // Asked on every turn until the sign-out answers (on a slow machine, on its first turns only), and once after.
    for (let round = 0; !signedOut && round < ROUNDS; round += 1) {
      askAll(round)
      await new Promise((turn) => setImmediate(turn))
    }
    expect((await out).result).toBe(0)
    askAll('after')
    await Promise.all(sends)

    // Every request answers: those its database took before its close with their result, the
    // later ones with the sign-out's refusal.
    await until(() => settled.length === answers.length, 'every request answered')
    expect(opens).not.toHaveBeenCalled()
    expect(['data', 'circle', 'msg'].map((key) => v.sdk.Users.isOpenDatabase(key, v.account.user_id))).toEqual([false, false, false])
    expect(noisy(v)).toEqual([])
    const refused = answers.filter(({ res }) => (res as { result?: number }).result !== 0)
    expect(refused.length).toBeGreaterThan(0)
    for (const { what, res } of refused) expect(JSON.stringify(res), what).toContain(CLOSED_AT_SIGN_OUT)

    expect(fileRows(v, 'msg', "SELECT json_extract(content, '$.text') AS text FROM messages WHERE msg_id = 'held-at-sign-out'")).toEqual([{ text: 'held' }])
    expect(fileRows(v, 'data', "SELECT value FROM datas WHERE key = 'before'")).toEqual([{ value: 'kept' }])
  })

  it("lets nothing of the ended session reach the next user's databases", async () => {
    const v = await phone()
    const next = await registerAccount(world.server)
    v.sdk.Users.debugDetail = false
    let signedOut = false
    const out = v.sdk.OAuth.logout(null).then(() => (signedOut = true))
    const late: Array<Promise<unknown>> = []
    for (let round = 0; !signedOut && round < ROUNDS; round += 1) {
      late.push(v.sdk.System.setItemAsync(`ended-${round}`, round))
      await new Promise((turn) => setImmediate(turn))
    }
    await out
    late.push(v.sdk.System.setItemAsync('ended-after', 0))
    expect((await v.sdk.OAuth.login({ phone: next.phone, password: next.password })).result).toBe(0)
    // The writes of the ended session answer (the last ones refused); none of them went anywhere else.
    const answered = (await Promise.all(late)) as Array<{ result: number }>
    expect(answered.at(-1)).toMatchObject({ result: 1, data: { data: { code: CLOSED_AT_SIGN_OUT } } })
    expect(await v.platform.sqlite.select(v.sdk.USER_DATABASE.data, "SELECT key FROM datas WHERE key LIKE 'ended-%'")).toEqual([])
    expect(v.sdk.getUserId()).toBe(next.user_id)
  })
})
