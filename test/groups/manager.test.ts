/*
 * Drives a real group manager over a scripted socket. A test sets the answers per protocol in
 * `replies`, calls the manager or feeds a notice to the hub, then compares the frames in `sent`,
 * the events in `notified`, the objects in memory and the rows in the tables. The signed-in world
 * lasts for all tests, while tables, static stores, socket script and hub are renewed before each
 * one. Writes and refreshes run in the background, so `settle` has to come between an action and a
 * check of what it stored or sent later. `joined` and `serveGroupInfo` provide the usual starting
 * points: a group already held and stored, and a server that answers lookups.
 */
import { setImmediate as nextTurn } from 'node:timers'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Message } from '../../src/common/SDK/Message'
import { GroupData } from '../../src/common/SDK/data/GroupData'
import { GroupMemberData } from '../../src/common/SDK/data/GroupMemberData'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { DBSaveManager } from '../../src/common/SDK/message/dbWriter'
import type { GroupMgr } from '../../src/common/SDK/message/groupManager'
import { getUNIXTime } from '../../src/common/SDK/tools/time'
import { scriptSocket, signedInHome, type HomeWorld, type ScriptedSocket } from '../sdk/users/world'
import { waitFor } from '../helpers/wait'

/** The signed-in user, its member id in group 12, and another member of that group. */
const ME = 3
const GID = 12
const MY_MEMBER = 120
const OTHER_MEMBER = 121
const STORAGE_KEY = `groups_request_last_time_${ME}`

let world: HomeWorld
let hub: Message
let groups: GroupMgr
/** Every frame handed to the socket: [protocol, ...values]. */
let sent: unknown[][]
let notified: Array<[string, any]>
/** How the socket answers a protocol: a reply's fields (code 0 by default), or "refuse" for a local refusal. */
let replies: ScriptedSocket['replies']

/**
 * One pass through the event loop, which lets finished database calls and their promise callbacks
 * run.
 */
const turn = () => new Promise<void>((resolve) => nextTurn(resolve))
/** Waits until the writer is idle and deletes held back for a running write pass (a 5 ms timer) have run. */
async function settle(): Promise<void> {
  // Fetched on every call, because the setup before each test clears the writer instances.
  const writer = DBSaveManager.getDBSabeMgr('msg')
  // The second round catches writes that the held-back deletes queue once their timer has fired.
  for (let round = 0; round < 2; round++) {
    // Eight idle turns in a row are needed, and a busy one starts the count again. With a writer
    // busy for turns 1 to 3, the loop ends after turn 11. A single idle turn could fall in the gap
    // between two steps of the same work.
    for (let idle = 0; idle < 8; ) {
      await turn()
      idle = writer._isSaving || writer.waitingCount > 0 ? 0 : idle + 1
    }
    await new Promise((resolve) => setTimeout(resolve, 15))
  }
}

/** A record without the fields named. */
function without(rec: Record<string, any>, ...names: string[]): Record<string, any> {
  // Only the top level is copied, so the record passed in keeps its fields while nested objects
  // stay shared.
  const copy = { ...rec }
  for (const name of names) delete copy[name]
  return copy
}
const rows = (sql: string) => world.platform.sqlite.select(world.sdk.USER_DATABASE.msg, sql)
/**
 * Undefined while no time is stored. It reads the `data` database, whereas `rows` reads `msg`.
 */
const storedTime = async () => (await world.platform.sqlite.select(world.sdk.USER_DATABASE.data, `SELECT value FROM datas WHERE key = '${STORAGE_KEY}'`))[0]?.value
const names = () => notified.map(([name]) => name)
const sentOf = (protocol: number) => sent.filter(([p]) => p === protocol)

/** A group record as the server sends it to a member. */
function record(id: number, extra: Record<string, unknown> = {}): Record<string, any> {
  // The user is a plain member (level 1) and user 9 owns the group (level 4). `extra` is spread
  // last and replaces whole fields: a `deploy` given there must name all its switches, as nothing
  // is merged with the defaults.
  return {
    id,
    name: `group ${id}`,
    avatar: '',
    announcement: '',
    creator_id: 9,
    deploy: { invite_switch: 1, info_switch: 1, chat_switch: 1 },
    me: { id: MY_MEMBER, user_id: ME, name: '', nick: '我', level: 1, deploy: { nick_switch: 1, quiet_switch: 0, contacts_switch: 0 } },
    members: [
      { id: MY_MEMBER, group_id: id, user_id: ME, nick: '我', level: 1 },
      { id: OTHER_MEMBER, group_id: id, user_id: 9, nick: '群主', level: 4 },
    ],
    members_count: 2,
    ...extra,
  }
}

