/*
 * Runs the group protocol end to end against one test server, with an owner, two friends and a
 * stranger each on their own wire. Most tests make a fresh group through threeMemberGroup, send
 * requests, check the reply codes and then wait with until for the notices pushed to the other
 * wires. Accounts, friendships and wires are shared by all tests, while collected pushes are
 * cleared before each one. Members are addressed by member ids that belong to one group, users by
 * user ids that stay the same across groups.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeFriends, registerAccount, until, type Account } from '../helpers/clients'
import { startTestServer, type TestServer } from '../helpers/server'
import { openWire, type Wire } from './wire'

/**
 * MESSAGE is used both ways: as the request that sends a message and as the protocol of the pushed
 * frames that the tests search for.
 */
const P = {
  PULL_GROUP_INFO: 0x0121,
  PULL_JOINED_GROUPS: 0x0122,
  PULL_GROUP_MEMBERS: 0x0124,
  MESSAGE: 0x2000,
  CREATE: 0x3100,
  INVITE: 0x3102,
  SCAN: 0x3104,
  KICK: 0x3105,
  EXIT: 0x3108,
  MANAGER: 0x3120,
  DEMISE: 0x3121,
  SETTING: 0x3200,
  MEMBER_SETTING: 0x3201,
}
const CODE = { GroupNotExists: 2002, GroupMemberNotExists: 2005, NoPermission: 2007, UserJoinedGroup: 2008, GroupChatForbidden: 3000, InviteForbidden: 3001, FriendNotExists: 2001, InvalidRequest: 10000 }

let server: TestServer
let owner: Account, alice: Account, bob: Account, stranger: Account
let wires: Record<'owner' | 'alice' | 'bob' | 'stranger', Wire>

/** The local date-time text of a moment, as the app sends it. */
function localText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the + 1, and two pads to two digits: 1 June 2024, half past
  // eight, becomes 2024-06-01 08:30:00. Milliseconds are dropped.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

beforeAll(async () => {
  server = await startTestServer()
  ;[owner, alice, bob, stranger] = await Promise.all([0, 1, 2, 3].map(() => registerAccount(server)))
  makeFriends(server, owner, alice)
  makeFriends(server, owner, bob)
  wires = {
    owner: await openWire(server, owner.token),
    alice: await openWire(server, alice.token),
    bob: await openWire(server, bob.token),
    stranger: await openWire(server, stranger.token),
  }
})
afterAll(async () => {
  for (const wire of Object.values(wires ?? {})) wire.close()
  await server?.close()
})
// The wires outlive each test, so without this a wait such as notices(52).length === 1 would also
// count pushes from earlier tests.
beforeEach(() => {
  for (const wire of Object.values(wires)) wire.clear()
})

/** Creates a group of the owner with Alice and Bob; answers the group id and the member ids by user. */
async function threeMemberGroup(name = '同学会'): Promise<{ id: number; member: Record<'owner' | 'alice' | 'bob', number> }> {
  // Bob's id goes out as a string and Alice's as a number; the lookups below need both to end up
  // as members with numeric user ids.
  const reply = await wires.owner.request(P.CREATE, { name, friend_user_ids: [alice.user_id, String(bob.user_id)] })
  expect(reply.code).toBe(0)
  const record = reply.data
  const memberOf = (user: Account) => record.members.find((m: any) => m.user_id === user.user_id).id
  return { id: record.id, member: { owner: memberOf(owner), alice: memberOf(alice), bob: memberOf(bob) } }
}

/**
 * Reads the group through the given wire and maps user id to level: 4 is the owner, 2 a manager, 1
 * a plain member. The wire has to belong to a member, since others get no member list.
 */
const levelsOf = async (wire: Wire, groupId: number) => {
  const reply = await wire.request(P.PULL_GROUP_INFO, { group_id: groupId })
  return Object.fromEntries(reply.data.members.map((m: any) => [m.user_id, m.level]))
}

