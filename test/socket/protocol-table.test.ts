/*
 * Pins down the shipped protocol table and the pure functions that turn it into frames and
 * replies. The first group reads the JSON itself, since its row and field order is what requests
 * are built from. The second follows a request from code and values to a frame with an id, and
 * then a server reply back to the result a caller gets. No connection is involved and the only
 * state is the last id kept per code.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { ProtocolTable } from '../../src/common/SDK/socket/types'
import { buildRequestFrame, ClientIdSource, frameForLog, replyIdOf, rowOf, socketReply, toHexString } from '../../src/common/SDK/socket/frame'

/**
 * Read once when the module loads, so a missing or malformed file fails the whole run of this file
 * before any test starts.
 */
const table: ProtocolTable = JSON.parse(readFileSync(new URL('../../src/static/protocol/protocol.json', import.meta.url), 'utf8'))
const codes = JSON.parse(readFileSync(new URL('../../src/static/protocol/code.json', import.meta.url), 'utf8'))

describe('protocol table', () => {
  it('holds 51 rows in ascending code order, each keyed by its own four-digit code text', () => {
    const keys = Object.keys(table)
    expect(keys).toHaveLength(51)
    // Keys such as 0x0001 are not integer-like, so Object.keys returns them in file order.
    // Comparing with a numerically sorted copy therefore checks the order of the file itself.
    expect([...keys].sort((a, b) => parseInt(a, 16) - parseInt(b, 16))).toEqual(keys)
    for (const key of keys) {
      expect(key).toMatch(/^0x[0-9A-F]{4}$/)
      expect(table[key].protocol).toBe(key)
      // Comparing arrays fixes the order of the properties as well as their names.
      expect(Object.keys(table[key])).toEqual(['name', 'description', 'protocol', 'isDebug', 'client'])
    }
  })

  it('has the keepalive as its only row that is not logged', () => {
    expect(Object.keys(table).filter((k) => table[k].isDebug !== 1)).toEqual(['0x0001'])
    expect(table['0x0001'].isDebug).toBe(0)
  })

  // The field order is part of the contract: callers pass bare values, and each is matched to a
  // field by its position. An empty list means the request takes no values.
  it.each([
    ['0x0003', []], ['0x0031', []], ['0x0103', []], ['0x0105', []], ['0x4010', []], ['0x9000', []],
    ['0x2000', ['msg_type', 'receive_type', 'receive_id', 'content', 'notice']],
    ['0x2005', ['target_type', 'target_id', 'type', 'amount', 'num', 'bless']],
    ['0x1010', ['target_type', 'target_id', 'timestamp']],
    ['0x6001', ['key', 'password']],
    ['0x3120', ['group_id', 'member_ids', 'permission']],
  ])('row %s takes the fields %j', (code, fields) => {
    expect(table[code].client).toEqual(fields)
  })

  it('shares one description between 0x0121 and 0x0123 and has no row for 0x3000, 0x9001, 0x10001', () => {
    expect(table['0x0121'].description).toBe('拉取群信息')
    expect(table['0x0123'].description).toBe('拉取群信息')
    for (const code of [0x3000, 0x9001, 0x10001]) expect(rowOf(table, code)).toBeUndefined()
    // 8192 is 0x2000, so rowOf has to turn the number into its padded text key before looking it
    // up.
    expect(rowOf(table, 8192)?.name).toBe('Message')
  })
})