/** Makes group `id` joined: in memory and written to the table. */
async function joined(id = GID, extra: Record<string, unknown> = {}): Promise<GroupData> {
  const group = GroupData.getGroupData(id, true)
  group.parseNetData(record(id, extra))
  // Both flags mark the group as already read and already asked for. Without them a later lookup
  // could send its own 0x0121 and upset the frame counts the tests compare.
  group.m_bDataLoaded = true
  group.m_bRemoteRequrst = true
  await groups.saveData(group)
  // The save only counts as done once the writer is idle; callers may read the row or clear the
  // memory right after.
  await settle()
  return group
}

/** Answers 0x0121 with the record of the asked group. */
function serveGroupInfo(extra: Record<string, unknown> = {}): void {
  // The handler receives the values of the frame without the protocol, so the first one is the
  // group id.
  replies.set(0x0121, ([id]) => ({ data: record(Number(id), extra) }))
}

beforeAll(async () => {
  world = await signedInHome(ME)
  // The handler looks up `notified` at each event, so tests can assign a new array to drop earlier
  // events without subscribing again.
  world.platform.bus.on('evt_message_notify', (pair: [string, any]) => notified.push(pair))
})

beforeEach(async () => {
  // Rows and static stores both have to be emptied: a group left in either could be found by a
  // lookup in the next test.
  for (const table of ['messages', 'groups', 'group_members']) await world.platform.sqlite.execute(world.sdk.USER_DATABASE.msg, `DELETE FROM ${table}`)
  await world.platform.sqlite.execute(world.sdk.USER_DATABASE.data, 'DELETE FROM datas')
  DBSaveManager.s_instances.clear()
  MessageData.clearAll()
  GroupData.clearAll()
  GroupMemberData.clearAll()
  notified = []
  ;({ sent, replies } = scriptSocket(world))
  hub = new Message(world.sdk)
  // SDK code that goes through `sdk.Message` must reach the same hub and manager that the test
  // holds.
  world.sdk.Message = hub
  groups = hub.getGroupMgr()
})
afterEach(async () => {
  // Lets background writes finish, so none lands in the tables after the next test has emptied
  // them.
  await settle()
})

