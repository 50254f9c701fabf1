import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import type { Quorlin } from '../../src/common/SDK/quorlin'
import { FirendRequestList, type FriendRequest } from '../../src/common/SDK/contact/FirendRequestList'
import type { SocketReply } from '../../src/common/SDK/socket/types'

/** A friend-request list on a root that answers 0x0103 with `replies` in turn and records notifications. */
function requestList(replies: Array<Partial<SocketReply>> = []) {
  const notified: unknown[] = []
  // The root has just the two members these tests need. Each call takes the next reply from the
  // queue, and an empty queue gives undefined.
  const sdk = {
    Socket: { sendNetMessage: async () => replies.shift() },
    sendMessageNotify: (name: string, data: unknown) => notified.push([name, data]),
  } as unknown as Quorlin
  return { list: new FirendRequestList(sdk), notified }
}

const request = (id: number | string, creator: number): FriendRequest => ({ id, status: 0, creator: { id: creator, nick: `u${creator}` } })

const logged: string[] = []
beforeEach(() => {
  // Emptied in place, because the array is shared by all tests and lines from an earlier one could
  // satisfy a check.
  logged.length = 0
  installPlatform(createNodePlatform({ log: { sink: (entry) => logged.push(entry.message) } }))
})

describe('friend requests', () => {
  it('holds a pushed request once, by id compared as a value', () => {
    const { list, notified } = requestList()
    list.addUser(request(5, 7))
    // The id '5' equals the held 5, so this call neither adds an entry nor sends a second notice.
    list.addUser(request('5', 7))
    expect(list.getList()).toHaveLength(1)
    expect(notified).toEqual([['refreshRequestFriendList', 1]])
  })

  it('announces a removal by notice id only when one was held, and a removal by user always', () => {
    const { list, notified } = requestList()
    list.addUser(request(1, 7))
    list.addUser(request(2, 7))
    list.addUser(request(3, 8))
    notified.length = 0
    list.removeUserById(99)
    expect(notified).toEqual([])
    // Of three requests, removing '3' leaves 2. Removing user '7' takes both of his and leaves 0,
    // and user 42 has none, yet 0 is announced again.
    list.removeUserById('3')
    list.removeUserByUserId('7')
    list.removeUserByUserId(42)
    expect(list.getList()).toEqual([])
    expect(notified).toEqual([['refreshRequestFriendList', 2], ['refreshRequestFriendList', 0], ['refreshRequestFriendList', 0]])
  })

  it('a loaded list replaces the held one; a failed load keeps it and sets the count to 0', async () => {
    const { list, notified } = requestList([{ result: 0, data: [request(10, 7), request(11, 9)] }, { result: 1, code: 1111, data: { client_msg: {} } }])
    list.addUser(request(1, 3))
    await list.loadNetList()
    expect(list.getList().map((r) => r.id)).toEqual([10, 11])
    expect(list.m_newFriendNum).toBe(2)
    await list.loadNetList()
    expect(list.getList().map((r) => r.id)).toEqual([10, 11])
    // The counter and the list part ways here: `m_newFriendNum` drops to 0 while both requests
    // stay, and the last notice still says 2.
    expect(list.m_newFriendNum).toBe(0)
    expect(logged.some((line) => line.startsWith('获取请求好友列表失败'))).toBe(true)
    expect(notified.at(-1)).toEqual(['refreshRequestFriendList', 2])
    list.cleart()
    expect([list.getList(), list.m_newFriendNum]).toEqual([[], 0])
  })
})