describe('frames', () => {
  // Pads to at least four upper-case digits and never cuts: 0xab becomes 0x00AB, while 65537 needs
  // five digits and stays 0x10001.
  it.each([[1, '0x0001'], [8192, '0x2000'], [65537, '0x10001'], [0x3600, '0x3600'], [0xab, '0x00AB']])(
    'toHexString(%i) is %s', (n, text) => expect(toHexString(n)).toBe(text))

  it('builds a text message with protocol, the row fields in order, and loses nothing of the values', () => {
    // The values land by position: 1 in msg_type, 1 in receive_type, 7 in receive_id, the object
    // in content and the list in notice.
    const frame = buildRequestFrame(table, 0x2000, [1, 1, 7, { text: 'hi' }, [3]])
    expect(frame).toEqual({ protocol: 8192, protocol_des: '消息协议', isDebug: 1, msg_type: 1, receive_type: 1, receive_id: 7, content: { text: 'hi' }, notice: [3] })
    // Needed beside the check above because toEqual ignores the order of object keys.
    expect(Object.keys(frame as object)).toEqual(['protocol', 'protocol_des', 'isDebug', 'msg_type', 'receive_type', 'receive_id', 'content', 'notice'])
  })

  // A refusal comes back as a string and is not thrown, so a caller has to test the type of the
  // result. The first row gives four values for five fields, the second one value for none, and
  // the last two name codes without a row.
  it.each([
    [0x2000, [1, 1, 7, {}], '协议号:0x2000的参数不匹配'],
    [0x0003, [1], '协议号:0x0003的参数不匹配'],
    [0x3000, [], '未找到协议号:0x3000的配置'],
    [65537, [], '未找到协议号:0x10001的配置'],
  ])('refuses code %i with %j values: %s', (code, values, text) => {
    expect(buildRequestFrame(table, code, values)).toBe(text)
  })

  it('refuses every code when the table is missing', () => {
    expect(buildRequestFrame(undefined, 1, [])).toBe('未找到协议号:0x0001的配置')
  })

  it('gives ids "0x" code "_" ms, distinct within one millisecond per code', () => {
    // Each code remembers its own last number. The second call in the same millisecond moves to
    // ...001, the other code still starts at ...000, and the third moves to ...002. Once the clock
    // is ahead, at ...500, the time is used unchanged.
    const ids = new ClientIdSource()
    expect(ids.next(0x2000, 1700000000000)).toBe('0x2000_1700000000000')
    expect(ids.next(0x2000, 1700000000000)).toBe('0x2000_1700000000001')
    expect(ids.next(0x0111, 1700000000000)).toBe('0x0111_1700000000000')
    expect(ids.next(0x2000, 1700000000000)).toBe('0x2000_1700000000002')
    expect(ids.next(0x2000, 1700000000500)).toBe('0x2000_1700000000500')
  })

  it('finds the answered id at the top level or under request', () => {
    expect(replyIdOf({ protocol: 1, client_id: 'a' })).toBe('a')
    expect(replyIdOf({ protocol: 1, request: { client_id: 'b' } })).toBe('b')
    expect(replyIdOf({ protocol: 1 })).toBeUndefined()
  })

  it('turns a failed reply into client_msg with the code row', () => {
    const reply = socketReply({ protocol: 8192, code: 1002, code_description: 'x', data: { any: 1 } }, codes, 'id1')
    // The data sent with a failure is replaced by the matching code row, while a success keeps its
    // data. A code without a row still counts as a failure and leaves client_msg undefined.
    expect(reply).toEqual({ result: 1, ret: 1, data: { client_msg: { name: 'FriendShipMeSide', description: '您不是对方好友', code: 1002 } }, code: 1002, code_description: 'x', client_id: 'id1' })
    expect(socketReply({ protocol: 3, code: 0, data: { datetime: 5 } }, codes, 'id2')).toMatchObject({ result: 0, ret: 0, data: { datetime: 5 } })
    expect(socketReply({ protocol: 3, code: 424242 }, codes, 'id3').data).toEqual({ client_msg: undefined })
  })

  it('leaves the pay password out of a frame written to the log', () => {
    const frame = { protocol: 0x6001, key: 'k', password: '123456', client_id: 'c' }
    expect(frameForLog(frame)).toEqual({ protocol: 0x6001, key: 'k', client_id: 'c' })
    // The log version must be a copy. Deleting the field from the frame itself would also remove
    // the password from what is sent to the server.
    expect(frame.password).toBe('123456')
  })
})
