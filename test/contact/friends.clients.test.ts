/*
 * Plays friendships through between two signed-in phones on one server: finding, asking,
 * answering, chatting, deleting and blacklisting. An action is awaited on the phone that starts
 * it, and its own lists are checked at once; the other phone learns of it from a push, awaited
 * with `until`, or from a delta fetched by `resync`. `befriended` skips the request stage when a
 * test needs an existing friendship. `withFriendStore` reaches into the server's store, to set up
 * a state no phone knows of or to see what the server kept.
 */
import { describe, expect, it } from 'vitest'
import { makeFriends, until, withFriendStore, type SdkClient } from '../helpers/clients'
import { usesPhones, requestsLoaded, contactRows, friendIds, sentProtocols } from './world'

const { phones, server } = usesPhones()

const idOf = (client: SdkClient) => client.account.user_id

/** The outgoing content a chat screen builds for a text. */
function text(words: string) {
  // The random part runs from 100000 to 999999, so it has six digits and keeps two texts built in
  // the same millisecond apart in practice.
  return { type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text: words, timestamp: '2024-05-01 10:00:00', loading: true, isForward: false }
}

/** Asks the friend-list delta again and waits for its reply to be applied. */
async function resync(client: SdkClient): Promise<void> {
  const list = client.sdk.Contact.getContactList()
  // Remembered before asking; the wait ends when another object takes its place, whatever the
  // reply contains.
  const before = list._netList
  await list.loadLocalConfigs()
  await until(() => list._netList !== before, 'the friend-list reply')
}

/** Makes the two friends on the server and lets both phones learn it from the delta. */
async function befriended(a: SdkClient, b: SdkClient): Promise<void> {
  makeFriends(server(), a.account, b.account)
  // Both phones must have applied their delta before a test goes on, since the tests check the
  // friend lists without waiting.
  await Promise.all([resync(a), resync(b)])
}

