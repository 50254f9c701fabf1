/*
 * Exercises the phone's friend list: how it asks the server for changes, merges them with stored
 * rows, and keeps memory, database and notices in step. Some tests go through the server with
 * `resync`; others hand a made-up reply straight to `onReciveFriends` or `onReciveAnnoyUserList`,
 * which lets them choose the exact delta. Memory and notices are checked right after such a call,
 * but database rows are written later and have to be awaited. The time of the last reply, stored
 * for each user, decides where the next delta starts.
 */
import { describe, expect, it } from 'vitest'
import { makeFriends, until, type SdkClient } from '../helpers/clients'
import type { UserData } from '../../src/common/SDK/data/UserData'
import { usesPhones, contactRows, friendIds, sentProtocols } from './world'

const { phones, server } = usesPhones()

const idOf = (client: SdkClient) => client.account.user_id
const listOf = (client: SdkClient) => client.sdk.Contact.getContactList()
/**
 * The user id is part of the key, so accounts do not share a sync time: user 7 has
 * `request_first_list_time_7`.
 */
const syncKey = (client: SdkClient) => `request_first_list_time_${idOf(client)}`

/** Asks the friend-list delta again and waits for its reply to be applied. */
async function resync(client: SdkClient): Promise<void> {
  const list = listOf(client)
  // Replies are told apart by object identity, so one with the same content as the last still ends
  // the wait.
  const before = list._netList
  await list.loadLocalConfigs()
  await until(() => list._netList !== before, 'the friend-list reply')
}