describe('creating a group', () => {
  it('makes the creator owner, tells every member with its own me and posts the join notice', async () => {
    const { id, member } = await threeMemberGroup()
    await until(() => wires.bob.pushes.some((f) => f.protocol === P.MESSAGE), 'the join notice at Bob')
    for (const [who, account] of [['owner', owner], ['alice', alice], ['bob', bob]] as const) {
      const [notice] = wires[who].notices(40)
      expect(notice).toMatchObject({ type: 40, id, name: '同学会', creator_id: owner.user_id, members_count: 3 })
      // The notice is not one shared payload: me differs per receiver, so the owner sees level 4
      // and the other two see level 1 with their own member id.
      expect(notice.me).toMatchObject({ id: member[who], user_id: account.user_id, level: who === 'owner' ? 4 : 1 })
      const message = wires[who].pushes.find((f) => f.protocol === P.MESSAGE)?.data
      expect(message).toMatchObject({ msg_type: 80, send_type: 3, send_id: member.owner, receive_type: 2, receive_id: id })
      // The notice is sent under the owner's member id and lists the invited members by member id,
      // without the owner.
      expect(message.content).toEqual({ type: 80, id: member.owner, invite: [member.alice, member.bob] })
    }
  })

  it('names a group created without a name after its first three members, the creator first', async () => {
    const carol = await registerAccount(server)
    makeFriends(server, owner, carol)
    // The expected default nickname ends in the last four digits of the phone, so a phone ending
    // in 0042 gives 用户0042.
    const nickOf = (account: Account) => `用户${String(account.phone).slice(-4)}`
    const reply = await wires.owner.request(P.CREATE, { name: '', friend_user_ids: [alice.user_id, bob.user_id, carol.user_id] })
    expect(reply.code).toBe(0)
    // Carol is the fourth member: she counts in members_count but does not appear in the name.
    const expected = [owner, alice, bob].map(nickOf).join('、')
    expect(reply.data).toMatchObject({ name: expected, members_count: 4 })
    await until(() => wires.bob.notices(40).length > 0, 'the new group at Bob')
    expect(wires.bob.notices(40)[0]).toMatchObject({ id: reply.data.id, name: expected })
    // A name of spaces only is no name either; a given name stays as it is.
    expect((await wires.owner.request(P.CREATE, { name: '  ', friend_user_ids: [alice.user_id, bob.user_id] })).data.name).toBe([owner, alice, bob].map(nickOf).join('、'))
    expect((await wires.owner.request(P.CREATE, { name: '同学会', friend_user_ids: [alice.user_id, bob.user_id] })).data.name).toBe('同学会')
  })

  it('is refused with a user who is not a friend, and without anybody to add', async () => {
    expect((await wires.owner.request(P.CREATE, { name: '', friend_user_ids: [alice.user_id, stranger.user_id] })).code).toBe(CODE.FriendNotExists)
    // The creator's own id does not count as somebody to add, so this list holds nobody and the
    // request is invalid.
    expect((await wires.owner.request(P.CREATE, { name: '', friend_user_ids: [owner.user_id] })).code).toBe(CODE.InvalidRequest)
    expect(wires.alice.notices(40)).toEqual([])
  })
})

