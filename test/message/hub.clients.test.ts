/*
 * Runs whole sdk clients against a local server and follows messages from the sending phone to the
 * receiving one: sending, reading, revoking, refusal, catching up after an absence, and a second
 * sign-in. Each phone records its notifications and has its own database, and the tests check
 * both, since a notification may come before its row is written. For that reason most steps poll
 * with until instead of reading once. Accounts must be made friends before a one-to-one message is
 * accepted.
 */
import { describe, expect, it } from 'vitest'
import { makeFriends, registerAccount, until, usesPhones, type Account, type SdkClient } from '../helpers/clients'

/** How far the server's clock runs ahead of the real one, in ms. */
let skew = 0
/**
 * The function reads skew at each call, so raising it in the middle of a test moves the server's
 * clock from then on.
 */
const world = usesPhones({ now: () => Date.now() + skew })
const phone = (account?: Account): Promise<SdkClient> => world.signedIn(account)

/** The outgoing content a chat screen builds for a text. */
function outgoing(text: string): { type: number; client_msg_id: string; text: string; timestamp: string; loading: boolean; isForward: boolean } {
  // The random part runs from 100000 to 999999, so it has six digits each time, the form the
  // failed copy's id is matched against further down.
  return { type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text, timestamp: '2024-05-01 10:00:00', loading: true, isForward: false }
}

/**
 * Gives undefined while the row is not written yet, which the waits below rely on.
 */
const rowOf = async (client: SdkClient, msgId: string) => (await client.rows(`SELECT * FROM messages WHERE msg_id = '${msgId}'`))[0]

