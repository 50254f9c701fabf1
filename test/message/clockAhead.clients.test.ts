import { afterEach, describe, expect, it } from 'vitest'
import { makeFriends, until, usesPhones, type SdkClient } from '../helpers/clients'

/** How far the phones' clock runs ahead of the server's: ten minutes. */
const LEAD_MS = 600_000
/** How far the server's clock is behind the phones' now; a test may step it on by a few seconds. */
let lagMs = LEAD_MS
const world = usesPhones({ now: () => Date.now() - lagMs })
afterEach(() => {
  lagMs = LEAD_MS
})

const idOf = (client: SdkClient) => client.account.user_id
const friendKey = (client: SdkClient) => `request_first_list_time_${idOf(client)}`
const friends = (client: SdkClient) => client.sdk.Contact.getContactList()

/** The outgoing content a chat screen builds for a text. */
function outgoing(text: string): Record<string, unknown> {
  return { type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text, timestamp: '', loading: true, isForward: false }
}

/** The texts of the phone's stored messages with `partner`, oldest first. */
async function textsWith(client: SdkClient, partner: SdkClient): Promise<string[]> {
  const rows = await client.rows(`SELECT content FROM messages WHERE target_id = ${idOf(partner)} AND target_type = 1 ORDER BY created_at, msg_id`)
  return rows.map((row) => JSON.parse(String(row.content)).text)
}

/** Waits until the phone has handled a friend-list reply of this sign-in and stored a sync time of the server's. */
async function friendsSynced(client: SdkClient): Promise<void> {
  await until(() => friends(client)._netList !== undefined, 'the friend-list reply')
  await until(async () => (await client.sdk.System.getItem(friendKey(client))) !== '2020-01-01 00:00:00', 'the stored friend sync time')
}

/** How many history syncs the phone has completed so far. */
const historySyncs = (client: SdkClient) => client.lines().filter((line) => line.startsWith('log 消息同步完成')).length

describe('a phone whose clock runs ten minutes ahead of the server', () => {
  it.each([
    ['the sync time this phone keeps', false],
    ['a sync time stored on the phone\'s own clock by an earlier version', true],
  ])('gets the friend accepted while it was signed out (%s)', async (_case, storedOnPhoneClock) => {
    const a = await world.signedIn()
    const b = await world.signedIn()
    await until(() => b.notices('refreshRequestFriendList').length > 0, "B's pending requests")
    expect(await a.sdk.Contact.addFirend(idOf(b), 1, '加个好友')).toMatchObject({ result: 0 })
    await until(() => b.sdk.Contact.getRequestFriendList()._list.length === 1, 'the request on B')
    await friendsSynced(a)
    const kept = a.sdk.Tools.getUNIXTime(await a.sdk.System.getItem(friendKey(a)))
    const serverNow = Math.floor((Date.now() - LEAD_MS) / 1000)
    if (storedOnPhoneClock) await a.sdk.System.setItem(friendKey(a), a.sdk.Tools.getDateTime('yyyy-MM-dd hh:mm:ss'))
    await a.signOut()

    const request = b.sdk.Contact.getRequestFriendList()._list[0]
    expect(await b.sdk.Contact.confirmOrRefuseAddFriend(1, request.id)).toMatchObject({ result: 0 })
    await until(() => b.sdk.Contact.isFriend(idOf(a)), 'the new friend on B')

    await a.signIn()
    await until(() => friends(a)._netList !== undefined, "the friend-list reply of A's sign-in")
    expect(friends(a).getList().map((friend) => Number(friend.id))).toEqual([idOf(b)])
    // The time kept is the server's: never in its future.
    expect(kept).toBeLessThanOrEqual(serverNow)
  })

  it.each([
    ['after clearing that conversation', (a: SdkClient, b: SdkClient) => a.sdk.Message.getMessageList().clearAllById(idOf(b), 1)],
    ['after clearing every conversation', (a: SdkClient) => a.sdk.Message.getMessageList().clearAllById()],
  ])('gets the message sent while it was signed out %s', async (_case, clear) => {
    // Times are whole seconds, and the phone's copy of the server's clock lags it by up to two: the
    // server's clock steps ten seconds on between the message before the clear, the clear and the
    // message after it, so each lies in seconds of its own as the phone reads them.
    lagMs = LEAD_MS + 20_000
    const step = () => (lagMs -= 10_000)
    const a = await world.signedIn()
    const b = await world.signedIn()
    makeFriends(world.server, a.account, b.account)
    await a.signOut()
    expect(await b.sdk.Message.sendMessage(idOf(a), 1, 1, outgoing('清空之前'))).toMatchObject({ result: 0 })
    step()
    await a.signIn()
    await until(async () => (await textsWith(a, b)).includes('清空之前'), 'the message before the clear')

    clear(a, b)
    await until(async () => (await textsWith(a, b)).length === 0, 'the cleared conversation')
    await a.signOut()
    step()
    expect(await b.sdk.Message.sendMessage(idOf(a), 1, 1, outgoing('你不在的时候'))).toMatchObject({ result: 0 })

    const syncs = historySyncs(a)
    await a.signIn()
    await until(() => historySyncs(a) > syncs, 'the history sync of the sign-in')
    expect(await textsWith(a, b)).toEqual(['你不在的时候'])
  })
})