describe('reading groups', () => {
  it('gives me and the members to members only', async () => {
    const { id } = await threeMemberGroup()
    const seen = (await wires.alice.request(P.PULL_GROUP_INFO, { group_id: id })).data
    expect(seen.me.user_id).toBe(alice.user_id)
    expect(seen.members.map((m: any) => m.user_id)).toEqual([owner.user_id, alice.user_id, bob.user_id])
    // A stranger is not refused here but gets a preview: name and member count, with me and
    // members absent. Asking for the member list itself is refused.
    const preview = (await wires.stranger.request(P.PULL_GROUP_INFO, { group_id: id })).data
    expect(preview).toMatchObject({ id, name: '同学会', members_count: 3 })
    expect(preview.me).toBeUndefined()
    expect(preview.members).toBeUndefined()
    expect((await wires.stranger.request(P.PULL_GROUP_MEMBERS, { group_id: id, level: null })).code).toBe(CODE.GroupMemberNotExists)
  })

  it('filters the member list by a level or a list of levels', async () => {
    const { id } = await threeMemberGroup()
    // level goes through as given: a number, a list of numbers, or null for no filter. The results
    // come back in joining order.
    const users = async (level: unknown) => (await wires.bob.request(P.PULL_GROUP_MEMBERS, { group_id: id, level })).data.map((m: any) => m.user_id)
    expect(await users(4)).toEqual([owner.user_id])
    expect(await users([1])).toEqual([alice.user_id, bob.user_id])
    expect(await users(null)).toEqual([owner.user_id, alice.user_id, bob.user_id])
  })

  it('answers the changed groups and the groups left since a time', async () => {
    // The text has whole seconds only, so starting two seconds back keeps the groups made next
    // clearly after this time.
    const before = localText(Date.now() - 2000)
    const kept = await threeMemberGroup('kept')
    const left = await threeMemberGroup('left')
    expect((await wires.bob.request(P.EXIT, { group_id: left.id })).code).toBe(0)
    const delta = (await wires.bob.request(P.PULL_JOINED_GROUPS, { timestamp: before })).data
    // toContain rather than an exact list, because Bob is also in groups from earlier tests that
    // may have changed within those two seconds.
    expect(delta.updated.map((g: any) => g.id)).toContain(kept.id)
    expect(delta.updated.map((g: any) => g.id)).not.toContain(left.id)
    expect(delta.deleted).toContainEqual({ id: left.id })
    // A time five seconds ahead lies after every change, so both lists come back empty.
    const later = (await wires.bob.request(P.PULL_JOINED_GROUPS, { timestamp: localText(Date.now() + 5000) })).data
    expect(later).toEqual({ updated: [], deleted: [] })
  })
})

