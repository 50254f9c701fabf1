/*
 * Feeds server records, database rows and settings notices into the group and member entities and
 * checks what comes out: membership, switches, names, avatars, member lists and the rows written
 * back. The entities reach the signed-in user, the managers and the request host through the
 * entity root, so beforeEach sets that root before a test parses anything. Two module-level arrays
 * collect what the entities ask of the hub: pulls for member requests, savedMembers for stored
 * members. The entity registries are static and would carry objects from one test into the next,
 * so afterEach empties them and takes the root away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GroupData } from '../../src/common/SDK/data/GroupData'
import { GroupMemberData } from '../../src/common/SDK/data/GroupMemberData'
import { ContactData } from '../../src/common/SDK/data/ContactData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { getUNIXTime } from '../../src/common/SDK/tools/time'
import { rootWorld, type RootWorld } from '../sdk/rootHarness'

let world: RootWorld
/**
 * Emptied through length instead of being replaced, because the functions in hub push into this
 * same array.
 */
const pulls: unknown[][] = []
const savedMembers: GroupMemberData[] = []

/** The hub's group manager and member manager, as far as the group entity calls them. */
const hub = {
  // Each call returns a new object with a new mock, so call counts on the mock itself would be
  // lost. The shared pulls array keeps the calls across getGroupMgr() calls.
  getGroupMgr: () => ({ pullJoinedGroupMembers: vi.fn((id: unknown, group: unknown) => pulls.push([id, group])) }),
  getGroupMemberMgr: () => ({ saveData: (member: GroupMemberData) => savedMembers.push(member) }),
}