describe('the joined-groups delta', () => {
  it('starts 90 days back on a first sync, storing that time before the request goes out', async () => {
    const order: string[] = []
    const setItem = world.sdk.System.setItem.bind(world.sdk.System)
    // Notes the key and then calls the bound original, so the time is really stored and the order
    // of storing and asking can be compared.
    vi.spyOn(world.sdk.System, 'setItem').mockImplementation((key, value) => (order.push(`store ${key}`), setItem(key, value)))
    replies.set(0x0122, () => (order.push('request'), { data: { updated: [], deleted: [] } }))
    const before = getUNIXTime()
    await groups.loadLocalConfigs()
    await settle()
    const [[, first]] = sentOf(0x0122) as [[number, string]]
    expect(first).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // 7,776,000 seconds are 90 days of 86,400. The clock is read before the call for the lower
    // bound and afterwards for the upper one, with one second of slack for rounding to whole
    // seconds.
    expect(getUNIXTime(first)).toBeGreaterThanOrEqual(before - 7_776_000 - 1)
    expect(getUNIXTime(first)).toBeLessThanOrEqual(getUNIXTime() - 7_776_000 + 1)
    // Only the first two entries matter here, because the time is stored again after the reply.
    expect(order.slice(0, 2)).toEqual([`store ${STORAGE_KEY}`, 'request'])
    // After the reply the stored time is the server clock (here the device clock, no server time being known).
    const stored = String(await storedTime())
    expect(stored).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(Math.abs(getUNIXTime(stored) - getUNIXTime(world.sdk.Socket.getServerTimeFormt()))).toBeLessThanOrEqual(1)
  })

  it('stores the changed groups and removes the deleted ones with their messages and members, announcing nothing', async () => {
    await joined(77)
    // Gives group 77 a message, so the deletion has a group row, member rows and a message to
    // remove.
    hub.getMessageList().createSystemNoticeByClient({ type: 49, target_id: 77, target_type: 2, send_id: 9, send_type: 3, data: {} })
    await settle()
    expect((await rows('SELECT group_id FROM group_members WHERE group_id = 77')).length).toBe(2)
    notified = []
    replies.set(0x0122, () => ({ data: { updated: [record(GID, { name: '新群' })], deleted: [{ id: 77 }] } }))
    // Lists of joined groups hear the sync through the manager, not the hub's notices.
    const heard: string[][] = []
    // Records the list as it stands when the listener runs. A single entry with only group 12
    // shows that the update and the deletion were both applied before listeners were told.
    const stop = groups.onJoinedGroupsSynced(() => heard.push(groups.getAllGroupList().map((g) => String(g.id))))

    const updated = await groups.pullJoinedGroups()
    await settle()
    expect(heard).toEqual([[String(GID)]])
    // An empty delta must not wake the listeners. `stop` is called only after this second pull, so
    // the silence isn't due to having unsubscribed.
    replies.set(0x0122, () => ({ data: { updated: [], deleted: [] } }))
    await groups.pullJoinedGroups()
    stop()
    expect(heard).toHaveLength(1)
    expect(updated.map((g) => [g.id, g.name])).toEqual([[GID, '新群']])
    expect((await rows('SELECT id, name FROM groups')).map((r) => [r.id, r.name])).toEqual([[GID, '新群']])
    expect(await rows('SELECT msg_id FROM messages WHERE target_id = 77')).toEqual([])
    expect(await rows('SELECT member_id FROM group_members WHERE group_id = 77')).toEqual([])
    expect(groups.findGroup(77)).toBeUndefined()
    expect(names()).toEqual([])
  })

  it('answers an empty list for a refused delta and keeps the stored time', async () => {
    // With a stored time the request carries it unchanged instead of going back 90 days.
    await world.sdk.System.setItem(STORAGE_KEY, '2024-01-01 00:00:00')
    replies.set(0x0122, () => ({ code: 2 }))
    await groups.loadLocalConfigs()
    await settle()
    expect(sentOf(0x0122)).toEqual([[0x0122, '2024-01-01 00:00:00']])
    // Pulled directly as well, since the refusal must come back as an empty list and not as a
    // rejection.
    expect(await groups.pullJoinedGroups()).toEqual([])
    expect(await storedTime()).toBe('2024-01-01 00:00:00')
  })
})