describe('rights', () => {
  it('lets managers and the owner remove members ranked below them only', async () => {
    const { id, member } = await threeMemberGroup()
    // Alice and Bob are both level 1 here, and an equal rank is not enough to remove or appoint
    // anybody.
    expect((await wires.alice.request(P.KICK, { group_id: id, member_ids: [member.bob] })).code).toBe(CODE.NoPermission)
    expect((await wires.alice.request(P.MANAGER, { group_id: id, member_ids: [member.bob], permission: true })).code).toBe(CODE.NoPermission)
    expect((await wires.owner.request(P.MANAGER, { group_id: id, member_ids: [member.alice], permission: true })).code).toBe(0)
    // Now level 2, Alice still cannot touch the owner at level 4; removing Bob at level 1 succeeds
    // further down.
    expect((await wires.alice.request(P.KICK, { group_id: id, member_ids: [member.owner] })).code).toBe(CODE.NoPermission)
    expect(await levelsOf(wires.bob, id)).toEqual({ [owner.user_id]: 4, [alice.user_id]: 2, [bob.user_id]: 1 })

    wires.bob.clear()
    expect((await wires.alice.request(P.KICK, { group_id: id, member_ids: [String(member.bob)] })).code).toBe(0)
    await until(() => wires.bob.notices(52).length === 1, 'the removal notice at Bob')
    expect(wires.bob.notices(52)[0]).toMatchObject({ group_id: id, members: [{ id: member.bob, user_id: bob.user_id }] })
    await until(() => wires.owner.notices(52).length === 1, 'the removal notice at the owner')
    // After the removal Bob reads the group as a stranger does: the request still answers, but
    // without me.
    expect((await wires.bob.request(P.PULL_GROUP_INFO, { group_id: id })).data.me).toBeUndefined()
    expect((await wires.bob.request(P.MESSAGE, { msg_type: 1, receive_type: 2, receive_id: id, content: { type: 1, text: 'x' }, notice: [] })).code).toBe(CODE.GroupMemberNotExists)
  })

  it('tells every member of a manager change with the permission and the nicknames', async () => {
    const { id, member } = await threeMemberGroup()
    await wires.owner.request(P.MANAGER, { group_id: id, member_ids: [member.bob], permission: true })
    await until(() => wires.alice.notices(49).length === 1, 'the manager notice')
    expect(wires.alice.notices(49)[0]).toMatchObject({ group: { id }, permission: true, members: [{ id: member.bob }] })
    await wires.owner.request(P.MANAGER, { group_id: id, member_ids: [member.bob], permission: false })
    await until(() => wires.alice.notices(49).length === 2, 'the second manager notice')
    // Both notices have type 49; the permission flag tells an appointment from a removal, and the
    // count of 2 makes sure the second one has arrived.
    expect(wires.alice.notices(49)[1].permission).toBe(false)
    expect((await levelsOf(wires.alice, id))[bob.user_id]).toBe(1)
  })

  it('lets only the owner hand the group over; the old owner becomes a member', async () => {
    const { id, member } = await threeMemberGroup()
    await wires.owner.request(P.MANAGER, { group_id: id, member_ids: [member.alice], permission: true })
    // A manager cannot make itself the owner, even by naming its own member id.
    expect((await wires.alice.request(P.DEMISE, { group_id: id, member_id: member.alice })).code).toBe(CODE.NoPermission)
    expect((await wires.owner.request(P.DEMISE, { group_id: id, member_id: member.bob })).code).toBe(0)
    // The old owner drops from 4 to 1, not to manager, Bob rises from 1 to 4, and Alice keeps her
    // level 2.
    expect(await levelsOf(wires.alice, id)).toEqual({ [owner.user_id]: 1, [alice.user_id]: 2, [bob.user_id]: 4 })
    await until(() => wires.alice.notices(53).length === 1, 'the updated record')
    expect(wires.alice.notices(53)[0].group.me).toMatchObject({ user_id: alice.user_id, level: 2 })
    // The handover reaches Alice twice: 53 carries the group record with her own me, while 56
    // names the new owner by member id and user id.
    expect(wires.alice.notices(56)).toEqual([{ type: 56, group_id: id, member_id: member.bob, user_id: bob.user_id }])
  })

  it('dismisses the group when the owner leaves; a member leaving is told to the rest', async () => {
    const { id, member } = await threeMemberGroup()
    expect((await wires.alice.request(P.EXIT, { group_id: id })).code).toBe(0)
    await until(() => wires.bob.notices(51).length === 1, 'the leave notice')
    expect(wires.bob.notices(51)[0]).toMatchObject({ group_id: id, id: member.alice })
    // The one who left gets no leave notice; the reply to the request is its answer. The owner is
    // treated the same way at the dismissal below.
    expect(wires.alice.notices(51)).toEqual([])

    expect((await wires.owner.request(P.EXIT, { group_id: id })).code).toBe(0)
    await until(() => wires.bob.notices(52).length === 1, 'the dismissal')
    // The dismissal comes as a removal notice listing everybody still in the group, the owner
    // included. Alice left before, so her id is not in it.
    expect(wires.bob.notices(52)[0].members.map((m: any) => m.id)).toEqual([member.owner, member.bob])
    expect(wires.owner.notices(52)).toEqual([])
    // A dismissed group is gone, so Bob gets an error here and not the preview that a removed
    // member would see.
    expect((await wires.bob.request(P.PULL_GROUP_INFO, { group_id: id })).code).toBe(CODE.GroupNotExists)
  })

  it('keeps plain members from inviting when the group says so; managers still may', async () => {
    const { id, member } = await threeMemberGroup()
    // With these friendships the refusals below come from the switch and not from a missing
    // friend. They stay on the server afterwards, so the creation test that expects the stranger
    // not to be the owner's friend has to run before this one.
    makeFriends(server, alice, stranger)
    makeFriends(server, owner, stranger)
    expect((await wires.alice.request(P.SETTING, { group_id: id, data: { invite_switch: false } })).code).toBe(CODE.NoPermission)
    expect((await wires.owner.request(P.SETTING, { group_id: id, data: { invite_switch: false } })).code).toBe(0)
    await until(() => wires.alice.notices(55).length === 1, 'the settings notice')
    // The switch is sent as false but told as 0, and the notice carries all three switches, not
    // just the changed one.
    expect(wires.alice.notices(55)[0]).toEqual({ type: 55, group: { id, deploy: { invite_switch: 0, info_switch: 1, chat_switch: 1 } } })
    expect((await wires.alice.request(P.INVITE, { group_id: id, friend_user_ids: [stranger.user_id] })).code).toBe(CODE.InviteForbidden)
    // Scanning a member's code counts as being invited by that member, so Alice's code stops
    // working together with her right to invite.
    expect((await wires.stranger.request(P.SCAN, { member_id: member.alice })).code).toBe(CODE.InviteForbidden)
    // Alice is already in the group, yet the request succeeds because the stranger is new. When
    // nobody in the list is new, as in the last request of this test, the answer is
    // UserJoinedGroup.
    expect((await wires.owner.request(P.INVITE, { group_id: id, friend_user_ids: [stranger.user_id, alice.user_id] })).code).toBe(0)
    await until(() => wires.stranger.notices(40).length === 1, 'the new group at the invitee')
    expect(wires.stranger.notices(40)[0].me.user_id).toBe(stranger.user_id)
    expect((await wires.owner.request(P.INVITE, { group_id: id, friend_user_ids: [stranger.user_id] })).code).toBe(CODE.UserJoinedGroup)
  })

  it('joins a scanner through a member who may invite', async () => {
    const { id, member } = await threeMemberGroup()
    const reply = await wires.stranger.request(P.SCAN, { member_id: member.alice })
    expect(reply.code).toBe(0)
    expect(reply.data.me.user_id).toBe(stranger.user_id)
    // Bob gets one message of type 80 for the creation and one for the scan, so the second has to
    // be there before the last one is read.
    await until(() => wires.bob.pushes.filter((f) => f.protocol === P.MESSAGE && f.data.msg_type === 80).length === 2, 'the join notice')
    // Alice appears as the inviter because her code was scanned, although she sent no request
    // herself.
    expect(wires.bob.pushes.filter((f) => f.protocol === P.MESSAGE).pop()?.data.content).toEqual({ type: 80, id: member.alice, invite: [reply.data.me.id] })
    await wires.stranger.request(P.EXIT, { group_id: id })
  })

  it('lets only managers change group settings, and a member its own nickname', async () => {
    const { id, member } = await threeMemberGroup()
    expect((await wires.bob.request(P.SETTING, { group_id: id, data: { name: '改名' } })).code).toBe(CODE.NoPermission)
    // Bob may not name Alice but may name himself, and the owner may name her: the same field is
    // judged by whose member_id it carries.
    expect((await wires.bob.request(P.SETTING, { group_id: id, data: { nick: '小a', member_id: member.alice } })).code).toBe(CODE.NoPermission)
    expect((await wires.bob.request(P.SETTING, { group_id: id, data: { nick: '小b', member_id: member.bob } })).code).toBe(0)
    expect((await wires.owner.request(P.SETTING, { group_id: id, data: { nick: '小a', member_id: member.alice } })).code).toBe(0)
    // owner_id is not a setting that can be changed this way; even the owner is refused, with
    // InvalidRequest rather than NoPermission.
    expect((await wires.owner.request(P.SETTING, { group_id: id, data: { owner_id: 1 } })).code).toBe(CODE.InvalidRequest)
    const nicks = (await wires.owner.request(P.PULL_GROUP_INFO, { group_id: id })).data.members.map((m: any) => m.nick)
    expect(nicks).toEqual(['', '小a', '小b'])

    expect((await wires.owner.request(P.SETTING, { group_id: id, data: { name: '新名字' } })).code).toBe(0)
    // Bob's first notice 53 has to be the rename, so the two nickname changes before it must not
    // have sent him one.
    await until(() => wires.bob.notices(53).length === 1, 'the rename')
    expect(wires.bob.notices(53)[0].group).toMatchObject({ id, name: '新名字', me: { user_id: bob.user_id } })
    expect((await wires.owner.request(P.SETTING, { group_id: id, data: { announcement: '周五聚餐' } })).code).toBe(0)
    await until(() => wires.bob.notices(54).length === 1, 'the announcement')
    // In manager, id is the user id and member_id the id within this group, unlike the member
    // records, where id is the member id.
    expect(wires.bob.notices(54)[0]).toMatchObject({ group: { id, announcement: '周五聚餐' }, manager: { id: owner.user_id, member_id: member.owner } })
  })

  it('keeps own settings per member and shows them in its own record', async () => {
    const { id } = await threeMemberGroup()
    const set = (data: Record<string, unknown>) => wires.bob.request(P.MEMBER_SETTING, { group_id: id, data })
    expect((await set({ name: '老同学' })).code).toBe(0)
    expect((await set({ quiet_switch: 1 })).code).toBe(0)
    expect((await set({ top_switch: '2024-06-01 08:30:00' })).code).toBe(0)
    // level is no setting of one's own; the record read next still shows Bob at level 1.
    expect((await set({ level: 4 })).code).toBe(CODE.InvalidRequest)
    const me = (await wires.bob.request(P.PULL_GROUP_INFO, { group_id: id })).data.me
    expect(me).toMatchObject({ name: '老同学', level: 1, deploy: { quiet_switch: 1, top_switch: '2024-06-01 08:30:00' } })
    expect((await set({ top_switch: '' })).code).toBe(0)
    expect((await wires.bob.request(P.PULL_GROUP_INFO, { group_id: id })).data.me.deploy.top_switch).toBeUndefined()
    // The name Bob set is his own view of the group, so Alice's record of the same group must not
    // show it.
    expect((await wires.alice.request(P.PULL_GROUP_INFO, { group_id: id })).data.me.name).toBe('')
  })
})