beforeEach(() => {
  world = rootWorld()
  pulls.length = 0
  savedMembers.length = 0
  // The id 3 and the name 小明 set here are the source of the default membership that the tests
  // below expect.
  setEntityRoot({
    LOGIN_INFO: { LOGIN_USER: { user_id: 3, name: '小明' } },
    Message: hub,
    Tools: { getRequestHost: () => 'https://api.example.test' },
  } as never)
})
afterEach(() => {
  GroupData.clearAll()
  GroupMemberData.clearAll()
  ContactData.clear()
  setEntityRoot(null)
})

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a member pull put off to
 * a later turn has been recorded before pulls is read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('group from the server', () => {
  it('gives a record without me the default membership of the signed-in user', () => {
    const group = GroupData.getGroupData(8, true)
    group.parseNetData({ id: 8, name: '同学会', members_count: 3 })
    // toEqual treats an undefined property like an absent one, so the top_switch entry passes
    // whether or not the entity sets that key.
    expect(group.myConfig).toEqual({
      user_id: 3, name: '', nick: '小明', level: 1, intro: '', member_id: 0,
      deploy: { top_switch: undefined, nick_switch: 1, quiet_switch: 0, contacts_switch: 0 },
    })
    // With no remark of the user the group name is displayed. The last two values follow the
    // default deploy: nick_switch 1 gives user_nick 1 and quiet_switch 0 gives less_message 0.
    expect([group.nick, group.displayName, group.user_nick, group.less_message]).toEqual(['同学会', '同学会', 1, 0])
    // The record brought no times, so the entity fills in both itself, with one and the same text.
    expect(group.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(group.updated_at).toBe(group.created_at)
  })

  it('takes the membership of me, its deploy given as text, and shows the own remark', () => {
    const group = GroupData.getGroupData(8, true)
    // Two different deploys are in play: the one on the record holds the group's invite switches
    // as an object, the one inside me holds the user's own switches as JSON text.
    group.parseNetData({
      id: 8, name: '同学会', deploy: { invite_switch: 1, info_switch: 0, chat_switch: 1 },
      me: { id: 901, user_id: 3, name: '老同学', nick: '明', level: 4, deploy: '{"quiet_switch":1,"nick_switch":0}' },
    })
    expect(group.myConfig).toMatchObject({ member_id: 901, name: '老同学', nick: '明', level: 4, deploy: { quiet_switch: 1, nick_switch: 0 } })
    // The membership name wins over the group name, quiet_switch 1 becomes less_message 1,
    // nick_switch 0 becomes user_nick 0, and the record's own deploy ends up in invite_confirm.
    expect([group.displayName, group.less_message, group.user_nick, group.invite_confirm?.invite_switch]).toEqual(['老同学', 1, 0, 1])
  })

  it('counts an unreadable deploy of me as no switches', () => {
    const group = GroupData.getGroupData(8, true)
    // The broken text must not throw out of parseNetData. Without switches the pair reads
    // user_nick 0 and less_message 1, the reverse of what the default membership gives.
    group.parseNetData({ id: 8, name: 'g', members: [{ id: 1 }], me: { id: 901, deploy: '{bad' } })
    expect([group.myConfig?.deploy, group.user_nick, group.less_message]).toEqual([undefined, 0, 1])
  })

  it('replaces the members with member objects, stores each and counts them', () => {
    const group = GroupData.getGroupData(8, true)
    group.parseNetData({ id: 8, name: 'g', me: { id: 901 }, members: [{ id: 901, user_id: 3, nick: 'a', level: 4 }, { id: 902, user_id: 4, name: 'B' }] })
    // An entry that is not a GroupMemberData maps to false and fails the comparison. The records
    // carry no group_id, and the members then read 0, not the 8 of the group they arrived in.
    expect(group.members.map((m) => m instanceof GroupMemberData && [m.member_id, m.group_id, m.displayName])).toEqual([[901, 0, 'a'], [902, 0, 'B']])
    // Identity matters here: the list holds the registered object, so a later change to member 901
    // is seen through both.
    expect(group.members[0]).toBe(GroupMemberData.getGroupMemberData(901))
    expect(savedMembers.map((m) => m.member_id)).toEqual([901, 902])
    // The record has no members_count, so the 2 comes from the length of the list.
    expect(group.members_count).toBe(2)
    expect(pulls).toEqual([])
  })

  it('asks the group manager once when a record brings no members to a group that has none', async () => {
    const group = GroupData.getGroupData(8, true)
    group.parseNetData({ id: 8, name: 'g', me: { id: 901 } })
    // The second record also lacks members while the first request is still unanswered; it must
    // not cause another pull.
    group.parseNetData({ id: 8, name: 'g2', me: { id: 901 } })
    await flush()
    expect(pulls).toEqual([[8, group]])
  })

  it('keeps its member objects when a later notice record carries no members', () => {
    const group = GroupData.getGroupData(8, true)
    group.parseNetData({ id: 8, name: 'g', me: { id: 901 }, members: [{ id: 901, user_id: 3 }] })
    // This record has neither members nor me. The list survives, and the new group name shows
    // because the membership of 901 came without a remark.
    group.updateData({ id: 8, name: '新名字' })
    expect(group.members[0]).toBeInstanceOf(GroupMemberData)
    expect(group.displayName).toBe('新名字')
  })
})

describe('group from the database', () => {
  it('loads an empty myconfig text with the default membership and logs it', () => {
    const group = GroupData.getGroupData(8, true)
    // Settings that cannot be read do not stop the load: the membership falls back to the
    // signed-in user's defaults and the three invite switches to 0.
    group.parseDBData({ id: 8, name: 'g', myconfig: '', invite_confirm: '' })
    expect(group.myConfig?.nick).toBe('小明')
    expect(group.invite_confirm).toEqual({ invite_switch: 0, info_switch: 0, chat_switch: 0 })
    expect(world.lines().some((l) => l.startsWith('error 解析群自己的设置出错：'))).toBe(true)
  })

  it.each([
    ['absent', undefined, 0],
    ['empty', '', 0],
    ['a local time text', '2024-03-05 08:09:10', getUNIXTime('2024-03-05 08:09:10')],
  ])('reads a pin time that is %s', (_case, topSwitch, topTime) => {
    const group = GroupData.getGroupData(8, true)
    // The settings are JSON inside JSON: myconfig is text, and its deploy is text again.
    // JSON.stringify drops undefined properties, so the absent case really stores a deploy of {}.
    group.parseDBData({ id: 8, myconfig: JSON.stringify({ name: '', deploy: JSON.stringify({ top_switch: topSwitch }) }) })
    expect(group.topTime).toBe(topTime)
  })

  it('asks for the current information once per run however often it is loaded', async () => {
    const group = GroupData.getGroupData(8, true)
    const row = { id: 8, name: 'g', myconfig: JSON.stringify({ user_id: 3, name: '', member_id: 901 }) }
    group.parseDBData(row)
    group.parseDBData(row)
    await flush()
    expect(pulls).toEqual([[8, group]])
    // These two flags stay on the entity after loading; the second parseDBData of the same row
    // adds no pull.
    expect([group.m_bDataLoaded, group.m_bRemoteRequrst]).toEqual([true, true])
  })

  it('writes its row and reads it back', () => {
    const group = GroupData.getGroupData(8, true)
    group.parseNetData({ id: 8, name: 'g', avatar: '/a.png', deploy: { invite_switch: 1, info_switch: 1, chat_switch: 0 }, me: { id: 901, name: 'r' }, members: [{ id: 901 }] })
    const row = group.getDBData()
    // The relative avatar has already received the request host when the row is written.
    expect(row).toMatchObject({ id: 8, name: 'g', avatar: 'https://api.example.test/a.png', messageid_list: '', userid_list: '', topTime: 0 })
    expect(JSON.parse(row.invite_confirm as string)).toEqual({ invite_switch: 1, info_switch: 1, chat_switch: 0 })
    expect(JSON.parse(row.myconfig as string)).toMatchObject({ member_id: 901, name: 'r' })
    expect(row).not.toHaveProperty('members')
    // Built with new and not taken from the registry, so its values can have come from the row
    // alone.
    const loaded = new GroupData()
    loaded.parseDBData(row)
    expect([loaded.displayName, loaded.nick, loaded.avatar, loaded.invite_confirm?.info_switch, loaded.myConfig?.member_id]).toEqual(['r', 'g', 'https://api.example.test/a.png', 1, 901])
  })

  it('stores the default membership for a group that has none', () => {
    const group = new GroupData()
    group.id = 8
    // The group never parsed anything, so getDBData itself has to supply the membership from the
    // signed-in user.
    expect(JSON.parse(group.getDBData().myconfig as string)).toMatchObject({ user_id: 3, nick: '小明', member_id: 0 })
  })
})

describe('group settings, avatar and members', () => {
  it('applies only the switches a settings notice carries', () => {
    const fresh = new GroupData()
    // With no switches held, the ones missing from the notice become 0; the held object below
    // keeps its 1s instead.
    fresh.updateSet({ chat_switch: 1 })
    expect(fresh.invite_confirm).toEqual({ invite_switch: 0, info_switch: 0, chat_switch: 1 })
    const held = new GroupData()
    held.invite_confirm = { invite_switch: 1, info_switch: 1, chat_switch: 0 }
    held.updateSet({ chat_switch: 1 })
    expect(held.invite_confirm).toEqual({ invite_switch: 1, info_switch: 1, chat_switch: 1 })
  })

  it.each([
    ['a relative path gets the request host', '/uploads/g.png', 'https://api.example.test/uploads/g.png'],
    ['an address stays', 'http://cdn.test/g.png', 'http://cdn.test/g.png'],
    ['an empty path stays empty', '', ''],
  ])('%s', (_case, path, address) => {
    expect(new GroupData().getAvatar(path)).toBe(address)
  })

  it('replaces a member in place, appends a new one and removes only a held one', () => {
    const group = new GroupData()
    const a = GroupMemberData.getGroupMemberData(1, true)
    const b = GroupMemberData.getGroupMemberData(2, true)
    group.addMember(a)
    group.addMember(b)
    // A second object with member id 1, made outside the registry. It takes the first one's place
    // at index 0 and is not appended as a third entry.
    const a2 = new GroupMemberData()
    a2.member_id = 1
    group.addMember(a2)
    expect(group.members).toEqual([a2, b])
    expect(group.removeMember(99)).toBeUndefined()
    expect(group.members).toHaveLength(2)
    // Removal matches ids across types, text '2' against the number 2, and hands back the removed
    // object.
    expect(group.removeMember('2')).toBe(b)
    expect(group.members).toEqual([a2])
  })
})

describe('group member', () => {
  it.each([
    ['the remark of a friend', { user_id: 4, nick: 'n', name: 'N' }, '老四'],
    ['the nick in the group of a non-friend', { user_id: 5, nick: 'n', name: 'N' }, 'n'],
    ['the name when there is no nick', { user_id: 5, name: 'N' }, 'N'],
    ['"未知" when nothing is known', { user_id: 5 }, '未知'],
  ])('shows %s', (_case, record, expected) => {
    // Contact 4 is the friend with a remark. The cases with user 5 have no such contact and fall
    // through nick, then name, then the fixed text.
    ContactData.getContactData(4, true).parseNetData({ id: 4, nick: 'four', relate: { name: '老四' } })
    const member = GroupMemberData.getGroupMemberData(77, true)
    member.parseNetData({ id: 77, group_id: 8, ...record })
    expect(member.displayName).toBe(expected)
  })

  it('stores level and status only in data_ex and gets them back on load', () => {
    const member = GroupMemberData.getGroupMemberData(77, true)
    member.parseNetData({ id: 77, group_id: 8, user_id: 5, nick: 'n', level: 2, status: 1, circle_member_id: 6, subject: 3 })
    const row = member.getDBData()
    // level, status, circle_member_id and subject have no column of their own; a new field that
    // must survive a reload has to go into data_ex too.
    expect(Object.keys(row).sort()).toEqual(['data_ex', 'group_id', 'id', 'member_id', 'nick', 'user_id'])
    const loaded = new GroupMemberData()
    loaded.parseDBData(row)
    expect([loaded.member_id, loaded.group_id, loaded.level, loaded.status, loaded.circle_member_id, loaded.subject]).toEqual([77, 8, 2, 1, 6, 3])
  })

  it('is registered by member id, 5 and "5" alike', () => {
    const member = GroupMemberData.getGroupMemberData('5', true)
    // Both ids keep the type they were registered with, the text '5', while the lookup by the
    // number 5 still finds the object.
    expect([member.id, member.member_id]).toEqual(['5', '5'])
    expect(GroupMemberData.getGroupMemberData(5)).toBe(member)
  })
})