describe('looking a group up', () => {
  it('asks the server once per run; after a failed pull the object with only its id is answered', async () => {
    replies.set(0x0121, () => ({ code: 2002 }))
    const first = await groups.getGroupById(GID)
    // The same id as text must find the same object, and the failed pull still counts as the one
    // request of the run.
    const second = await groups.getGroupById(String(GID))
    expect(sentOf(0x0121)).toEqual([[0x0121, GID]])
    expect(second).toBe(first)
    expect([first.id, first.name, first.myConfig]).toEqual([GID, '', undefined])
  })

  it('answers a lookup made while the group is still read or asked only once the answer has filled it', async () => {
    // The server holds its answer until the later lookups have been made: a new group's notice is
    // still being looked up when its join line asks whether the invited member is the user.
    serveGroupInfo()
    const send = world.sdk.Socket.sendNetMessage
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Every request waits for `release` before it reaches the scripted socket, so frames show up
    // in `sent` only after that.
    world.sdk.Socket.sendNetMessage = ((...args: Parameters<typeof send>) => held.then(() => send(...args))) as typeof send
    // The name is read at the moment the lookup answers; an answer given too early would show an
    // empty name instead of `group 12`.
    const first = groups.getGroupById(GID).then((group) => group.name)
    // The flag shows that the first lookup has got as far as asking, so the ones below really meet
    // a running request.
    await waitFor(() => expect(GroupData.getGroupData(GID)?.m_bRemoteRequrst).toBe(true))
    const self = groups.checkMemberIsSelf(GID, MY_MEMBER)
    const forced = groups.getGroupById(GID, true)
    const during = groups.getGroupById(GID).then((group) => group.myConfig?.member_id)
    // A read of the table queued behind theirs: once it answers, theirs have been read too.
    expect(await groups.hasGroup(GID)).toBe(false)
    release()
    expect(await Promise.all([first, self, during])).toEqual([`group ${GID}`, true, MY_MEMBER])
    await forced
    // The forced lookup still asks on its own; the plain ones wait for the running one.
    expect(sentOf(0x0121)).toEqual([[0x0121, GID], [0x0121, GID]])
  })

  it('answers a lookup made while the group is asked the group as it stands when that asking is refused', async () => {
    replies.set(0x0121, () => 'refuse')
    const send = world.sdk.Socket.sendNetMessage
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    world.sdk.Socket.sendNetMessage = ((...args: Parameters<typeof send>) => held.then(() => send(...args))) as typeof send
    // Both outcomes become plain values, so the rejection is handled from the start while the test
    // is still awaiting other things.
    const first = groups.getGroupById(GID).then(() => 'answered', () => 'refused')
    await waitFor(() => expect(GroupData.getGroupData(GID)?.m_bRemoteRequrst).toBe(true))
    const during = groups.getGroupById(GID)
    expect(await groups.hasGroup(GID)).toBe(false)
    release()
    expect(await first).toBe('refused')
    // Only the lookup that asked is rejected. The one waiting for it gets the held object, still
    // without a membership, which is why the next check answers false.
    expect(await during).toBe(GroupData.getGroupData(GID))
    expect(await groups.checkMemberIsSelf(GID, MY_MEMBER)).toBe(false)
  })

  it('always asks the server when forced, and reads the table before asking otherwise', async () => {
    await joined()
    // Leaves the row but empties the memory, so the next lookup has to read the table.
    GroupData.clearAll()
    serveGroupInfo()
    const loaded = await groups.getGroupById(GID)
    expect(loaded.name).toBe(`group ${GID}`)
    await settle()
    // The load from the table starts the group's one background refresh.
    expect(sentOf(0x0121).length).toBe(1)
    await groups.getGroupById(GID)
    expect(sentOf(0x0121).length).toBe(1)
    await groups.getGroupById(GID, true)
    expect(sentOf(0x0121).length).toBe(2)
  })

  it('keeps a group answered without the own membership out of the table and the joined list', async () => {
    replies.set(0x0121, ([id]) => ({ data: without(record(Number(id)), 'me', 'members') }))
    const preview = await groups.getGroupById(GID)
    await groups.saveData(preview)
    await settle()
    expect([preview.name, preview.myConfig]).toEqual([`group ${GID}`, undefined])
    expect(groups.getAllGroupList()).toEqual([])
    expect(await groups.hasGroup(GID)).toBe(false)
    // Asks for member id 0 on purpose: a missing membership must not be treated as id 0 and match.
    expect(await groups.checkMemberIsSelf(GID, 0)).toBe(false)
  })

  it('lists joined groups in memory by ascending id and tells the own member id', async () => {
    // Joined in the order 30, 4, so the expected ascending list can't come from insertion order.
    await joined(30)
    await joined(4)
    // An object that has nothing but its id; it must count neither as listed nor as joined.
    GroupData.getGroupData(8, true)
    expect(groups.getAllGroupList().map((g) => g.id)).toEqual([4, 30])
    expect(await groups.checkMemberIsSelf(30, String(MY_MEMBER))).toBe(true)
    expect(await groups.checkMemberIsSelf(30, OTHER_MEMBER)).toBe(false)
    expect(await groups.hasGroup(8)).toBe(false)
    expect(await groups.hasGroup('30')).toBe(true)
  })
})

