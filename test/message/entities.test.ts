/*
 * Checks how entity objects take in and give out data: merging of JSON values, parsing of database
 * rows and server records, and lookup of one object per id. Most tests build their own entity or
 * registry, feed it input and compare the resulting fields and load flags. The entity root and the
 * static store behind MessageData are shared, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BaseData } from '../../src/common/SDK/data/base'
import { EntityRegistry, lookupEntity } from '../../src/common/SDK/data/registry'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { rootWorld } from '../sdk/rootHarness'

/** A kind with a few declared fields, as the user and group entities declare theirs. */
class SampleData extends BaseData {
  /**
   * These initialisers put the keys on each instance, which is what counts as declared here:
   * `level` is copied from a record, while an undeclared `extra` or `myconfig` is not.
   */
  remark = ''
  level = 0
  members: unknown[] | undefined = undefined
}

beforeEach(() => {
  rootWorld()
  setEntityRoot({ LOGIN_INFO: { LOGIN_USER: { user_id: 3 } } })
})
// An entry made through MessageData, such as id 77 below, would otherwise outlive its test.
afterEach(() => {
  MessageData.clearAll()
  setEntityRoot(null)
})

describe('mergeJSON and concatJSON of the entity base', () => {
  it.each([
    ['an empty source gives the target', { a: 1 }, 0, { a: 1 }],
    ['an empty target gives the source', '', { a: 1 }, { a: 1 }],
    ['two lists: the source items are appended', [1], [2, 3], [1, 2, 3]],
    ['a record into a list is appended as one item', [1], { a: 1 }, [1, { a: 1 }]],
    ['a list into a record gives the record a field minor', { a: 1 }, [2], { a: 1, minor: [2] }],
    ['a list into a text gives a new list', 'x', [2], ['x', 2]],
    ['two records: the source fields win, one level deep', { a: 1, b: { c: 1 } }, { b: { d: 2 } }, { a: 1, b: { d: 2 } }],
    ['a number into a record leaves the record unchanged', { a: 1 }, 5, { a: 1 }],
    ['a record into a number gives the record', 5, { a: 1 }, { a: 1 }],
    ['a text into a number keeps the number', 5, 'x', 5],
  ])('%s', (_case, target, source, merged) => {
    // The result is read from the return value because a number or text target cannot be changed
    // in place.
    expect(BaseData.mergeJSON(target, source)).toEqual(merged)
  })

  it('merges in place, while concatJSON leaves lists alone and copies a record that gains minor', () => {
    const list = [1]
    // `toBe` demands the same array, so `list` itself is now [1, 2]; that is why appending [3]
    // below gives [1, 2, 3].
    expect(BaseData.mergeJSON(list, [2])).toBe(list)
    const copy = BaseData.concatJSON(list, [3])
    expect(copy).toEqual([1, 2, 3])
    expect(list).toEqual([1, 2])
    const record = { a: 1 }
    expect(BaseData.concatJSON(record, [1])).toEqual({ a: 1, minor: [1] })
    expect(record).toEqual({ a: 1 })
  })

  it('has the type tests of the base', () => {
    // Lists count as objects, null is neither JSON nor undefined, and the text '1' is not
    // converted to a number.
    expect([BaseData.isObject([]), BaseData.isJSON(null), BaseData.isArray({}), BaseData.isString(''), BaseData.isNumber('1'), BaseData.isUndefined(null)]).toEqual([
      true, false, false, true, false, false,
    ])
  })
})

