/*
 * Checks how the user directory finds people: from memory, from the stored tables or from a
 * scripted server, and which object it hands back, a contact for a friend and a plain user
 * otherwise. Requests sent are recorded, so the tests can tell an answer from memory from a new
 * lookup. Several tests compare object identity, since callers are meant to share one object per
 * person. Storing happens after the answer, so tables are read only once the world has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UserInfoList, pinSeconds } from '../../src/common/SDK/message/userDirectory'
import { UserData } from '../../src/common/SDK/data/UserData'
import { ContactData } from '../../src/common/SDK/data/ContactData'
import { getUNIXTime } from '../../src/common/SDK/tools/time'
import { directoryWorld, userRecord, type DirectoryWorld } from './usersWorld'

let world: DirectoryWorld
let users: UserInfoList

/** Users the scripted server knows; `friends` are friends of the signed-in user. */
let known: Map<number, Record<string, unknown>>

beforeEach(async () => {
  world = await directoryWorld()
  users = new UserInfoList(world.sdk)
  known = new Map([
    [7, userRecord(7, { nick: 'seven', isFriend: true, relate: { name: '老七', type: 1 } })],
    [8, userRecord(8, { nick: 'eight' })],
  ])
  // `known` is consulted at the time of each request, so a test can change a user midway. The
  // record is copied so that handling the reply cannot alter the script, and an id that is not
  // listed gets code 2000, which the directory treats as a failed lookup.
  world.answer = (protocol, [id]) => {
    const record = protocol === 0x0111 ? known.get(Number(id)) : undefined
    return record ? { code: 0, data: { ...record } } : { code: 2000 }
  }
})
afterEach(async () => {
  // Some tests add this method to the contacts facade. It is removed so that the next test again
  // stores friends without a friend list.
  delete (world.sdk.Contact as { getContactList?: unknown }).getContactList
  await world.settle()
})

const lookups = () => world.sent.filter(([protocol]) => protocol === 0x0111)

describe('getUserInfoById', () => {
  it.each([[0], [''], [undefined]])('answers absent for the empty id %j without asking', async (id) => {
    expect(await users.getUserInfoById(id)).toBeUndefined()
    expect(world.sent).toEqual([])
  })

  it('asks the server once per user, overlapping lookups included, and reads no table', async () => {
    const selects = vi.spyOn(world.platform.sqlite, 'select')
    // The number 8 and the text '8' are the same user: both lookups share one request, sent with
    // the numeric id, and one object.
    const [first, second] = await Promise.all([users.getUserInfoById(8), users.getUserInfoById('8')])
    const third = await users.getUserInfoById(8)
    expect(lookups()).toEqual([[0x0111, 8]])
    expect(first).toBe(second)
    expect(third).toBe(first)
    expect(first).toBeInstanceOf(UserData)
    expect(first?.displayName).toBe('eight')
    expect(selects).not.toHaveBeenCalled()
    selects.mockRestore()
  })

  it('answers an overlapping lookup only once the user it answers is filled', async () => {
    const socket = world.sdk.Socket
    // The original method is bound before the spy replaces it; calling it through the socket
    // inside the spy would call the spy again.
    const send = socket.sendNetMessage.bind(socket)
    let release!: () => void
    // The promise callback runs at once, so `release` is set before it is used below. Until then
    // the request stays open and both lookups overlap.
    const held = new Promise<void>((resolve) => (release = resolve))
    const spy = vi.spyOn(socket, 'sendNetMessage').mockImplementation(async (...args: Parameters<typeof send>) => {
      await held
      return send(...args)
    })
    const first = users.getUserInfoById(8)
    const second = users.getUserInfoById(8)
    release()
    // The second lookup is awaited first on purpose: if it were answered from the registered but
    // still unfilled object, its nick would be empty here.
    expect((await second)?.nick).toBe('eight')
    expect(await first).toBe(await second)
    expect(lookups()).toHaveLength(1)
    spy.mockRestore()
  })

  it('answers a friend as the contact object of type 1, stored in contact and userinfos', async () => {
    const friend = await users.getUserInfoById(7)
    expect(friend).toBeInstanceOf(ContactData)
    expect(friend).toBe(ContactData.getContactData(7))
    expect([friend?.type, friend?.displayName, friend?.isFriend]).toEqual([1, '老七', true])
    expect(await users.getUserInfoById(7)).toBe(friend)
    expect(lookups()).toHaveLength(1)
    await world.settle()
    // A friend is kept twice, as type 1 in the contact table and as type 0 in the user table, with
    // the same remark in both.
    expect(await world.rows('circle', 'SELECT id, type, remark FROM contact')).toEqual([{ id: 7, type: 1, remark: '老七' }])
    expect(await world.rows('msg', 'SELECT id, type, remark FROM userinfos')).toEqual([{ id: 7, type: 0, remark: '老七' }])
  })

  it('stores a friend through the friend list when the contacts facade has one', async () => {
    const friendList = { saveData: vi.fn(), addFriend: vi.fn() }
    Object.assign(world.sdk.Contact, { getContactList: () => friendList })
    const friend = await users.getUserInfoById(7)
    // With a friend list present, saving goes through its `saveData`, and it receives the same
    // object the caller got.
    expect(friendList.saveData).toHaveBeenCalledWith(friend)
  })

  it('asks once for a friend whose contact is loaded but whose user was never asked, and answers the user when the friendship ended', async () => {
    // The contact is loaded as a friend from old data, but the server's record for 8 has no
    // friendship. The loaded contact must not be taken as the answer: the user is asked for once,
    // and the plain user object wins.
    const contact = ContactData.getContactData(8, true)
    contact.parseDBData({ id: 8, type: 1, nick: 'eight', data_ex: JSON.stringify({ relate: { name: 'old' } }) })
    const answered = await users.getUserInfoById(8)
    expect(lookups()).toEqual([[0x0111, 8]])
    expect(answered).toBe(UserData.getUserData(8))
    expect(answered?.isFriend).toBe(false)
  })

  it('logs a failed lookup, answers the unfilled user and does not ask again', async () => {
    const missing = await users.getUserInfoById(99)
    expect(missing?.displayName).toBe('')
    expect(world.lines()).toContain('error 不存在的用户信息: 99')
    // A failure also counts as asked. The caller keeps getting the same unfilled object, and an
    // unknown id does not cause a request at each display.
    expect(await users.getUserInfoById(99)).toBe(missing)
    expect(lookups()).toHaveLength(1)
  })

  it('fails with the refusal when the socket refuses, and keeps the user marked as asked', async () => {
    world.answer = () => ({ refuse: '网络断开连接' })
    // The rejection is a plain object rather than an Error. The user was marked as asked even so,
    // which is why the next call resolves with the registered object and sends nothing.
    await expect(users.getUserInfoById(8)).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    expect(await users.getUserInfoById(8)).toBe(UserData.getUserData(8))
    expect(lookups()).toHaveLength(1)
  })

  it('answers users of the conversation-list reply from memory', async () => {
    const taken = users.getHistroyNetDataList({ users: [userRecord(8, { nick: 'eight' }), userRecord(9, { nick: 'nine' })] })
    expect(taken.map((u) => u.displayName)).toEqual(['eight', 'nine'])
    expect(await users.getUserInfoById(9)).toBe(taken[1])
    expect(world.sent).toEqual([])
    await world.settle()
    expect(await world.rows('msg', 'SELECT id FROM userinfos ORDER BY id')).toEqual([{ id: 8 }, { id: 9 }])
    // A reply without a users list gives an empty array instead of failing.
    expect(users.getHistroyNetDataList({ groups: [] })).toEqual([])
  })
})

