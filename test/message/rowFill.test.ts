/*
 * Compares the ways a message record can be filled from a stored row and requires equal results:
 * from the row object, from a list of column values, and from a row whose keys stand in another
 * order. The stored rows are filled both into a fresh record and into one already used, and the
 * red-packet requests that reach the stub hub are compared as well. Records find the hub and the
 * signed-in user through the shared entity root, so it is set before each test and cleared after
 * it. The table's column order ties the list form to the row form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseData } from '../../src/common/SDK/data/base'
import { MessageData, MessageSrcType, MessageStatus, MessageType } from '../../src/common/SDK/data/MessageData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { MESSAGE_COLUMNS } from '../../src/common/SDK/message/messageTable'
import { rootWorld } from '../sdk/rootHarness'

const { USER, GROUP, GROUPMEMBER } = MessageSrcType
const ME = 3

/** A hub that answers party lookups at once (so both fills finish in the same turn) and counts red-packet requests. */
function syncHub() {
  // Keys join kind and id, so only user 7 is found; a lookup of sender 8 or group member 55 gives
  // undefined.
  const parties = new Map<string, BaseData>([[`${USER}:7`, Object.assign(new BaseData(), { id: 7, name: 'seven' })]])
  return {
    asked: [] as unknown[],
    getTargetObject(id: unknown, kind: number) {
      return parties.get(`${kind}:${id}`)
    },
    requestHongBaoInfo(id: unknown) {
      this.asked.push(id)
      return undefined
    },
  }
}

let hub: ReturnType<typeof syncHub>
beforeEach(() => {
  // Local ids hold the time and a random number: both fixed, so two fills make the same id.
  const world = rootWorld()
  vi.spyOn(world.platform.timers, 'now').mockReturnValue(1_700_000_000_000)
  vi.spyOn(Math, 'random').mockReturnValue(0.25)
  hub = syncHub()
  setEntityRoot({ LOGIN_INFO: { LOGIN_USER: { user_id: ME } }, Message: hub })
})
afterEach(() => {
  vi.restoreAllMocks()
  MessageData.clearAll()
  setEntityRoot(null)
})

/** A whole stored row: every column, as the table holds it. */
function row(changes: Record<string, unknown>): Record<string, unknown> {
  const base: Record<string, unknown> = {
    msg_id: 'm1', target_id: 7, target_type: USER, created_at: '2024-01-02 03:04:05', updated_at: '2024-01-02 03:04:06',
    receive_id: ME, receive_type: USER, send_id: 7, send_type: USER, type: MessageType.TEXT, status: MessageStatus.UNREAD,
    data_ex: '', content: JSON.stringify({ type: 1, text: '你好，世界！' }), keys: '你好世界',
  }
  // Overriding a key that is already present keeps its place, so a changed row still has its keys
  // in the order written above. A key that base lacks would be appended and break the order the
  // table test requires.
  return { ...base, ...changes }
}

/**
 * The same rows serve all three parameterised comparisons below, so a row added here needs every
 * column, in table order.
 */
const ROWS: Array<[string, Record<string, unknown>]> = [
  ['a plain text row', row({})],
  ['a null status (the status rule decides; sent by me: read)', row({ status: null, send_id: ME, receive_id: 7 })],
  ['a status given as text', row({ status: '2' })],
  ['a search text that differs from the content', row({ keys: '别的' })],
  ['a content whose text is a record', row({ content: JSON.stringify({ type: 1, text: { text: 'inner, text' } }) })],
  ['a content whose text record is empty (the row keys stays)', row({ content: JSON.stringify({ type: 1, text: { text: '' } }), keys: 'stored' })],
  ['a content without a text', row({ content: JSON.stringify({ type: 1 }), keys: 'kept' })],
  ['an empty content', row({ content: '' })],
  ['a null content', row({ content: null })],
  ['a content that does not parse', row({ content: '{broken' })],
  ['a content that is not a record', row({ content: '[1,2]' })],
  ['a content of 0', row({ content: '0' })],
  ['a raw record over the columns', row({ data_ex: JSON.stringify({ msg_type: 1, content: { type: 1, text: 'from the raw record' }, send_id: 8, name: 'raw' }) })],
  ['a raw record that does not parse', row({ data_ex: '{nope' })],
  ['a raw record with its own data_ex', row({ data_ex: JSON.stringify({ data_ex: 'inner', nick: 'n' }) })],
  ['a picture message', row({ type: MessageType.IMAGE, content: JSON.stringify({ type: 2, url: 'a.png' }) })],
  ['a type given as text', row({ type: '1' })],
  ['a group member message in a group', row({ target_id: 20001, target_type: GROUP, send_type: GROUPMEMBER, send_id: 55, receive_id: 20001, receive_type: GROUP })],
  ['numbers where texts are (ids of a big integer, a real)', row({ msg_id: '9007199254740993', target_id: 2 ** 53 + 2, receive_id: 2.5 })],
  ['a red packet row', row({ type: MessageType.HongBao, content: JSON.stringify({ hongbao_id: 40, status: 16 }), keys: '' })],
  ['a red packet row without a status (it keeps the column value)', row({ type: MessageType.HongBao, status: null, content: JSON.stringify({ hongbao_id: 42 }) })],
  ['an expired red packet row', row({ type: MessageType.HongBao, content: JSON.stringify({ hongbao_id: 41, status: MessageStatus.HongBaoExpired }) })],
  ['a client message id in the content', row({ content: JSON.stringify({ type: 1, text: 'x', client_msg_id: 'c-9' }) })],
]

