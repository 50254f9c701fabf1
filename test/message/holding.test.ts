/*
 * Exercises the queue that keeps newly announced messages aside for a conversation until they are
 * popped. startMiddle opens a conversation, a ReceiveNewMessage notification fills it, popMiddle
 * takes out the oldest message, and the pop that finds nothing closes it again. Each test gets its
 * own world and queue, because the queue listens on that world's notifications; registered
 * messages are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_HELD_MESSAGES, MessageMiddleManager } from '../../src/common/SDK/message/holdingQueue'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { rootWorld, type RootWorld } from '../sdk/rootHarness'

let world: RootWorld
let queue: MessageMiddleManager
beforeEach(() => {
  world = rootWorld()
  queue = new MessageMiddleManager(world.sdk)
})
afterEach(() => MessageData.clearAll())

function inConversation(msgId: string, targetId: number | string, targetType: number): MessageData {
  const message = MessageData.getMessageData(msgId, true)
  message.target_id = targetId
  message.target_type = targetType
  return message
}

/**
 * Goes through the sdk's notification instead of calling the queue, so the queue's own
 * subscription is tested as well.
 */
const announce = (message: unknown) => world.sdk.sendMessageNotify('ReceiveNewMessage', message)

describe('the holding queue', () => {
  it('holds an announced message only for a conversation that is holding, and ends holding on the first empty pop', () => {
    queue.startMiddle(5, 1)
    const held = inConversation('a', 5, 1)
    announce(held)
    announce(inConversation('b', 6, 1))
    expect(queue.popMiddle(5, 1)).toBe(held)
    expect(queue.popMiddle(5, 1)).toBeNull()
    // undefined means the holding is closed, whereas an open holding without messages reads as an
    // empty list. After this point a new startMiddle is needed before anything is held.
    expect(queue.getCacheData(5, 1)).toBeUndefined()
    expect(queue.popMiddle(6, 1)).toBeNull()
  })

  it('keys a conversation as id<id>type<kind>, the same for a number and a text id', () => {
    expect(queue.getCacheKey(12, 2)).toBe('id12type2')
    queue.startMiddle('12', '2')
    announce(inConversation('c', 12, 2))
    expect(queue.popMiddle(12, 2)?.msg_id).toBe('c')
  })

  it('keeps what it holds when holding is opened twice, oldest first', () => {
    queue.startMiddle(5, 1)
    announce(inConversation('first', 5, 1))
    // Opening again must not reset the list, or 'first' would be lost.
    queue.startMiddle(5, 1)
    announce(inConversation('second', 5, 1))
    expect([queue.popMiddle(5, 1)?.msg_id, queue.popMiddle(5, 1)?.msg_id, queue.popMiddle(5, 1)]).toEqual(['first', 'second', null])
  })

  it('refuses a message without a conversation and an absent message, logging each', () => {
    // The holding is opened for id 0 on purpose, so the refusal below is due to the message's
    // target and not to a missing holding.
    queue.startMiddle(0, 1)
    expect(queue.newMessage(inConversation('z', 0, 1))).toBe(false)
    expect(queue.newMessage(null)).toBe(false)
    const errors = world.lines().filter((line) => line.startsWith('error'))
    expect(errors).toEqual([expect.stringMatching(/^error PushMessage Data Error: /), 'error PushMessage Data Null'])
  })

  it('logs "删除缓存" when a pop ends a holding that never started', () => {
    expect(queue.popMiddle(9, 1)).toBeNull()
    expect(world.lines()).toContain('log 删除缓存 9 1')
  })

  it('drops one conversation, or every conversation, with what it held', () => {
    queue.startMiddle(5, 1)
    queue.startMiddle(12, 2)
    announce(inConversation('a', 5, 1))
    announce(inConversation('b', 12, 2))
    queue.removeCacheData(5, 1)
    expect(queue.popMiddle(5, 1)).toBeNull()
    expect(queue.getCacheData(12, 2)).toHaveLength(1)
    queue.clearCacheData()
    expect(queue.getCacheData(12, 2)).toBeUndefined()
  })

  it('hears only new-message notifications', () => {
    queue.startMiddle(5, 1)
    world.sdk.sendMessageNotify('ReceiveSystemNotice', inConversation('n', 5, 1))
    // The empty list shows that the holding is open and simply took nothing in.
    expect(queue.getCacheData(5, 1)).toEqual([])
  })

  it('keeps at most the newest bound of messages for a holding that is never drained', () => {
    queue.startMiddle(16, 1)
    // The bound is inclusive in this loop, so it pushes one message more than fits: s0 is pushed
    // out and s1 becomes the oldest.
    for (let i = 0; i <= MAX_HELD_MESSAGES; i++) queue.pushMiddle(inConversation(`s${i}`, 16, 1))
    const held = queue.getCacheData(16, 1) ?? []
    expect(held).toHaveLength(MAX_HELD_MESSAGES)
    expect(held[0].msg_id).toBe('s1')
  })
})