describe('heldUser', () => {
  it('answers what the run holds without asking or reading: a friend read with the list, else a filled user, else nothing', async () => {
    const selects = vi.spyOn(world.platform.sqlite, 'select')
    const contact = ContactData.getContactData(7, true)
    contact.parseDBData({ id: 7, type: 1, nick: 'seven', remark: '老七' })
    const user = UserData.getUserData(8, true)
    user.parseDBData({ id: 8, nick: 'eight' })
    // Marked as read while its row is still on the way: nothing to show yet.
    ContactData.getContactData(9, true).m_bDataLoaded = true
    UserData.getUserData(10, true)
    // The ids cover, in order, a filled contact, a filled user, a contact flagged as loaded but
    // without data, a registered but unfilled user, an unknown id and the empty id. The loaded
    // flag alone is not enough: 9 has nothing to show and so gives undefined.
    const held = [7, 8, 9, 10, 11, 0].map((id) => users.heldUser(id)?.displayName)
    expect(held).toEqual(['老七', 'eight', undefined, undefined, undefined, undefined])
    expect(users.heldUser(7)).toBe(contact)
    expect(world.sent).toEqual([])
    expect(selects).not.toHaveBeenCalled()
    selects.mockRestore()
  })
})

describe('pins', () => {
  const local = '2024-05-06 07:08:09'
  // Computed with the same local time conversion, so the expected value holds in whatever time
  // zone the tests run.
  const seconds = getUNIXTime(local)

  // The milliseconds case ends in 999 to show that the fraction is cut off; rounding would give
  // one second more.
  it.each([
    ['seconds', seconds],
    ['milliseconds', seconds * 1000 + 999],
    ['local time text', local],
    ['seconds as digit text', String(seconds)],
  ])('gives the same topTime for a time in %s', (_case, time) => {
    expect(pinSeconds(time)).toBe(seconds)
  })

  it('lists pinned users once each, the latest pin first, and drops an unpinned one', async () => {
    await users.setUserTop(8, seconds)
    // Moves the pin from 07:08:09 to 09:08:09, two hours or 7200 seconds later, so user 7 leads
    // the list although it was pinned second.
    await users.setUserTop(7, local.replace('07:08', '09:08'))
    await users.setUserTop(9, seconds * 1000)
    await world.settle()
    // User 7 is a friend and has a pinned row for each of its two types, yet is listed once. User
    // 9 is unknown to the server, and its pin is kept despite the failed lookup.
    expect((await users.getTopUserList()).map((row) => [row.id, row.topTime])).toEqual([[7, seconds + 7200], [8, seconds], [9, seconds]])
    expect(world.lines()).toContain(`log 用户置顶时间: ${seconds}`)
    const unpinned = await users.setUserTop(8, '')
    expect(unpinned?.topTime).toBe(0)
    await world.settle()
    expect((await users.getTopUserList()).map((row) => row.id)).toEqual([7, 9])
  })

  it('unpins a user pinned while a friend after the friendship has ended', async () => {
    await users.setUserTop(7, seconds)
    await world.settle()
    expect(await world.rows('msg', 'SELECT id, type, topTime FROM userinfos ORDER BY type')).toEqual([{ id: 7, type: 0, topTime: seconds }, { id: 7, type: 1, topTime: seconds }])
    // A later sign-in: the friendship ended meanwhile, the stored rows stayed.
    UserData.clearAll()
    ContactData.clear()
    known.set(7, userRecord(7, { nick: 'seven' }))
    // Both rows pinned during the friendship must be reset, although only the plain user is left
    // in memory. Were the type 1 row left alone, 7 would remain in the pinned list.
    const former = await users.setUserTop(7, null)
    expect(former).toBeInstanceOf(UserData)
    expect(former).not.toBeInstanceOf(ContactData)
    await world.settle()
    expect(await users.getTopUserList()).toEqual([])
    expect(await world.rows('msg', 'SELECT topTime FROM userinfos')).toEqual([{ topTime: 0 }, { topTime: 0 }])
  })

  it('answers an empty list when nobody is pinned', async () => {
    // Leaves a stored but unpinned user in the table, so the empty answer comes from the pin time
    // and not from a missing row.
    await users.getUserInfoById(8)
    await world.settle()
    expect(await users.getTopUserList()).toEqual([])
  })
})