describe('the stored groups read at the start', () => {
  it('answers a stored group at once, reading nothing more and asking the server only as its first lookup would; only groups looked up are listed', async () => {
    await joined(GID)
    await joined(30)
    GroupData.clearAll()
    serveGroupInfo()
    await groups.loadLocalList()
    // The rows have been read, but a group is listed only after something looks it up.
    expect(groups.getAllGroupList()).toEqual([])
    // Set up after the list was loaded, so any further read of a table by the lookups is noticed.
    const selects = vi.spyOn(world.platform.sqlite, 'select')
    const held = hub.heldTargetObject(GID, 2)
    expect(held?.displayName).toBe(`group ${GID}`)
    expect(groups.heldGroup(String(GID))).toBe(held)
    expect(groups.getAllGroupList().map((g) => g.id)).toEqual([GID])
    expect(await groups.getGroupById(GID)).toBe(held)
    expect((await groups.getGroupById(30)).name).toBe('group 30')
    expect(groups.heldGroup(99)).toBeUndefined()
    // Checked before settling, so that reads made by the background refreshes don't count.
    expect(selects).not.toHaveBeenCalled()
    selects.mockRestore()
    await settle()
    // Each group's one refresh of the run, as a group read from its row gets it.
    expect(sentOf(0x0121)).toEqual([[0x0121, GID], [0x0121, 30]])
  })

  it('brings back no group removed meanwhile or after a sign-out, and drops a read that answers after a sign-out', async () => {
    await joined(GID)
    await joined(30)
    GroupData.clearAll()
    await groups.loadLocalList()
    await groups.removeGroupInfo(30)
    // The removal has to drop the row read at the start too, or this lookup would bring the group
    // back.
    expect(groups.heldGroup(30)).toBeUndefined()
    // Removed while the read was out: the row it read is no longer the group's.
    await joined(30)
    GroupData.clearAll()
    // Not awaited, so that the removal below happens while the read is still under way.
    const reading = groups.loadLocalList()
    await groups.removeGroupInfo(30)
    await reading
    expect(groups.heldGroup(30)).toBeUndefined()
    // Only the removed group is left out of the late result; group 12 from the same read is still
    // answered.
    expect(groups.heldGroup(GID)?.name).toBe(`group ${GID}`)
    // A sign-out forgets the rows read, and the rows of a read still out when it came.
    GroupData.clearAll()
    await groups.loadLocalList()
    groups.clearAll()
    expect(groups.heldGroup(GID)).toBeUndefined()
    // The read starts before the sign-out and answers after it, so its rows belong to a session
    // that has ended.
    const late = groups.loadLocalList()
    groups.clearAll()
    await late
    expect(groups.heldGroup(GID)).toBeUndefined()
  })
})

describe('pins', () => {
  const local = '2024-06-01 08:30:00'
  // Empty or absent means no pin and gives 0. Milliseconds are cut to whole seconds, 1717201800123
  // to 1717201800, and a value already in seconds stays as it is. The expected value of the text
  // is computed, because it depends on the time zone of the device.
  it.each([
    ['empty text', '', 0],
    ['absent', undefined, 0],
    ['local date-time text', local, getUNIXTime(local)],
    ['milliseconds', 1717201800123, 1717201800],
    ['seconds', 1717201800, 1717201800],
  ])('stores a pin given as %s in Unix seconds', async (_what, time, expected) => {
    await joined()
    const group = await groups.setGroupTop(GID, time as string | number | undefined)
    await settle()
    expect(group.topTime).toBe(expected)
    expect((await rows(`SELECT topTime FROM groups WHERE id = ${GID}`))[0].topTime).toBe(expected)
  })

  it('lists pinned rows only, newest pin first', async () => {
    // Group 2 gets pin 0 and must be missing from the list, while 300 comes before 100 although it
    // was set last.
    for (const [id, pin] of [[1, 100], [2, 0], [3, 300]]) {
      await joined(id)
      await groups.setGroupTop(id, pin)
    }
    await settle()
    expect((await groups.getTopGroupList()).map((g) => [g.id, g.topTime])).toEqual([[3, 300], [1, 100]])
  })
})