describe('friends between two phones', () => {
  it('A finds B and asks; B sees the request and confirms; both lists hold the other; A deletes B and both lists follow', async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()

    const found = await a.sdk.Contact.findUser(b.account.phone)
    expect(found.map((user) => Number(user.id))).toEqual([idOf(b)])
    // Nobody but the owner sees a phone number.
    expect(found[0]).not.toHaveProperty('phone')

    // A loaded list replaces the held one, so a load still under way could overwrite the pushed
    // request or be mistaken for the push.
    await requestsLoaded(b)
    const asked = await a.sdk.Contact.addFirend(found[0].id, 1, '我是A', 1)
    expect(asked).toMatchObject({ result: 0, code: 0 })
    const requests = b.sdk.Contact.getRequestFriendList()
    await until(() => requests._list.length === 1, 'the pushed request on B')
    expect(requests._list[0]).toMatchObject({ creator: { id: idOf(a) }, content: { content: ['我是A'], apply_type: 1 }, status: 0 })
    expect(b.notices('refreshRequestFriendList').at(-1)).toBe(1)

    // 1 accepts and 0 refuses. The answer and the id are given as text here and as numbers in
    // other tests; both forms have to work.
    const confirmed = await b.sdk.Contact.confirmOrRefuseAddFriend('1', String(requests._list[0].id))
    expect(confirmed).toMatchObject({ result: 0, code: 0 })
    expect(requests._list).toEqual([])
    await until(() => a.sdk.Contact.isFriend(idOf(b)) && b.sdk.Contact.isFriend(idOf(a)), 'the new-friend notices')
    expect(friendIds(a)).toEqual([idOf(b)])
    expect(friendIds(b)).toEqual([idOf(a)])
    expect(a.notices('addFriend')).toEqual([idOf(b)])
    // The friend is stored as a row of type 1, whatever kind of notice brought him.
    await until(async () => (await contactRows(a, `SELECT type FROM contact WHERE id = ${idOf(b)}`)).length === 1, "B's row on A")
    expect(await contactRows(a, `SELECT type FROM contact WHERE id = ${idOf(b)}`)).toEqual([{ type: 1 }])
    // A reconnect's delta agrees with the notices.
    await resync(b)
    expect(friendIds(b)).toEqual([idOf(a)])

    // Besides showing that friends can write, this gives the conversation a message for the
    // deletion to clear.
    const chat = await a.sdk.Message.sendMessage(idOf(b), 1, 1, text('你好'))
    expect(chat).toMatchObject({ result: 0, code: 0 })

    const deleted = await a.sdk.Contact.DeleteFriend(idOf(b))
    expect(deleted).toMatchObject({ result: 0, code: 0 })
    expect(friendIds(a)).toEqual([])
    expect(a.notices('removeFriend')).toEqual([idOf(b)])
    await until(async () => (await contactRows(a, `SELECT id FROM contact WHERE id = ${idOf(b)}`)).length === 0, "B's row gone on A")
    // Deleting a friend also removes the stored messages with him, after the call has already
    // answered, hence the wait.
    await until(async () => (await a.rows(`SELECT msg_id FROM messages WHERE target_id = ${idOf(b)}`)).length === 0, "A's conversation with B cleared")
    // B did nothing himself, so he fetches the delta to learn that A ended the friendship.
    await resync(b)
    expect(friendIds(b)).toEqual([])
    await until(async () => (await contactRows(b, `SELECT id FROM contact WHERE id = ${idOf(a)}`)).length === 0, "A's row gone on B")
  })

  it('accepting a request opens the conversation on both phones with a became-friends notice from the other', async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    await requestsLoaded(b)
    expect(await a.sdk.Contact.addFirend(idOf(b), 1, '我是A', 1)).toMatchObject({ result: 0 })
    const requests = b.sdk.Contact.getRequestFriendList()
    await until(() => requests._list.length === 1, 'the pushed request on B')
    expect(await b.sdk.Contact.confirmOrRefuseAddFriend(1, requests._list[0].id)).toMatchObject({ result: 0 })

    // The asker hears of a new friend (6), the asked user of having been added (8); each from the other.
    for (const [phone, other, kind] of [[a, b, 6], [b, a, 8]] as const) {
      // The type is converted first, so a notice whose type comes as text is found too.
      const isNotice = (m: any) => Number(m?.type) === kind
      await until(() => phone.notices('ReceiveNewMessage').some(isNotice), `the notice message on ${idOf(phone)}`)
      // The friend's record came first, so the notice already knows whom it names.
      expect(phone.sdk.Contact.isFriend(idOf(other))).toBe(true)
      const notice = phone.notices('ReceiveNewMessage').find(isNotice)
      // Target and sender are both the other user, which places the notice in the conversation
      // with him on either phone.
      expect(notice).toMatchObject({ target_id: idOf(other), target_type: 1, send_id: idOf(other), receive_id: idOf(phone) })
      await until(async () => (await phone.rows(`SELECT type FROM messages WHERE target_id = ${idOf(other)}`)).length === 1, 'the stored notice')
      expect(await phone.rows(`SELECT type, target_type FROM messages WHERE target_id = ${idOf(other)}`)).toEqual([{ type: kind, target_type: 1 }])
    }
  })

  it('B blacklists A: the friendship ends and A can neither write to B nor ask B again', async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    await befriended(a, b)
    expect(friendIds(b)).toEqual([idOf(a)])

    const blacklisted = await b.sdk.Contact.getContactList().putAnnoyUser(idOf(a), 1)
    expect(blacklisted).toMatchObject({ result: 0, code: 0 })
    // No wait is needed: by the time `putAnnoyUser` answers, the phone has put A on its blacklist
    // and dropped him as a friend.
    expect(b.sdk.Contact.getContactList().isAnnoyUser(idOf(a))).toBe(true)
    expect(friendIds(b)).toEqual([])

    // A message and a new request meet the same code, 1022; the message's reply also carries a
    // client message named `ByBlackedAnnoy`.
    const refused = await a.sdk.Message.sendMessage(idOf(b), 1, 1, text('在吗'))
    expect(refused).toMatchObject({ result: 1, code: 1022, data: { client_msg: { name: 'ByBlackedAnnoy' } } })
    expect(await a.sdk.Contact.addFirend(idOf(b), 1, '再加一次')).toMatchObject({ result: 1, code: 1022 })
    expect(b.sdk.Contact.getRequestFriendList()._list).toEqual([])

    // The blacklist survives a reconnect: the server's list gives the id back.
    const list = b.sdk.Contact.getContactList()
    // Emptied by hand, so the id can come back only through the server's reply and not from what
    // the phone still remembers.
    list._annoyUserList = []
    list.loadNetList()
    await until(() => list.isAnnoyUser(idOf(a)), 'the blacklist reply')

    // The second argument is the switch: 1 puts the user on the blacklist, 0 takes him off.
    expect(await list.putAnnoyUser(idOf(a), 0)).toMatchObject({ result: 0 })
    expect(list.isAnnoyUser(idOf(a))).toBe(false)
  })

  it('a refused blacklist request keeps the friendship and the conversation', async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    await befriended(a, b)
    const chat = await a.sdk.Message.sendMessage(idOf(b), 1, 1, text('留着这句'))
    const msgId = chat.data.msg_id
    // The message must be on B before the refusal, or finding it afterwards would prove nothing
    // about what was kept.
    await until(async () => (await b.rows(`SELECT msg_id FROM messages WHERE msg_id = '${msgId}'`)).length === 1, 'the message on B')
    // The server already holds the blacklisting, so B's request is refused (AnnoyExist).
    withFriendStore(server(), (friends) => friends.block(idOf(b), idOf(a)))

    const reply = await b.sdk.Contact.getContactList().putAnnoyUser(idOf(a), 1)

    expect(reply).toMatchObject({ result: 1, code: 1010 })
    expect(b.sdk.Contact.isFriend(idOf(a))).toBe(true)
    // 0x4000 among the sent protocols shows that the request did go out and was refused by the
    // server. After that refusal 0x1300 must not follow.
    expect(sentProtocols(b)).toContain('0x4000')
    expect(sentProtocols(b)).not.toContain('0x1300')
    // Asked in both directions, because each side's hold on the other is a separate question to
    // the store.
    withFriendStore(server(), (friends) => expect(friends.keeps(idOf(b), idOf(a)) && friends.keeps(idOf(a), idOf(b))).toBe(true))
    expect(await b.rows(`SELECT msg_id FROM messages WHERE msg_id = '${msgId}'`)).toHaveLength(1)
    expect(await contactRows(b, `SELECT id FROM contact WHERE id = ${idOf(a)}`)).toHaveLength(1)
  })

  it('a refused delete keeps the friend, and a request can be refused and asked again', async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    // The two are not friends, so the server answers 2001 and the phone must not announce a
    // removal.
    expect(await a.sdk.Contact.DeleteFriend(idOf(b))).toMatchObject({ result: 1, code: 2001 })
    expect(a.notices('removeFriend')).toEqual([])

    await requestsLoaded(b)
    await a.sdk.Contact.addFirend(idOf(b), 1, '第一次')
    const requests = b.sdk.Contact.getRequestFriendList()
    await until(() => requests._list.length === 1, 'the request')
    // Kept to tell the refused request from the later one, which must have a new id.
    const first = requests._list[0].id
    expect(await b.sdk.Contact.confirmOrRefuseAddFriend(0, first)).toMatchObject({ result: 0 })
    expect(requests._list).toEqual([])
    // Only the addressee may answer, and only once.
    expect(await a.sdk.Contact.confirmOrRefuseAddFriend(1, first)).toMatchObject({ result: 1, code: 2006 })
    // B is the right person to answer, yet he gets 2006 too, because his refusal has already
    // settled this request.
    expect(await b.sdk.Contact.confirmOrRefuseAddFriend(1, first)).toMatchObject({ result: 1, code: 2006 })

    await a.sdk.Contact.addFirend(idOf(b), 1, '第二次')
    await a.sdk.Contact.addFirend(idOf(b), 1, '还是我')
    await until(() => requests._list.length === 1 && requests._list[0].id !== first, 'the new request')
    // Asking again while a request waits adds a line to it.
    await requests.loadNetList()
    expect(requests._list).toHaveLength(1)
    // Two requests make one entry with both texts in the order they were sent. The reload before
    // this fetches the server's version, so the check does not depend on which push has arrived.
    expect(requests._list[0].content).toEqual({ content: ['第二次', '还是我'], apply_type: 1 })
  })
})
