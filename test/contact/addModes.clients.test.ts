/*
 * Signs in two phones against a test server and checks how one user's settings and existing ties
 * decide the fate of another's friend request. `turn` changes a switch on the addressee's phone
 * and returns once the server has answered, so the request that follows meets the new setting.
 * Replies are checked directly, while effects on the other phone arrive as notices and are awaited
 * with `until`. Where a test expects a pushed request, the addressee's request list has to be
 * loaded first.
 */
import { describe, expect, it } from 'vitest'
import { makeFriends, until, type SdkClient } from '../helpers/clients'
import { usesPhones, requestsLoaded, friendIds } from './world'

const { phones, server } = usesPhones()

const idOf = (client: SdkClient) => client.account.user_id

/** Turns one switch of the phone's settings as the settings screens do, and waits for the server's answer. */
async function turn(client: SdkClient, section: 'privacy' | 'addMode', key: string, value: boolean): Promise<void> {
  // The first copy has to be in before the notices are counted; arriving later, it would raise the
  // count and pass for the answer to this change.
  await until(() => client.notices('updatePrivacySetting').length > 0, 'the first server copy')
  const setting = client.sdk.Message.getSystemSetting()
  // Counted before the save, so the wait below ends on a notice newer than this point and not on
  // one already received.
  const answers = client.notices('updatePrivacySetting').length
  ;(setting.getSystemConfig()[section] as Record<string, boolean>)[key] = value
  await setting.saveToLocal()
  setting.savePrivacySetting()
  await until(() => client.notices('updatePrivacySetting').length > answers, "the server's answer")
}

describe("the addressee's add-mode settings", () => {
  it('without friend confirmation a request makes both friends at once', async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    await turn(b, 'privacy', 'friend_confirm', false)

    expect(await a.sdk.Contact.addFirend(idOf(b), 1, '你好')).toMatchObject({ result: 0 })
    await until(() => a.sdk.Contact.isFriend(idOf(b)) && b.sdk.Contact.isFriend(idOf(a)), 'the new-friend notices')
    expect(friendIds(b)).toEqual([idOf(a)])
    expect(b.sdk.Contact.getRequestFriendList()._list).toEqual([])
    expect(await a.sdk.Contact.addFirend(idOf(b), 1, '再来')).toMatchObject({ result: 1, code: 1001 })
  })

  it('a way of adding the addressee turned off is refused; the others stay open', async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    await turn(b, 'addMode', 'add_by_qr_code', false)
    await requestsLoaded(b)
    // The last argument is the way of adding: 2 meets the switched-off QR code and gets 1030,
    // while 3 passes and reaches B as `apply_type` 3.
    expect(await a.sdk.Contact.addFirend(idOf(b), 1, '扫码', 2)).toMatchObject({ result: 1, code: 1030 })
    expect(await a.sdk.Contact.addFirend(idOf(b), 1, '群里', 3)).toMatchObject({ result: 0 })
    await until(() => b.sdk.Contact.getRequestFriendList()._list.length === 1, 'the request')
    expect(b.sdk.Contact.getRequestFriendList()._list[0].content?.apply_type).toBe(3)
  })

  it('refuses requests to oneself, to nobody and to a friend', async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    expect(await a.sdk.Contact.addFirend(idOf(a), 1, '我')).toMatchObject({ result: 1, code: 10 })
    expect(await a.sdk.Contact.addFirend(99999999, 1, '谁')).toMatchObject({ result: 1, code: 2000 })
    makeFriends(server(), a.account, b.account)
    expect(await a.sdk.Contact.addFirend(idOf(b), 1, '已是好友')).toMatchObject({ result: 1, code: 1001 })
  })

  it("a new friend's notice takes away every request of that user", async () => {
    const a = await phones.signedIn()
    const b = await phones.signedIn()
    await requestsLoaded(b)
    await a.sdk.Contact.addFirend(idOf(b), 1, '加我')
    const requests = b.sdk.Contact.getRequestFriendList()
    await until(() => requests._list.length === 1, 'the request')
    // This second entry has another id but the same creator, so the list ends up empty only if
    // removal goes by user and not by request id.
    requests.addUser({ id: 'other', creator: { id: idOf(a) } })
    // B adds A from his side without confirmation needed on A: the friendship comes as a notice.
    await turn(a, 'privacy', 'friend_confirm', false)
    expect(await b.sdk.Contact.addFirend(idOf(a), 1, '也加你')).toMatchObject({ result: 0 })
    await until(() => b.sdk.Contact.isFriend(idOf(a)), 'the new-friend notice')
    expect(requests._list).toEqual([])
    expect(b.notices('addFriend')).toEqual([idOf(a)])
  })
})