describe('group operations', () => {
  // Each row holds a call and the exact frame it must send, protocol first. Adding and removing a
  // manager share 0x3120 and differ only in the last value. Fields of the group go out under
  // 0x3200, the user's own settings in it under 0x3201.
  it.each([
    ['createGroups without a name', (g: GroupMgr) => g.createGroups([7, 8]), [0x3100, '', [7, 8]]],
    ['inviteJoinGroup', (g: GroupMgr) => g.inviteJoinGroup([7, 8], GID), [0x3102, GID, [7, 8]]],
    ['groupInviteScanQRCode', (g: GroupMgr) => g.groupInviteScanQRCode(OTHER_MEMBER), [0x3104, OTHER_MEMBER]],
    ['kickOutGroup', (g: GroupMgr) => g.kickOutGroup(GID, [OTHER_MEMBER]), [0x3105, GID, [OTHER_MEMBER]]],
    ['dismissGroup', (g: GroupMgr) => g.dismissGroup(GID), [0x3108, GID]],
    ['addGroupManager', (g: GroupMgr) => g.addGroupManager(GID, [OTHER_MEMBER]), [0x3120, GID, [OTHER_MEMBER], true]],
    ['removeGroupManager', (g: GroupMgr) => g.removeGroupManager(GID, [OTHER_MEMBER]), [0x3120, GID, [OTHER_MEMBER], false]],
    ['groupDemise', (g: GroupMgr) => g.groupDemise(GID, OTHER_MEMBER), [0x3121, GID, OTHER_MEMBER]],
    ['modifyGroupOtherNick', (g: GroupMgr) => g.modifyGroupOtherNick(GID, OTHER_MEMBER, '老王'), [0x3200, GID, { nick: '老王', member_id: OTHER_MEMBER }]],
    ['modifyGroupAnnouncementNotice', (g: GroupMgr) => g.modifyGroupAnnouncementNotice(GID, '通知'), [0x3200, GID, { announcement: '通知' }]],
    ['modifyGroupMessageTip', (g: GroupMgr) => g.modifyGroupMessageTip(GID, 1), [0x3201, GID, { quiet_switch: 1 }]],
    ['modifyGroupShowNick', (g: GroupMgr) => g.modifyGroupShowNick(GID, 0), [0x3201, GID, { nick_switch: 0 }]],
    ['PullGroupMembers of managers', (g: GroupMgr) => g.PullGroupMembers(GID, [2, 4]), [0x0124, GID, [2, 4]]],
  ])('%s sends its fields in the row order', async (_name, call, frame) => {
    await joined()
    // Emptied in place, because the scripted socket keeps pushing to this very array.
    sent.length = 0
    const reply = await call(groups)
    expect(reply.result).toBe(0)
    // Only the first frame is compared; an operation may go on to send others after it.
    expect(sent[0]).toEqual(frame)
  })

  it('asks nothing for a group history', async () => {
    expect(await groups.pullGroupMessageList(GID)).toBeUndefined()
    expect(sent).toEqual([])
  })

  it('sets one group switch after success and writes the group again', async () => {
    const group = await joined(GID, { deploy: { invite_switch: 0, info_switch: 1, chat_switch: 0 } })
    const reply = await groups.modifyGroupSetting(GID, 'invite_switch', true)
    await settle()
    expect(reply.code).toBe(0)
    // Just the changed switch is sent, with the value as given (`true`, not 1); the other two keep
    // their old values in the merged object below.
    expect(sent.at(-1)).toEqual([0x3200, GID, { invite_switch: true }])
    expect(group.invite_confirm).toEqual({ invite_switch: true, info_switch: 1, chat_switch: 0 })
    expect(JSON.parse(String((await rows(`SELECT invite_confirm FROM groups WHERE id = ${GID}`))[0].invite_confirm))).toEqual(group.invite_confirm)
  })

  it('renames without recomputing the display name; a remark becomes the display name', async () => {
    const group = await joined()
    await groups.modifyGroupNick(GID, '新名字')
    // The display name still shows the old name after a rename, and changes only with the user's
    // own remark, which is kept in `myConfig.name`.
    expect([group.name, group.displayName]).toEqual(['新名字', `group ${GID}`])
    await groups.modifyGroupMark(GID, '家人')
    expect([group.myConfig?.name, group.displayName]).toEqual(['家人', '家人'])
    await settle()
    expect((await rows(`SELECT name, myconfig FROM groups WHERE id = ${GID}`)).map((r) => [r.name, JSON.parse(String(r.myconfig)).name])).toEqual([['新名字', '家人']])
  })

  it('keeps a pin of the own settings in Unix seconds', async () => {
    const group = await joined()
    await groups.modifyGroupMemberSetting(GID, 'top_switch', '2024-06-01 08:30:00')
    // The own settings keep the text as it was given, while `topTime` holds the same moment in
    // Unix seconds.
    expect((group.myConfig?.deploy as Record<string, unknown>).top_switch).toBe('2024-06-01 08:30:00')
    expect(group.topTime).toBe(getUNIXTime('2024-06-01 08:30:00'))
  })

  it('changes and saves nothing for an own setting outside its table', async () => {
    const group = await joined()
    // Taken as text, because comparing the object with itself later would hide a change made in
    // place.
    const before = JSON.stringify(group.myConfig)
    const save = vi.spyOn(groups._saveMgr, 'save')
    const reply = await groups.modifyGroupMemberSetting(GID, 'color', 'red')
    // The unknown key still goes to the server; just the local copy and the table are left alone.
    expect([reply.result, sent.at(-1)]).toEqual([0, [0x3201, GID, { color: 'red' }]])
    expect(JSON.stringify(group.myConfig)).toBe(before)
    expect(save).not.toHaveBeenCalled()
  })

  it('removes kicked members given as digit texts', async () => {
    const group = await joined()
    // Members in memory have numeric ids, so the text must be converted for the member to be
    // found.
    await groups.kickOutGroup(GID, [String(OTHER_MEMBER)])
    expect(group.members.map((m) => (m as GroupMemberData).member_id)).toEqual([MY_MEMBER])
  })

  it('keeps everything when leaving is refused, and removes the group with two notices when it succeeds', async () => {
    await joined()
    replies.set(0x3108, () => ({ code: 2005 }))
    // A refused leave is answered as a reply with its code, and neither memory, table nor notices
    // change.
    expect((await groups.exitGroup(GID)).code).toBe(2005)
    await settle()
    expect([groups.findGroup(GID)?.id, (await rows('SELECT id FROM groups')).length, names()]).toEqual([GID, 1, []])

    // Without a scripted reply the protocol is answered with code 0 again.
    replies.delete(0x3108)
    expect((await groups.exitGroup(GID)).result).toBe(0)
    await settle()
    expect([groups.findGroup(GID), await rows('SELECT id FROM groups'), notified]).toEqual([undefined, [], [['messageDataRefreshed', 0], ['RefreshTopList', 0]]])
  })

  it('answers the success of an applied operation even when the local look-up afterwards fails', async () => {
    // No group is joined here, so the lookup after the kick has to ask the server and is refused,
    // while the kick itself succeeds.
    replies.set(0x0121, () => 'refuse')
    const reply = await groups.kickOutGroup(GID, [OTHER_MEMBER])
    expect(reply).toMatchObject({ result: 0, code: 0 })
    // The failed lookup shows up in the log only, since the caller's reply describes the operation
    // on the server.
    expect(world.lines().some((line) => line.startsWith('error GroupMgr::kickOutGroup'))).toBe(true)
  })

  it('fails with the refusal when the socket refuses the operation itself', async () => {
    await joined()
    replies.set(0x3105, () => 'refuse')
    // A refusal by the socket rejects the call, unlike an error code from the server, which is
    // answered. The members stay untouched.
    await expect(groups.kickOutGroup(GID, [OTHER_MEMBER])).rejects.toMatchObject({ result: 1, msg: '网络断开连接' })
    expect(groups.findGroup(GID)?.members.length).toBe(2)
  })
})