describe('database-first lookups', () => {
  it('getContactInfo answers a stored friend without asking, and absent for a non-friend', async () => {
    await world.exec('circle', `INSERT INTO contact (id, type, nick, data_ex) VALUES (7, 1, 'seven', '{"relate":{"name":"老七"}}')`)
    const friend = await users.getContactInfo(7)
    expect([friend?.displayName, friend?.type, world.sent]).toEqual(['老七', 1, []])
    // A non-friend costs one request, gives undefined, and must leave no contact object behind
    // that would later pass for a friend.
    expect(await users.getContactInfo(8)).toBeUndefined()
    expect(lookups()).toEqual([[0x0111, 8]])
    expect(ContactData.getContactData(8)).toBeUndefined()
    expect(await users.getContactInfo(0)).toBeUndefined()
  })

  it('getContactInfo logs an unknown user', async () => {
    expect(await users.getContactInfo(99)).toBeUndefined()
    expect(world.lines()).toContain('error 不存在的联系人用户: 99')
  })

  it('getUserDataInfo reads the stored row, then asks once and hands a friend to the friend list', async () => {
    const friendList = { saveData: vi.fn(), addFriend: vi.fn() }
    Object.assign(world.sdk.Contact, { getContactList: () => friendList })
    await world.exec('msg', `INSERT INTO userinfos (id, type, nick) VALUES (7, 0, 'stored')`)
    // The server sends the id as text here; the friend list must still be given the number 7.
    known.set(7, userRecord('7' as unknown as number, { nick: 'seven', isFriend: true, relate: { name: '老七' } }))
    const [user, again] = await Promise.all([users.getUserDataInfo(7), users.getUserDataInfo(7)])
    expect(user).toBe(again)
    // The stored row has the nick stored, so seeing the remark shows that the server's reply
    // replaced what was read from the table.
    expect(user?.displayName).toBe('老七')
    expect(lookups()).toHaveLength(1)
    expect(friendList.addFriend).toHaveBeenCalledWith(expect.objectContaining({ id: 7, nick: 'seven' }))
    await users.getUserDataInfo(7)
    expect(lookups()).toHaveLength(1)
  })

  it('requestUserInfo asks every time and answers the given object on failure', async () => {
    await users.requestUserInfo(8)
    await users.requestUserInfo(8)
    expect(lookups()).toHaveLength(2)
    // On failure the caller's own object comes back, so whoever passed one in always has something
    // to show.
    const given = new UserData()
    expect(await users.requestUserInfo(99, given)).toBe(given)
    expect(world.lines()).toContain('error 不存在的用户: 99')
  })

  it('hasUser counts the rows of the id, one per type', async () => {
    await world.exec('msg', `INSERT INTO userinfos (id, type) VALUES (7, 0), (7, 1), (8, 0)`)
    // The answer is a row count rather than a yes or no: 7 has a row for type 0 and one for type
    // 1, so it gives 2.
    expect([await users.hasUser(7), await users.hasUser('8'), await users.hasUser(9)]).toEqual([2, 1, 0])
  })
})
