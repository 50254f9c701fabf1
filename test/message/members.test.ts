/*
 * Checks how GroupMemberMgr finds a group member and how member rows are written and deleted. A
 * lookup uses the registry object if it is filled, then the group_members row, and asks the server
 * when neither has the data; a good answer fills the member and is written as a row. The request
 * is marked on the member itself, so overlapping and later lookups share it. world.answer plays
 * the server and world.sent records what was asked, which lets the tests count requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GroupMemberMgr } from '../../src/common/SDK/message/groupMembers'
import { GroupMemberData } from '../../src/common/SDK/data/GroupMemberData'
import { GroupData } from '../../src/common/SDK/data/GroupData'
import { directoryWorld, type DirectoryWorld } from './usersWorld'
import { waitFor } from '../helpers/wait'

let world: DirectoryWorld
let members: GroupMemberMgr

/**
 * Ids follow one rule that the expected values rely on: member 901 belongs to user 1 and has the
 * nick 'm901'. Fields in extra come last and so win over the defaults.
 */
const memberRecord = (id: number, groupId = 8, extra: Record<string, unknown> = {}) => ({ id, group_id: groupId, user_id: id - 900, nick: `m${id}`, level: 1, ...extra })

beforeEach(async () => {
  world = await directoryWorld()
  members = new GroupMemberMgr(world.sdk)
  // Members below 990 are found, any other request fails with code 2005. The answer carries level
  // 2 instead of the default 1, so a level of 2 shows that the data came from the server.
  world.answer = (protocol, [id]) => (protocol === 0x0120 && Number(id) < 990 ? { code: 0, data: memberRecord(Number(id), 8, { level: 2 }) } : { code: 2005 })
})
afterEach(() => world.settle())

const pulls = () => world.sent.filter(([protocol]) => protocol === 0x0120)

describe('getMemberById', () => {
  it('asks the server once for a member neither held nor stored, fills it and writes its row', async () => {
    const member = await members.getMemberById(901)
    expect(pulls()).toEqual([[0x0120, 901]])
    expect([member.member_id, member.group_id, member.level, member.displayName]).toEqual([901, 8, 2, 'm901'])
    expect(member).toBe(GroupMemberData.getGroupMemberData(901))
    await world.settle()
    expect(await world.rows('msg', 'SELECT id, member_id, group_id, user_id, nick FROM group_members')).toEqual([{ id: 901, member_id: 901, group_id: 8, user_id: 1, nick: 'm901' }])
    expect(await members.getMemberById(901)).toBe(member)
    expect(pulls()).toHaveLength(1)
  })

  it('fills a stored member from its row without asking', async () => {
    // The level has no column in this insert and sits in the JSON text of data_ex, so reading 4
    // back shows that this text is parsed too.
    await world.exec('msg', `INSERT INTO group_members (id, group_id, member_id, nick, user_id, data_ex) VALUES (905, 8, 905, 'stored', 5, '{"level":4}')`)
    const member = await members.getMemberById(905)
    expect([member.displayName, member.level, member.m_bDataLoaded]).toEqual(['stored', 4, true])
    expect(world.sent).toEqual([])
  })

  it('logs a failed request, answers the unfilled member and sends nothing more in the run', async () => {
    const member = await members.getMemberById(995)
    expect(member.displayName).toBe('')
    expect(world.lines()).toContain('error 群成员信息不存在: 995')
    // The member is still unfilled, yet the mark of the earlier request keeps a second one from
    // going out; the lookup gives back the same empty object.
    expect(await members.getMemberById(995)).toBe(member)
    expect(pulls()).toHaveLength(1)
  })

  it('sends one request for overlapping lookups of a member that is not stored', async () => {
    const [a, b] = await Promise.all([members.getMemberById(902), members.getMemberById(902)])
    expect(a).toBe(b)
    expect(pulls()).toHaveLength(1)
  })

  it('answers a lookup made while the request is out only once the answer has filled the member', async () => {
    // The server holds its answer until the second lookup has been made.
    const send = world.sdk.Socket.sendNetMessage
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    world.sdk.Socket.sendNetMessage = ((...args: Parameters<typeof send>) => held.then(() => send(...args))) as typeof send
    // The name is read at the moment the lookup resolves. Reading it after both had ended would
    // hide a lookup that answered with a member not yet filled.
    const first = members.getMemberById(901).then((member) => member.displayName)
    // The second lookup must start while the request is out, so the test waits for the mark before
    // making it.
    await waitFor(() => expect(GroupMemberData.getGroupMemberData(901)?.m_bRemoteRequrst).toBe(true))
    const second = members.getMemberById(901).then((member) => member.displayName)
    release()
    expect(await Promise.all([first, second])).toEqual(['m901', 'm901'])
    expect(pulls()).toHaveLength(1)
  })

  it('fills the member object given instead of the registry entry', async () => {
    const given = new GroupMemberData()
    const answered = await members.getMemberById(903, given)
    expect(answered).toBe(given)
    expect(given.member_id).toBe(903)
    // The registry must stay without an entry for 903, since the caller's own object took the
    // data.
    expect(GroupMemberData.getGroupMemberData(903)).toBeUndefined()
  })

  it('fails with the refusal when the socket refuses, and keeps the member marked as asked', async () => {
    world.answer = () => ({ refuse: '网络断开连接' })
    await expect(members.getMemberById(904)).rejects.toMatchObject({ msg: '网络断开连接' })
    // The first lookup rejects, but this one resolves with the unfilled member, and the count of
    // requests stays at 1.
    expect((await members.getMemberById(904)).m_bRemoteRequrst).toBe(true)
    expect(pulls()).toHaveLength(1)
  })
})