describe('group notices', () => {
  // Hands the hub a server notice as it would come in from the socket; what the hub does at once
  // is visible as soon as this returns.
  const notice = (data: Record<string, unknown>) => hub.reciveNewInfo({ protocol: 0x5000, code: 0, data })

  it('pulls a new group twice, stores it and announces it before either reply', async () => {
    serveGroupInfo()
    notice({ type: 40, ...record(GID) })
    // Checked before any turn of the event loop: the notice is announced at once, and no request
    // has gone out yet.
    expect(names()).toEqual(['JoinNewGroup'])
    expect(sentOf(0x0121)).toEqual([])
    await settle()
    expect(sentOf(0x0121)).toEqual([[0x0121, GID], [0x0121, GID]])
    expect((await rows('SELECT id FROM groups')).map((r) => r.id)).toEqual([GID])
    expect(groups.getAllGroupList().map((g) => g.id)).toEqual([GID])
  })

  it('reads a changed group from the table, applies the notice, writes it again and announces the object', async () => {
    await joined()
    GroupData.clearAll()
    // The background refresh that the load from the table starts is refused, so only the notice changes the row.
    replies.set(0x0121, () => ({ code: 2 }))
    notice({ type: 50, ...without(record(GID), 'me', 'members'), avatar: 'http://cdn.example/a.png' })
    await settle()
    const [[name, group]] = notified
    expect(name).toBe('updateGroupInfo')
    // Listeners must get the held object itself, not a copy that would miss later changes.
    expect(group).toBe(groups.findGroup(GID))
    expect(sentOf(0x0121).length).toBe(1)
    expect((await rows(`SELECT avatar FROM groups WHERE id = ${GID}`))[0].avatar).toBe('http://cdn.example/a.png')
  })

  it('applies only the switches a settings notice carries', async () => {
    // The chat switch starts at 0 and the notice carries only that one, so the other two must keep
    // their 1.
    const group = await joined(GID, { deploy: { invite_switch: 1, info_switch: 1, chat_switch: 0 } })
    notice({ type: 55, group: { id: GID, deploy: { chat_switch: 1 } } })
    await settle()
    expect(group.invite_confirm).toEqual({ invite_switch: 1, info_switch: 1, chat_switch: 1 })
    expect(names()).toEqual(['updateGroupInfo'])
  })

  it('removes the group, its row, messages and member rows when the user is removed', async () => {
    await joined()
    hub.getMessageList().createSystemNoticeByClient({ type: 49, target_id: GID, target_type: 2, send_id: 9, send_type: 3, data: {} })
    await settle()
    // Drops what creating the system message announced, so only the removal's own notice is
    // compared.
    notified = []
    // The notice lists the removed members; the entry with the user's own ids is what makes this
    // the removal of the user.
    notice({ type: 52, group_id: GID, members: [{ id: MY_MEMBER, user_id: ME }] })
    await settle()
    expect(groups.findGroup(GID)).toBeUndefined()
    expect(await rows('SELECT id FROM groups')).toEqual([])
    expect(await rows(`SELECT msg_id FROM messages WHERE target_id = ${GID}`)).toEqual([])
    expect(await rows('SELECT member_id FROM group_members')).toEqual([])
    expect(names()).toEqual(['SelfOutGroup'])
  })

  it('never writes back a group object that was removed meanwhile', async () => {
    // Keeps a reference past the removal, as code still working with the group would. Saving it
    // must not bring the row back.
    const stale = await joined()
    groups.onTickOutGroup(GID)
    await settle()
    await groups.saveData(stale)
    await settle()
    expect(await rows('SELECT id FROM groups')).toEqual([])
  })

  it('drops a member who left from the list in memory and writes nothing', async () => {
    const group = await joined()
    const save = vi.spyOn(groups._saveMgr, 'save')
    notice({ type: 51, group_id: GID, id: OTHER_MEMBER })
    await settle()
    expect(group.members.map((m) => (m as GroupMemberData).member_id)).toEqual([MY_MEMBER])
    // The departure changes the member list in memory only; the group isn't saved for it.
    expect(save).not.toHaveBeenCalled()
  })

  it.each([
    ['with the permission', { permission: true }, { permission: true }],
    ['without the permission', {}, {}],
  ])('turns a manager change %s into a read notice after pulling the group again', async (_what, extra, content) => {
    await joined()
    serveGroupInfo()
    notice({ type: 49, group: { id: GID }, ...extra })
    await settle()
    // `joined` marked the group as already asked for, so this one request shows that the notice
    // forces a new pull.
    expect(sentOf(0x0121)).toEqual([[0x0121, GID]])
    expect(names()).toEqual(['ReceiveNewMessage', 'GroupManagerChange'])
    const [[, message], [, same]] = notified
    // Both events share one message object, announced first as a new message and then as the
    // manager change.
    expect(same).toBe(message)
    // The notice names no sender; 9 is the `creator_id` of the group record. `content` has a
    // permission only if the notice carried one.
    expect(message).toMatchObject({ type: 49, target_id: GID, target_type: 2, send_id: 9, send_type: 3, status: 2, content })
    expect((await rows(`SELECT type, status FROM messages WHERE target_id = ${GID}`))).toEqual([{ type: 49, status: 2 }])
  })

  it('ignores a member-list frame', async () => {
    const group = await joined()
    // Member 999 isn't in the group. The frame must neither add it, announce anything nor cause a
    // request.
    hub.onGetNetMsg({ protocol: 0x0124, code: 0, data: [{ id: 999, user_id: 5 }] })
    await settle()
    expect([group.members.length, notified, sent]).toEqual([2, [], []])
  })
})