describe('the friend list', () => {
  it('a first sign-in stores and sends "2020-01-01 00:00:00", then keeps the time of the last reply, never moving back', async () => {
    const client = await phones.signedIn()
    await until(() => listOf(client)._netList !== undefined, 'the first friend-list reply')
    const first = client.lines().find((line) => line.includes('↑0x0102'))
    expect(first).toContain('"timestamp":"2020-01-01 00:00:00"')
    await until(async () => (await client.sdk.System.getItem(syncKey(client))) !== '2020-01-01 00:00:00', 'the stored reply time')
    const stored: string = await client.sdk.System.getItem(syncKey(client))
    expect(stored).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // An older time is offered on purpose; storage and `_lastRequestTime` must both keep the newer
    // one.
    listOf(client).saveLocalConfigs('2000-01-01 00:00:00')
    await until(async () => (await client.sdk.System.getItem(syncKey(client))) === stored, 'the stored time written again')
    expect(listOf(client)._lastRequestTime).toBe(stored)
  })

  it('a delta that deletes a friend forgets him in memory, in `contact` and in `userinfos`', async () => {
    const client = await phones.signedIn()
    const list = listOf(client)
    list.addFriend({ id: 7, nick: '七' })
    const user = client.sdk.Message.getUserData(7) as UserData
    user.parseNetData({ id: 7, nick: '七' })
    client.sdk.Message.getUserList().saveData(user)
    // Both rows must exist before the delete. Otherwise the later waits for zero rows would pass
    // without anything having been removed.
    await until(async () => (await contactRows(client, 'SELECT id FROM contact WHERE id = 7')).length === 1, 'the friend row')
    await until(async () => (await client.rows('SELECT id FROM userinfos WHERE id = 7')).length > 0, 'the user row')

    list.onReciveFriends({ protocol: 0x0102, code: 0, data: { deleted: [7] } })

    expect(client.sdk.Contact.isFriend(7)).toBe(false)
    await until(async () => (await contactRows(client, 'SELECT id FROM contact WHERE id = 7')).length === 0, 'the friend row deleted')
    await until(async () => (await client.rows('SELECT id FROM userinfos WHERE id = 7')).length === 0, 'the user row deleted')
  })

  it('announces a new friend once when a delta brings friends the phone did not hold, and a removed one when it drops them', async () => {
    const client = await phones.signedIn()
    const list = listOf(client)
    // The sign-in's own reply has to be applied first, or its notices could mix with those counted
    // below.
    await until(() => list._netList !== undefined, 'the first friend-list reply')
    const heard = () => client.notified.filter(([name]) => name === 'addFriend' || name === 'removeFriend')
    const before = heard().length
    // Two new friends in one delta give a single notice, which carries the id of the last one, 9.
    list.onReciveFriends({ protocol: 0x0102, code: 0, data: { updated: [{ id: 8, nick: '八' }, { id: 9, nick: '九' }] } })
    expect(heard().slice(before)).toEqual([['addFriend', 9]])
    // Known friends again: nothing new to show.
    list.onReciveFriends({ protocol: 0x0102, code: 0, data: { updated: [{ id: 8, nick: '八八' }] } })
    expect(heard().slice(before)).toEqual([['addFriend', 9]])
    // 12345 was not held, so its deletion is not announced; 8 was, and gets one notice.
    list.onReciveFriends({ protocol: 0x0102, code: 0, data: { deleted: [8, 12345] } })
    expect(heard().slice(before)).toEqual([['addFriend', 9], ['removeFriend', 8]])
  })

  it('an error reply changes nothing; a delta that came before the stored rows wins over them', async () => {
    const client = await phones.signedIn()
    const list = listOf(client)
    list.addFriend({ id: 8, nick: '旧名' })
    await until(async () => (await contactRows(client, 'SELECT id FROM contact WHERE id = 8')).length === 1, 'the friend row')
    // The data names friend 8 for deletion, but with a code other than 0 it must not be applied.
    list.onReciveFriends({ protocol: 0x0102, code: 1111, data: { deleted: [8] } })
    expect(client.sdk.Contact.isFriend(8)).toBe(true)

    // Memory is emptied while the row with the old name stays in the database. Setting `_netList`
    // by hand then imitates a delta that arrived before `loadLocalList` read that row.
    list.clear()
    list._netList = { updated: [{ id: 8, nick: '新名', type: 20 }] }
    await list.loadLocalList()
    // The nick comes from the delta, and its type 20 ends up as 1, the type of a friend in the
    // list.
    expect(list.getList().map((f) => [f.id, f.nick, f.type])).toEqual([[8, '新名', 1]])
  })

  it("a friend's remark and mute switch change on the server, in the relation record and in the stored row", async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    makeFriends(server(), a.account, b.account)
    await resync(a)
    const list = listOf(a)

    expect(await list.userFriendSetting(idOf(b), 'name', '老B')).toMatchObject({ result: 0 })
    expect(await list.userFriendSetting(idOf(b), 'quiet_switch', 1)).toMatchObject({ result: 0 })
    const friend = list.getList()[0]
    // The setting called `name` surfaces as `remark`, `displayName` and `relate.name`, and
    // `quiet_switch` as `relate.less_message`.
    expect([friend.remark, friend.displayName]).toEqual(['老B', '老B'])
    expect(friend.relate).toMatchObject({ name: '老B', less_message: 1 })
    await until(async () => String((await contactRows(a, `SELECT data_ex FROM contact WHERE id = ${idOf(b)}`))[0]?.data_ex).includes('老B'), 'the stored remark')

    // The server holds them too: a fresh delta brings them back.
    list.clear()
    // Moving the stored time back to the starting value makes the next request reach back before
    // both changes; from the last reply's time it might not cover B.
    await a.sdk.System.setItem(syncKey(a), '2020-01-01 00:00:00')
    await resync(a)
    expect(list.getList()[0]).toMatchObject({ remark: '老B', relate: { name: '老B', less_message: 1 } })

    // The count is taken first to show that an unknown id is turned down on the phone: the call
    // gives undefined and no protocol goes out.
    const sent = sentProtocols(a).length
    expect(await list.userFriendSetting(424242, 'name', 'x')).toBeUndefined()
    expect(sentProtocols(a).length).toBe(sent)
    // `modifyMessageTip` answers without a promise. For an unknown id it returns an error that
    // repeats the arguments; for a friend it sets `less_message` on the friend itself, not just
    // inside `relate`.
    expect(a.sdk.Contact.modifyMessageTip(424242, 1)).toEqual({ ret: 1, result: 1, msg: 'contact not find424242', data: { user_id: 424242, tips: 1 } })
    expect(a.sdk.Contact.modifyMessageTip(idOf(b), 1)).toMatchObject({ ret: 0, msg: 'succeed' })
    expect(list.getList()[0].less_message).toBe(1)
  })

  it('asks a user of the server and makes a contact only for a friend', async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    const stranger = await a.sdk.Contact.getContactList().requestContactInfo(idOf(b))
    expect(stranger).toMatchObject({ id: idOf(b), isFriend: false })
    expect(a.sdk.Contact.isFriend(idOf(b))).toBe(false)

    makeFriends(server(), a.account, b.account)
    const friend = await a.sdk.Contact.getContactList().requestContactInfo(idOf(b))
    // The answer is the very object the list holds, not a copy, so a change to one is seen in the
    // other.
    expect(friend).toBe(a.sdk.Contact.getContactList().getList()[0])
    expect(friendIds(a)).toEqual([idOf(b)])
    await until(async () => (await contactRows(a, `SELECT type FROM contact WHERE id = ${idOf(b)}`)).length === 1, 'the contact row')
  })

  it('takes blacklist ids given as text as integers; an error reply empties the blacklist', async () => {
    const list = listOf(await phones.signedIn())
    // One id comes as text and one as a number, and the lookups swap the two forms, so both
    // storing and asking have to convert.
    list.onReciveAnnoyUserList({ protocol: 0x4010, code: 0, data: { annoyIds: ['5', 6] } })
    expect([list.isAnnoyUser(5), list.isAnnoyUser('6'), list.isAnnoyUser(7)]).toEqual([true, true, false])
    list.onReciveAnnoyUserList({ protocol: 0x4010, code: 1, data: null })
    expect(list._annoyUserList).toEqual([])
  })
})
