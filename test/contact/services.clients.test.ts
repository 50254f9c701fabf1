/*
 * Follows service accounts from the server to the phone. Before sign-in they come over HTTP and
 * stay in memory; after it the 0x9000 reply replaces the list in memory and writes contact rows of
 * type 2, from which the list can be read back. Special replies are handed straight to setData,
 * after waiting for the server's own reply to be stored. The last test posts a message through the
 * server's classes on the running server's database and lets the phone fetch it as history.
 */
import { describe, expect, it } from 'vitest'
import { registerAccount, startClient, until, type SdkClient } from '../helpers/clients'
import { openDatabase } from '../../server/db'
import { MessageStore } from '../../server/messages/store'
import { ServiceAccountStore, ServiceMessages } from '../../server/services'
import type { PushFrame } from '../../server/socket/frames'
import type { SocketHub } from '../../server/socket/hub'
import { usesPhones, contactRows } from './world'

/**
 * Called while the file loads, because it registers the set-up and clean-up hooks. server() has a
 * value only once the set-up has run.
 */
const { phones, server } = usesPhones()

const services = (client: SdkClient) => client.sdk.Message.getServiceList()
/**
 * Keeps the list's own order, so comparing with [1, 2, 4] checks the order too.
 */
const accountIds = (client: SdkClient) => services(client)._allList.values().map((account) => account.id)

describe('service accounts', () => {
  it('come over HTTP at start, before sign-in, in memory only', async () => {
    // Started but not signed in, so no 0x9000 reply can be the source of the list. keep hands the
    // phone over for closing after the test.
    const client = phones.keep(await startClient(server(), await registerAccount(server())))
    await until(() => accountIds(client).length === 3, 'the HTTP list')
    expect(accountIds(client)).toEqual([1, 2, 4])
    const system = services(client).getServiceInfo('1')
    // The same object must come back for the text and the number, so both forms of the id lead to
    // one entry.
    expect(system).toBe(services(client).getServiceInfo(1))
    expect(system).toMatchObject({ type: 2, nick: '系统', username: '系统', displayName: '系统', avatar: '/static/images/default/service.png' })
    expect(client.sdk.Contact.isFriend(1)).toBe(false)
  })

  it('0x9000 replaces the list and stores each account as a row of type 2; the rows load back; an error reply empties nothing', async () => {
    const client = await phones.signedIn()
    await until(async () => (await contactRows(client, 'SELECT id FROM contact WHERE type = 2')).length === 3, 'the stored accounts')
    expect(client.notices('systemServicesDataLoaded')).toContain(0)

    const list = services(client)
    // This error reply does carry a data record, but client_msg is no account: it must neither
    // clear the list nor be taken in as an entry.
    list.setData({ protocol: 0x9000, code: 1111, code_description: '未开放', data: { client_msg: { name: 'Unrealize', description: '未开放', code: 1111 } } })
    expect(accountIds(client)).toEqual([1, 2, 4])

    // With memory emptied, the accounts can only return from the stored rows.
    list._allList.clear()
    list.loadLocalList()
    await until(() => accountIds(client).length === 3, 'the stored accounts read back')
    expect(list.getServiceInfo(2)).toMatchObject({ displayName: '钱包', type: 2 })
    // The friend search never sees service accounts.
    expect(await client.sdk.Contact.getContactList().search('钱包')).toEqual([])
  })

  it('a reply that no longer names an account drops it from memory and keeps its row', async () => {
    const client = await phones.signedIn()
    // Waits for the server's own reply first; arriving after the setData below, it would put the
    // dropped accounts back.
    await until(async () => (await contactRows(client, 'SELECT id FROM contact WHERE type = 2')).length === 3, 'the stored accounts')
    services(client).setData({ protocol: 0x9000, code: 0, data: { a: { id: 4, name: '圈子', icon: 'circle.png' } } })
    expect(accountIds(client)).toEqual([4])
    expect(services(client).getServiceInfo(4)?.avatar).toBe('circle.png')
    expect(await contactRows(client, 'SELECT id FROM contact WHERE type = 2 ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 4 }])
  })

  it("an account's messages are pushed as flat 0x10001 records and filed in the user's conversation with it", async () => {
    const client = await phones.signedIn()
    const pushed: Array<{ userId: number; frame: PushFrame }> = []
    // A hub with just the one method used here: it notes the push and returns 1, and nothing goes
    // out to the phone.
    const sockets = { sendToUser: (userId: number, frame: PushFrame) => (pushed.push({ userId, frame }), 1) } as unknown as SocketHub
    // A second handle on the running server's own database, so the server can find the posted
    // message when the phone asks for history.
    const db = openDatabase(server().dataDir)
    try {
      const messages = new ServiceMessages(new ServiceAccountStore(db), new MessageStore(db, () => Math.floor(Date.now() / 1000)), sockets)
      const record = messages.post(1, client.account.user_id, { text: '欢迎' })
      // type stands after the spread, so the 100 wins over any type the record itself carries.
      expect(pushed).toEqual([{ userId: client.account.user_id, frame: { protocol: 0x10001, ...record, type: 100 } }])
      expect(record).toMatchObject({ send_id: 1, send_type: 16, receive_id: client.account.user_id, receive_type: 1, content: { text: '欢迎' } })
      // The accounts are 1, 2 and 4, so posting as 3 must throw.
      expect(() => messages.post(3, client.account.user_id, { text: '无此服务号' })).toThrow()
    } finally {
      // Closed in finally, since a failed expectation above throws and would otherwise leave the
      // handle open.
      db.close()
    }

    // The push stopped at the hub above, so the message can reach this phone only through a
    // history request.
    client.sdk.Message.requestMessage(1, 16, '')
    await until(async () => (await client.rows('SELECT * FROM messages WHERE target_type = 16')).length === 1, 'the history of the service conversation')
    // The conversation is filed under the account, not under the receiving user, so target and
    // sender are both 1.
    expect((await client.rows('SELECT target_id, send_id FROM messages WHERE target_type = 16'))[0]).toEqual({ target_id: 1, send_id: 1 })
  })
})
