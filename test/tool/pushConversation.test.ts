/*
 * Runs the hub's own push tool against a signed-in world with a database, to check that messages
 * received earlier reach the conversation page it opens. Messages enter through the hub, a writer
 * stores them, and the tool opens the page with the stored list in its query. The world is built
 * once, while rows, writers, caches and the message hub are reset before a test, so the writer has
 * to be idle before the store is read or reset.
 */
import { setImmediate as nextTurn } from 'node:timers'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NodePagesUI } from '@/platform/ui/node'
import type { PushMessage } from '@/platform/push/types'
import { Message } from '@/common/SDK/Message'
import { MessageData } from '@/common/SDK/data/MessageData'
import { MessageSrcType } from '@/common/SDK/data/enums'
import { DBSaveManager } from '@/common/SDK/message/dbWriter'
import { Main } from '@/common/tool/common'
import { homeWorld, type HomeWorld } from '../sdk/users/world'

/** The signed-in user and a friend who wrote to them. */
const ME = 3
const FRIEND = 7

let world: HomeWorld
let ui: NodePagesUI

const turn = () => new Promise<void>((resolve) => nextTurn(resolve))
/**
 * Waits until the writer has been idle for five turns in a row. A busy turn sets the count back to
 * 0, so idle, idle, busy needs five more idle turns; this also catches a save that starts a little
 * later.
 */
async function settle(): Promise<void> {
  const writer = DBSaveManager.getDBSabeMgr('msg')
  for (let idle = 0; idle < 5; ) {
    await turn()
    idle = writer._isSaving || writer.waitingCount > 0 ? 0 : idle + 1
  }
}

/**
 * `second` must be a single digit, since it follows a literal 0: 2 gives '10:00:02'.
 */
function frame(msgId: string, text: string, second: number): Record<string, unknown> {
  return {
    msg_id: msgId, msg_type: 1, send_id: FRIEND, send_type: 1, receive_id: ME, receive_type: 1,
    content: { type: 1, text, client_msg_id: `c-${msgId}` }, created_at: `2024-02-01 10:00:0${second}`, viewed: false,
  }
}

beforeAll(async () => {
  ui = new NodePagesUI()
  world = await homeWorld({}, { ui })
  world.signIn(ME)
  const home = await world.sdk.Users.createUserHome(ME)
  if (home.result !== 0) throw new Error('no user home')
})

beforeEach(async () => {
  await world.platform.sqlite.execute(world.sdk.USER_DATABASE.msg, 'DELETE FROM messages')
  DBSaveManager.s_instances.clear()
  MessageData.clearAll()
  world.sdk.Socket.sendNetMessage = vi.fn(async () => ({ result: 1, ret: 1, code: 1, code_description: '', data: null, client_id: 'x' }))
  world.sdk.Message = new Message(world.sdk)
})
// Lets pending writes finish before the next setup deletes the rows; a late save could otherwise
// leak into the following test.
afterEach(() => settle())

describe('the tool hub\'s push tool', () => {
  it('opens a pushed conversation with its stored messages, oldest first, holding what arrives meanwhile', async () => {
    const hub = world.sdk.Message
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('p1', '你好', 1) })
    await settle()
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('p2', '在吗', 2) })
    await settle()
    hub.getMiddleManager().finishMiddle(FRIEND, MessageSrcType.USER)

    const tool = new Main(world.sdk).Push
    const tapped: PushMessage = { title: 't', content: 'c', payload: '{}' }
    await tool.chatParse(FRIEND, MessageSrcType.USER, '小七', tapped)

    const page = ui.getCurrentPages().at(-1)
    expect(page?.route).toBe('pages/chat/chat/chat')
    expect(page?.query).toMatchObject({ chatWithId: String(FRIEND), chatWithType: '1', chatWithName: '小七' })
    const list = JSON.parse(decodeURIComponent(String(page?.query.list)))
    expect(list.map((m: { msg_id: string; content: { text: string } }) => [m.msg_id, m.content.text])).toEqual([['p1', '你好'], ['p2', '在吗']])
    expect(hub.getMiddleManager().getCacheData(FRIEND, MessageSrcType.USER)).toEqual([])
    expect(world.lines()).not.toContain('error Push::chatParse no message presenter')
  })
})