describe('taking in rows and raw records', () => {
  it('still refreshes and marks the object loaded when a row text does not parse', () => {
    const entity = new SampleData()
    // Set beforehand so that the false below proves the parse cleared it.
    entity.m_bRemoteRequrst = true
    entity.parseDBData('{not json')
    expect(entity.displayName).toBe('未知')
    expect(entity.m_bDataLoaded).toBe(true)
    expect(entity.m_bRemoteRequrst).toBe(false)
  })

  it('copies declared columns only, lets the stored raw records override them, and drops a data_ex that does not parse', () => {
    const entity = new SampleData()
    // `data_ex` is applied over the row: 'raw nick' replaces 'row nick' and `level` becomes 4,
    // while `remark` keeps 'r' because the raw record has none.
    entity.parseDBData({ id: 5, nick: 'row nick', remark: 'r', myconfig: '{"x":1}', data_ex: JSON.stringify({ nick: 'raw nick', level: 4 }) })
    expect(entity).toMatchObject({ id: 5, nick: 'raw nick', remark: 'r', level: 4, displayName: 'raw nick' })
    expect('myconfig' in entity).toBe(false)

    const broken = new SampleData()
    broken.parseDBData({ id: 6, nick: 'kept', data_ex: '{oops' })
    expect(broken.data_ex).toBeUndefined()
    expect(broken.nick).toBe('kept')
  })

  it('ignores an empty row and a row of another kind', () => {
    const entity = new SampleData()
    entity.parseDBData('')
    entity.parseDBData(42)
    // Unlike the unparsable text above, these inputs return without marking the object loaded.
    expect(entity.m_bDataLoaded).toBe(false)
  })

  it('accumulates every server record in data_ex and applies the whole of it at each parse', () => {
    const entity = new SampleData()
    entity.parseBaseData({ id: 8, nick: 'first', level: 2, extra: 'kept raw' })
    // The next record has no `nick`, yet this value is lost: the accumulated `data_ex` still holds
    // 'first' and is applied again.
    entity.nick = 'changed locally'
    entity.parseBaseData({ remark: 'second' })
    expect(entity).toMatchObject({ nick: 'first', level: 2, remark: 'second', m_bDataLoaded: true, m_bRemoteRequrst: true })
    expect(entity.data_ex).toEqual({ id: 8, nick: 'first', level: 2, extra: 'kept raw', remark: 'second' })
    expect('extra' in entity).toBe(false)
  })

  it('never takes in-memory marks or private members from outside records', () => {
    const entity = new SampleData()
    // The empty `nick` makes `displayName` fall back to the default name, which would show 'x' had
    // the private member been taken.
    entity.parseDBData({ m_bRemoteRequrst: true, _defaultName: 'x', nick: '' })
    expect(entity.m_bRemoteRequrst).toBe(false)
    expect(entity.displayName).toBe('未知')
  })

  it('lets a text replace data_ex, and a record replace a data_ex text that was never parsed', () => {
    const entity = new SampleData()
    entity.updateDataEx('{"a":1}')
    expect(entity.data_ex).toBe('{"a":1}')
    const record = { b: 2 }
    entity.updateDataEx(record)
    // The record is held by reference, not copied, so later changes to it show in the entity.
    expect(entity.data_ex).toBe(record)
    entity.updateDataEx(null)
    expect(entity.data_ex).toBe(record)
  })

  it('stores by default every present field but in-memory, registry and private members', () => {
    const entity = new SampleData()
    entity.parseBaseData({ id: 9, nick: 'n', level: 0 })
    // `level` 0 counts as present, whereas the empty `remark` is left out; `toEqual` would not
    // notice a `members` key holding undefined.
    expect(entity.getDBData()).toEqual({ id: 9, type: 0, nick: 'n', displayName: 'n', level: 0, data_ex: { id: 9, nick: 'n', level: 0 } })
  })
})

describe('registries', () => {
  it('hold one object per id, whether the id comes as a number or a text', () => {
    const registry = new EntityRegistry<SampleData>()
    const made = lookupEntity(registry, 5, true, () => new SampleData())
    expect(lookupEntity(registry, '5', false, () => new SampleData())).toBe(made)
    // The second call does not ask for creation, so it must find the object registered under the
    // number.
    expect(MessageData.getMessageData(77, true)).toBe(MessageData.getMessageData('77'))
  })

  it('answer an unregistered object for an empty id with creation, and nothing for the next lookup', () => {
    const registry = new EntityRegistry<SampleData>()
    // The caller still gets a usable object, but it is never registered, so entities without an id
    // cannot end up sharing one entry.
    const made = lookupEntity(registry, '', true, () => new SampleData())
    expect(made).toBeInstanceOf(SampleData)
    expect(lookupEntity(registry, '', false, () => new SampleData())).toBeUndefined()
    expect(registry.size).toBe(0)
  })

  it('answer nothing for a missing id without creation, and forget on remove', () => {
    const registry = new EntityRegistry<SampleData>()
    expect(lookupEntity(registry, 3, false, () => new SampleData())).toBeUndefined()
    lookupEntity(registry, 3, true, () => new SampleData())
    // Registered as the number 3 and removed as the text '3', so removal treats both forms as one
    // key too.
    registry.remove('3')
    expect(registry.has(3)).toBe(false)
  })
})
