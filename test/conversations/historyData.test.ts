/*
 * Fills conversation entries from a stored row, a message record and a conversation-list record,
 * and checks where each field comes from. The entity root installed before each test offers small
 * user, group and service managers that note every lookup in one shared array. User and group
 * lookups answer through a promise, so nick and avatar are there only after flush; a service
 * account answers at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import { BaseData } from '../../src/common/SDK/data/base'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { HistoryData } from '../../src/common/SDK/data/HistoryData'
import { getUNIXTime } from '../../src/common/SDK/tools/time'

/** A party with a nick and an avatar. */
function party(nick: string, avatar: string): BaseData {
  const p = new BaseData()
  p.nick = nick
  p.avatar = avatar
  return p
}

const lookups: string[] = []

beforeEach(() => {
  // Emptied in place, because the managers below push into this same array.
  lookups.length = 0
  installPlatform(createNodePlatform())
  setEntityRoot({
    Message: {
      // The comma expression notes the id asked for and then yields the party, so lookups shows
      // who was asked, for what and in which order.
      getUserList: () => ({ getUserInfoById: async (id: unknown) => (lookups.push(`user ${id}`), party('小明', 'u.png')) }),
      getGroupMgr: () => ({ getGroupById: async (id: unknown) => (lookups.push(`group ${id}`), party('家人群', 'g.png')) }),
      getServiceList: () => ({ getServiceInfo: (id: unknown) => (lookups.push(`service ${id}`), String(id) === '1' ? party('系统通知', 's.png') : undefined) }),
    },
  })
})
// The root is shared by the whole module, so it is taken away again after each test.
afterEach(() => setEntityRoot(null))

/**
 * A zero timer fires after the promise callbacks already waiting, which gives the lookups time to
 * fill in the entry.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The content is JSON text, as a stored row holds it. The extra fields come last and so override
 * the defaults.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  msg_id: 'm1', target_id: 8, target_type: 1, created_at: '2024-03-01 10:00:00', updated_at: '2024-03-01 10:05:00',
  type: 1, status: 1, content: JSON.stringify({ type: 1, text: '你好' }), data_ex: '', ...extra,
})

describe('the conversation entry', () => {
  it('fills from the newest stored row of a conversation, with the partner looked up', async () => {
    const entry = new HistoryData()
    entry.parseDBData(row())
    expect(entry).toMatchObject({ id: 8, type: 1, updated_at: '2024-03-01 10:05:00', message: { type: 1, text: '你好' }, _isTop: false })
    // The update time, five minutes after the creation time, is the one that counts.
    expect(entry.m_time).toBe(getUNIXTime('2024-03-01 10:05:00'))
    await flush()
    expect(lookups).toEqual(['user 8'])
    expect([entry.nick, entry.avatar]).toEqual(['小明', 'u.png'])
  })

  it('takes a row of kind 0 as a user conversation', () => {
    const entry = new HistoryData()
    entry.parseDBData(row({ target_type: 0 }))
    expect(entry.type).toBe(1)
  })

  it('takes the creation time for both times when the row has no update time', () => {
    const entry = new HistoryData()
    entry.parseDBData(row({ updated_at: '' }))
    // The empty update time is replaced in the entry itself, so updated_at and m_time still agree.
    expect(entry.updated_at).toBe('2024-03-01 10:00:00')
    expect(entry.m_time).toBe(getUNIXTime('2024-03-01 10:00:00'))
  })

  it('leaves the message absent when the content does not parse', () => {
    const entry = new HistoryData()
    entry.parseDBData(row({ content: '{broken' }))
    // Broken JSON must not throw either: the parse call above returns normally and only the
    // message is missing.
    expect(entry.message).toBeUndefined()
  })

  it('asks the group manager for a group and the service list for a service account (known at once)', async () => {
    const group = new HistoryData()
    group.parseDBData(row({ target_id: 20001, target_type: 2 }))
    const service = new HistoryData()
    service.parseDBData(row({ target_id: 1, target_type: 16 }))
    // Checked before flush on purpose, as the service list answers without a promise.
    expect([service.nick, service.avatar]).toEqual(['系统通知', 's.png'])
    await flush()
    expect([group.nick, group.avatar]).toEqual(['家人群', 'g.png'])
    // The group comes first because its lookup starts during the parse, although its answer
    // arrives only later.
    expect(lookups).toEqual(['group 20001', 'service 1'])
  })

  it('keeps nick and avatar of a service account the list does not know', () => {
    const entry = new HistoryData()
    entry.parseDBData(row({ target_id: 99, target_type: 16 }))
    // The service list returns undefined for 99, so the entry keeps an undefined nick and an empty
    // avatar instead of failing.
    expect([entry.nick, entry.avatar]).toEqual([undefined, ''])
  })

  it('fills from a message record and moves on to a newer message', () => {
    const entry = new HistoryData()
    entry.parseMessageData({ target_id: 8, target_type: 1, created_at: '2024-03-01 09:00:00', content: { type: 1, text: 'a' } })
    const older = entry.m_time
    entry.updateLastMessage({ target_id: 8, target_type: 1, created_at: '2024-03-02 09:00:00', content: { type: 1, text: 'b' } })
    expect(entry.message).toEqual({ type: 1, text: 'b' })
    expect(entry.updated_at).toBe('2024-03-02 09:00:00')
    // m_time is in seconds: the two messages are exactly one day apart, and 24 × 3600 is 86400.
    expect(entry.m_time - older).toBe(86400)
  })

  it('fills from a conversation-list record, a group\'s own name for itself winning over its nick', () => {
    const user = new HistoryData()
    // The record does not say what kind of conversation it is, so the kind is passed as the second
    // argument.
    user.parseHistoryNetData({ id: 8, nick: '小明', avatar: 'u.png' }, 1)
    const group = new HistoryData()
    group.parseHistoryNetData({ id: 20001, nick: '群', avatar: 'g.png', me: { name: '我的群' } }, 2)
    expect([user.id, user.type, user.nick, user.avatar]).toEqual([8, 1, '小明', 'u.png'])
    expect([group.id, group.type, group.nick]).toEqual([20001, 2, '我的群'])
  })
})