describe('stored members', () => {
  async function store(...list: GroupMemberData[]): Promise<void> {
    // Saves run one after another, and the settle makes sure the rows are in the table before a
    // test deletes or looks for them.
    for (const member of list) await members.saveData(member)
    await world.settle()
  }

  function member(id: number, groupId: number): GroupMemberData {
    const made = GroupMemberData.getGroupMemberData(id, true)
    made.parseNetData(memberRecord(id, groupId))
    return made
  }

  it('clearAllById deletes the rows of that group only and keeps the member objects', async () => {
    await store(member(901, 8), member(902, 8), member(903, 9))
    const res = await members.clearAllById(8)
    expect(res.result).toBe(0)
    expect(world.lines()).toContain('log clearAllById:group_id=8')
    expect(await world.rows('msg', 'SELECT member_id FROM group_members')).toEqual([{ member_id: 903 }])
    expect(GroupMemberData.getGroupMemberData(901)).toBeDefined()
  })

  it('clearAllById drops the group\'s member rows still waiting in the writer, so they do not come back', async () => {
    await members.saveData(member(903, 9))
    await members.saveData(member(901, 8))
    await members.saveData(member(902, 8))
    // This is the precondition of the test: the row of 903 started a write, so 901 and 902 are
    // still waiting. A clear that deleted table rows alone would let those two be written
    // afterwards.
    expect(members._saveMgr._isSaving).toBe(true)
    expect((await members.clearAllById(8)).result).toBe(0)
    await world.settle()
    expect(await world.rows('msg', 'SELECT member_id FROM group_members')).toEqual([{ member_id: 903 }])
  })

  it('clearAllById takes a text id as a value, never as statement text', async () => {
    await store(member(901, 8))
    // Spliced into the statement, this text would make the condition true for every row. As a
    // plain value it matches no group, so the delete succeeds with nothing removed.
    expect((await members.clearAllById("8' OR '1'='1")).result).toBe(0)
    expect(await world.rows('msg', 'SELECT member_id FROM group_members')).toEqual([{ member_id: 901 }])
  })

  it('hasData is false for a member whose row belongs to another group', async () => {
    await store(member(901, 8))
    // Same member id 901 but group 9, so a check on the member id alone would wrongly answer true.
    const elsewhere = new GroupMemberData()
    Object.assign(elsewhere, { member_id: 901, group_id: 9 })
    expect([await members.hasData(GroupMemberData.getGroupMemberData(901)!), await members.hasData(elsewhere)]).toEqual([true, false])
  })

  it('a group parse stores each of its members through the manager: the first row starts a write, the others follow together', async () => {
    const hub = world.sdk.Message
    // The group parse reaches the manager through sdk.Message, so the hub is swapped for one that
    // hands out the manager under test and put back afterwards, even if the parse throws.
    world.sdk.Message = { getGroupMemberMgr: () => members } as never
    try {
      GroupData.getGroupData(8, true).parseNetData({ id: 8, name: 'g', me: { id: 901 }, members: [memberRecord(901), memberRecord(902), memberRecord(903)] })
      await world.settle()
    } finally {
      world.sdk.Message = hub
      GroupData.clearAll()
    }
    expect(await world.rows('msg', 'SELECT member_id, group_id FROM group_members ORDER BY member_id')).toEqual([
      { member_id: 901, group_id: 8 },
      { member_id: 902, group_id: 8 },
      { member_id: 903, group_id: 8 },
    ])
    // Two transactions for three members: 901 starts the first, and 902 and 903, which arrive
    // while it runs, share the second.
    expect(world.lines().filter((l) => l.includes('开始执行消息保存事务:'))).toHaveLength(2)
  })
})