describe('two phones chatting through the local server', () => {
  it('delivers a text, marks it read and revoked on both sides', async () => {
    const a = await phone()
    const b = await phone()
    makeFriends(world.server, a.account, b.account)
    const content = outgoing('你好，B')

    const reply = await a.sdk.Message.sendMessage(b.account.user_id, 1, 1, content)

    expect(reply).toMatchObject({ result: 0, code: 0, data: { send_id: a.account.user_id, receive_id: b.account.user_id, content } })
    const msgId: string = reply.data.msg_id
    // The sender's echo was taken in before the reply reached the sender.
    const echo = a.notices('ReceiveNewMessage').find((m) => m.msg_id === msgId)
    expect(echo).toMatchObject({ client_msg_id: content.client_msg_id, target_id: b.account.user_id, target_type: 1, status: 2 })
    // The announced message and the one found by client id are the same object, so a later status
    // change reaches both.
    expect(a.entities.MessageData.getMessageDataByClientId(content.client_msg_id)).toBe(echo)
    await until(async () => (await rowOf(a, msgId)) !== undefined, "the sender's row")
    // The keys column holds the text without its punctuation: '你好，B' is stored as '你好B'.
    expect(await rowOf(a, msgId)).toMatchObject({ status: 2, target_id: b.account.user_id, target_type: 1, keys: '你好B' })

    await until(() => b.notices('ReceiveNewMessage').some((m) => m.msg_id === msgId), 'the push on B')
    const received = b.notices('ReceiveNewMessage').find((m) => m.msg_id === msgId)
    // The target is the other party as seen from each phone: B files the message under A, while A
    // files it under B. It starts unread on B with status 1, where A's own copy has 2.
    expect(received).toMatchObject({ target_id: a.account.user_id, target_type: 1, status: 1, send_id: a.account.user_id, content: { text: '你好，B' } })
    await until(async () => (await rowOf(b, msgId)) !== undefined, "the receiver's row")
    expect(await rowOf(b, msgId)).toMatchObject({ status: 1, target_id: a.account.user_id })
    expect((await b.sdk.Message.getMessageListById(a.account.user_id, 1, 0, 15)).map((m) => m.msg_id)).toEqual([msgId])

    // B reads the conversation: its copy turns read, and the server's record of it follows for A.
    b.sdk.Message.getHistoryList().readAllMessage(a.account.user_id, 1)
    await until(async () => (await rowOf(b, msgId)).status === 2, "B's read mark")
    expect(b.notices('UpdateUnreadNum')).toContain(0)
    // A learns that B has read the message from a history page, so each round requests one and
    // then looks at the row. The page count is taken before the request; taken afterwards, a quick
    // answer could be counted already and the wait would hang.
    await until(async () => {
      const pages = a.notices('updateHistoryLastMessage').length
      a.sdk.Message.requestMessage(b.account.user_id, 1, '')
      await until(() => a.notices('updateHistoryLastMessage').length > pages, "A's history page")
      return JSON.parse(String((await rowOf(a, msgId)).data_ex)).viewed === true
    }, "the seen mark in A's copy")

    const revoked = await a.sdk.Message.revokeMessage(msgId, b.account.user_id, 1)
    expect(revoked).toMatchObject({ result: 0, code: 0 })
    // The target is again the other side: B's id in A's notice, A's id in the notice that B
    // receives.
    expect(a.notices('RevokeMessage').at(-1)).toEqual({ protocol: 0x5000, code: 0, data: { target_type: 1, target_id: b.account.user_id, msg_id: msgId, type: 58 } })
    await until(() => b.notices('RevokeMessage').length === 1, 'the revoke notice on B')
    expect(b.notices('RevokeMessage')[0].data).toEqual({ type: 58, msg_id: msgId, target_id: a.account.user_id, target_type: 1 })
    for (const side of [a, b]) {
      // Both the stored row and the registered object must turn to 4, the object being what an
      // open chat shows.
      await until(async () => (await rowOf(side, msgId)).status === 4, 'status 4')
      expect(side.entities.MessageData.getMessageData(msgId)?.status).toBe(4)
    }
  })

  it('answers a send to a non-friend with the not-friend notice, then a failed copy (status 3)', async () => {
    const a = await phone()
    // An account without a phone and without a friendship, so the server refuses the send.
    const stranger = await registerAccount(world.server)
    const content = outgoing('在吗')

    const reply = await a.sdk.Message.sendMessage(stranger.user_id, 1, 1, content)

    expect(reply).toMatchObject({ result: 1, code: 1000, data: { client_msg: { name: 'FriendShipNone', code: 1000 } } })
    // Other notifications may come in between, so only these two names are kept for the order
    // check.
    const order = a.notified.filter(([name]) => name === 'ReceiveSystemNotice' || name === 'ReceiveNewMessage')
    expect(order.map(([name]) => name)).toEqual(['ReceiveSystemNotice', 'ReceiveNewMessage'])
    const [[, notice], [, copy]] = order
    expect(notice).toMatchObject({ type: 11, target_id: stranger.user_id, target_type: 1, send_id: a.account.user_id, content: { type: 11 } })
    expect(copy).toMatchObject({ status: 3, client_msg_id: content.client_msg_id, target_id: stranger.user_id, target_type: 1, send_id: a.account.user_id, type: 1 })
    // The server gave this message no id, so the copy has one in the client form and is found
    // under the reply's client_id.
    expect(copy.msg_id).toMatch(/^Client_auto_\d+_\d{6}$/)
    expect(a.entities.MessageData.getMessageData(reply.client_id)).toBe(copy)
    await until(async () => (await rowOf(a, copy.msg_id))?.status === 3, 'the stored failed copy')
    // Sending must not add fields to the caller's content object.
    expect(content).not.toHaveProperty('notice_id_list')
  })

  it('delivers what was sent while the receiver was away, each message once and in order, at its next sign-in', async () => {
    const a = await phone()
    const b = await phone()
    makeFriends(world.server, a.account, b.account)
    await b.signOut()
    const sent: string[] = []
    for (const words of ['一', '二', '三']) {
      const reply = await a.sdk.Message.sendMessage(b.account.user_id, 1, 1, outgoing(words))
      sent.push(reply.data.msg_id)
      // Distinct seconds on the server's clock, so the order also shows in the creation times.
      skew += 1000
    }
    expect(b.notices('ReceiveNewMessage')).toEqual([])

    await b.signIn()

    // This notice marks the end of the sync after sign-in; the rows are read after it.
    await until(() => b.notices('historySaved').length === 1, 'the end of the sync')
    const rows = await b.rows(`SELECT msg_id, status, content FROM messages WHERE target_id = ${a.account.user_id} ORDER BY created_at`)
    expect(rows.map((r) => r.msg_id)).toEqual(sent)
    expect(rows.map((r) => JSON.parse(String(r.content)).text)).toEqual(['一', '二', '三'])
    expect(rows.every((r) => r.status === 1)).toBe(true)
    // The synced page is announced once, through its newest message, and not as three new
    // messages.
    expect(b.notices('updateHistoryLastMessage').map((m) => m.msg_id)).toEqual([sent[2]])
    expect(b.notices('ReceiveNewMessage')).toEqual([])
    // The list comes newest first, hence the reversed order compared with the rows sorted by
    // creation time.
    expect((await b.sdk.Message.getMessageListById(a.account.user_id, 1, 0, 15)).map((m) => m.msg_id)).toEqual([...sent].reverse())
  })

  it('signs the older phone out of the socket when the account signs in on another one', async () => {
    const account = await registerAccount(world.server)
    const first = await phone(account)
    const second = await phone(account)
    await until(() => first.notices('serverKickout').length === 1, 'the kick-out')
    await until(() => first.sdk.Socket._socketClose, 'the close of the kicked socket')
    expect(first.sdk.Socket._needReconnect).toBe(false)
    // The pause leaves time for an unwanted reconnect to show before the socket state is read.
    await new Promise((r) => setTimeout(r, 700))
    expect(first.sdk.Socket._socketOpen).toBe(false)
    expect(second.sdk.Socket._socketOpen).toBe(true)
    expect(second.notices('serverKickout')).toEqual([])
  })
})
