/*
 * Checks that a member id works as a join code which has to be known, not guessed. The owner
 * builds a group of three, a stranger scans wrong ids and is refused each time, and then one real
 * id lets the same stranger in. The pushes gathered on the stranger's wire show whether any group
 * message reached it before that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { startTestServer, type TestServer } from '../helpers/server'
import { openWire, type Wire } from './wire'

const CREATE = 0x3100
const INVITE = 0x3102
const SCAN = 0x3104
const PULL_GROUP_INFO = 0x0121
const MESSAGE = 0x2000
const GROUP_MEMBER_NOT_EXISTS = 2005

let server: TestServer
let owner: Account, alice: Account, bob: Account, stranger: Account
let ownerWire: Wire, strangerWire: Wire

beforeAll(async () => {
  server = await startTestServer()
  ;[owner, alice, bob, stranger] = await Promise.all([0, 1, 2, 3].map(() => registerAccount(server)))
  makeFriends(server, owner, alice)
  makeFriends(server, owner, bob)
  ownerWire = await openWire(server, owner.token)
  strangerWire = await openWire(server, stranger.token)
})
afterAll(async () => {
  ownerWire?.close()
  strangerWire?.close()
  await server?.close()
})

describe('member ids', () => {
  it('cannot be counted: a stranger guessing ids near the known ones or from the old sequence is refused and gets nothing', async () => {
    const created = await ownerWire.request(CREATE, { name: '猜不到', friend_user_ids: [alice.user_id] })
    expect(created.code).toBe(0)
    expect((await ownerWire.request(INVITE, { group_id: created.data.id, friend_user_ids: [bob.user_id] })).code).toBe(0)
    const info = await ownerWire.request(PULL_GROUP_INFO, { group_id: created.data.id })
    const ids: number[] = info.data.members.map((m: any) => m.id)
    // The joining order stays the order of the member list.
    expect(info.data.members.map((m: any) => m.user_id)).toEqual([owner.user_id, alice.user_id, bob.user_id])
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true)
      // 2 ** 32 is 4294967296, so no id may fall in the low range that the guesses from 30001 to
      // 30040 cover.
      expect(id).toBeGreaterThanOrEqual(2 ** 32)
    }
    // Forty low numbers plus up to four neighbours of each id. Neighbours that are real ids are
    // filtered out, because scanning one would join the stranger and break the refusals.
    const guesses = [
      ...Array.from({ length: 40 }, (_, i) => 30001 + i),
      ...ids.flatMap((id) => [id - 2, id - 1, id + 1, id + 2]).filter((id) => !ids.includes(id)),
    ]
    for (const member_id of guesses) {
      expect((await strangerWire.request(SCAN, { member_id })).code).toBe(GROUP_MEMBER_NOT_EXISTS)
    }
    // Sent while the stranger is still outside, so the last check has a message that could have
    // leaked.
    await ownerWire.request(MESSAGE, { msg_type: 1, receive_type: 2, receive_id: created.data.id, content: { text: '只给成员' } })
    const scanned = await strangerWire.request(SCAN, { member_id: ids[1] })
    expect(scanned.code).toBe(0)
    // Until the real code was scanned the stranger saw none of the group's messages.
    expect(strangerWire.pushes.filter((f) => f.protocol === MESSAGE && f.data.content?.text === '只给成员')).toEqual([])
  })
})