/** The records to fill: a new one, and one that already holds an earlier fill of another row and a request mark. */
const BEFORE: Array<[string, () => MessageData]> = [
  ['a new record', () => new MessageData()],
  [
    'a record read before',
    () => {
      const message = new MessageData()
      // Leaves a text, a search text and a content id from another fill, so a path that forgets to
      // replace or keep one of them differs from the other path.
      message.parseDBData(row({ msg_id: 'm1', content: JSON.stringify({ type: 1, text: 'earlier', id: 5 }), keys: 'earlier', status: 1 }))
      message.m_bRemoteRequrst = true
      message.m_count_num = 4
      return message
    },
  ],
]

describe('a message record filled from the column values of a stored row', () => {
  // Pairs the rows with both starting records: 23 rows and 2 records make 46 cases.
  const cases = ROWS.flatMap(([rowName, stored]) => BEFORE.map(([beforeName, make]) => [`${rowName}, into ${beforeName}`, stored, make] as const))

  it.each(cases)('equals the record parseDBData fills from the row: %s', (_name, stored, make) => {
    const fromRow = make()
    fromRow.parseDBData(stored)
    // splice(0) hands over the requests made so far and empties the list, so those of the second
    // fill are collected from zero.
    const askedByRow = hub.asked.splice(0)
    const fromValues = make()
    // The two values after the columns have no counterpart in the row, so the equality below also
    // shows that a longer list changes nothing in the record.
    fromValues.parseDBColumns([...MESSAGE_COLUMNS.map((column) => stored[column]), 3, 1])
    expect(hub.asked).toEqual(askedByRow)
    // The strict form also compares the class and tells an undefined field from an absent one,
    // which toEqual lets pass.
    expect(fromValues).toStrictEqual(fromRow)
  })

  it.each(cases)('left without its search text, as the search reads it packed, and filled again from the row where the content gives none, equals it too: %s', (_name, stored, make) => {
    const fromRow = make()
    fromRow.parseDBData(stored)
    const askedByRow = hub.asked.splice(0)
    const packed = make()
    packed.parseDBColumns([...MESSAGE_COLUMNS.map((column) => (column === 'keys' ? null : stored[column])), 3, 1])
    // What the store does with such a record: a search text still missing is the stored one, so the row is read.
    if (typeof packed.keys !== 'string') packed.parseDBData(stored)
    // A record that was filled twice must still end with the same requests as one filled once.
    expect(hub.asked).toEqual(askedByRow)
    expect(packed).toStrictEqual(fromRow)
  })

  it('reads the values in the table order of the columns, which every case above depends on', () => {
    const message = new MessageData()
    // Each value carries its column's name, so a list read one place off puts a wrong name in the
    // field and the check below shows which column moved.
    message.parseDBColumns(MESSAGE_COLUMNS.map((column) => (column === 'content' ? '{"type":1,"text":"t"}' : column === 'data_ex' ? '' : `${column}-value`)))
    for (const column of MESSAGE_COLUMNS) {
      // content and data_ex were given other values above, and keys and status may be settled by
      // the fill instead of copied from their columns.
      if (column === 'content' || column === 'data_ex' || column === 'keys' || column === 'status') continue
      expect([column, (message as unknown as Record<string, unknown>)[column]]).toEqual([column, `${column}-value`])
    }
  })
})

describe('a message record filled from a row as the table answers it', () => {
  const cases = ROWS.flatMap(([rowName, stored]) => BEFORE.map(([beforeName, make]) => [`${rowName}, into ${beforeName}`, stored, make] as const))
  /** The same row with its keys in another order, or with a key more or less: taken in key by key. */
  const others: Array<[string, (stored: Record<string, unknown>) => Record<string, unknown>]> = [
    ['its keys in reverse', (stored) => Object.fromEntries(Object.entries(stored).reverse())],
    ['a key that is no column', (stored) => ({ ...stored, m_count_num: 9, nick: 'extra' })],
    ['a column missing', (stored) => Object.fromEntries(Object.entries(stored).filter(([key]) => key !== 'updated_at'))],
  ]

  it.each(cases)('equals the record filled key by key from the same values: %s', (_name, stored, make) => {
    // Guards the comparison: if the stored row were not in table order, both fills could take the
    // key by key path and the test would compare that path with itself.
    expect(Object.keys(stored)).toEqual([...MESSAGE_COLUMNS])
    const fromTable = make()
    fromTable.parseDBData(stored)
    const askedByTable = hub.asked.splice(0)
    const reversed = make()
    reversed.parseDBData(others[0][1](stored))
    expect(hub.asked.splice(0)).toEqual(askedByTable)
    expect(reversed).toStrictEqual(fromTable)
  })

  // The reversed form is left out of the cases because it serves as the reference inside the test.
  it.each(others.slice(1))('takes in only what a row with %s carries, as key by key', (_name, change) => {
    const stored = change(row({ keys: 'stored' }))
    const message = new MessageData()
    message.parseDBData(stored)
    const expected = new MessageData()
    expected.parseDBData(Object.fromEntries(Object.entries(stored).reverse()))
    expect(message).toStrictEqual(expected)
    // The row with extra keys carries a count of 9 and the nick 'extra': the nick is taken in,
    // while the count must stay 0.
    expect(message.m_count_num).toBe(0)
    expect(message.nick).toBe('nick' in stored ? 'extra' : '')
  })
})