describe('messages to a group', () => {
  it('go to every member under the sender member id, and stop when speech is switched off', async () => {
    const { id, member } = await threeMemberGroup()
    // Creating the group already pushed a join notice, which is a MESSAGE too; left in place, it
    // would break the check that Alice gets no message push.
    for (const wire of Object.values(wires)) wire.clear()
    // The text doubles as client_msg_id, and each call below uses a different text.
    const send = (wire: Wire, text: string) => wire.request(P.MESSAGE, { msg_type: 1, receive_type: 2, receive_id: id, content: { type: 1, client_msg_id: text, text }, notice: [] })
    const reply = await send(wires.alice, '大家好')
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ send_type: 3, send_id: member.alice, receive_type: 2, receive_id: id })
    for (const who of ['owner', 'bob'] as const) {
      // Matching on the msg_id from Alice's reply proves that the same message arrived, not just
      // some message.
      await until(() => wires[who].pushes.some((f) => f.protocol === P.MESSAGE && f.data.msg_id === reply.data.msg_id), `the message at ${who}`)
    }
    // The sender learns of its own message from the reply and gets no push for it on the same
    // wire.
    expect(wires.alice.pushes.filter((f) => f.protocol === P.MESSAGE)).toEqual([])
    expect((await send(wires.stranger, 'x')).code).toBe(CODE.GroupMemberNotExists)

    await wires.owner.request(P.SETTING, { group_id: id, data: { chat_switch: 0 } })
    // With chat_switch at 0 Alice at level 1 is refused, while the owner may still speak.
    expect((await send(wires.alice, '还能说话吗')).code).toBe(CODE.GroupChatForbidden)
    expect((await send(wires.owner, '管理员可以')).code).toBe(0)
  })
})
