/*
 * Checks how user and contact records turn server data and stored rows into a display name, a
 * friend flag and a row to save. Server records enter through parseNetData and stored rows through
 * parseDBData, while getDBData gives the row back, with the relation kept as JSON text in data_ex.
 * The registries are static state shared by the cases, so the hook after a test clears them
 * together with the entity root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UserData } from '../../src/common/SDK/data/UserData'
import { ContactData } from '../../src/common/SDK/data/ContactData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { rootWorld, type RootWorld } from '../sdk/rootHarness'

let world: RootWorld

beforeEach(() => {
  world = rootWorld()
  // The signed-in user is 3, an id that none of the records below uses, so no case deals with the
  // user's own record.
  setEntityRoot({ LOGIN_INFO: { LOGIN_USER: { user_id: 3 } } })
})
afterEach(() => {
  UserData.clearAll()
  ContactData.clear()
  setEntityRoot(null)
})

function user(record: Record<string, unknown>): UserData {
  const made = new UserData()
  // The spread comes after the id, so a record that carries its own id would replace the default
  // 7.
  made.parseNetData({ id: 7, ...record })
  return made
}

describe('display name of a user', () => {
  // The rows walk down the order of preference: from the second to the sixth, the source that won
  // the row before is left out, so a wrong order shows up as a wrong winner.
  it.each([
    ['the remark of the relation, even with a nick', { relate: { name: '老王' }, nick: 'wang', name: 'Wang Wu' }, '老王'],
    ['the nick', { nick: 'wang', name: 'Wang Wu', username: 'ww', identify: '10007' }, 'wang'],
    ['the name', { name: 'Wang Wu', username: 'ww', identify: '10007' }, 'Wang Wu'],
    ['the user name', { username: 'ww', identify: '10007' }, 'ww'],
    ['the account number', { identify: '10007' }, '10007'],
    ['"未知" when nothing is known', {}, '未知'],
    ['the nick when the relation has no name (empty remark)', { relate: { phone: ['139'] }, nick: 'wang' }, 'wang'],
  ])('is %s', (_case, record, expected) => {
    const u = user(record)
    expect(u.displayName).toBe(expected)
    // Applies just to a row whose relation lacks a name: the remark must then be an empty string,
    // not undefined, for the nick to take over.
    if ('relate' in record && !(record.relate as { name?: string }).name) expect(u.remark).toBe('')
  })

  it('changes isFriend only when a server record carries it', () => {
    const u = user({ isFriend: true, nick: 'a' })
    // This record has no isFriend key, so the true from the first record has to survive it.
    u.parseNetData({ nick: 'b' })
    expect(u.isFriend).toBe(true)
    u.parseNetData({ isFriend: false, relate: null })
    expect([u.isFriend, u.displayName]).toEqual([false, 'b'])
  })
})

describe('stored row of a user', () => {
  it('keeps relate, intro and identify in data_ex and restores the friend on load', () => {
    const u = new UserData()
    // The fields are set directly and isFriend is not among them, so the true found after loading
    // can come only from the relation in data_ex.
    Object.assign(u, { id: 7, nick: 'wang', intro: 'hi', identify: '10007', relate: { name: '老王', type: 1 } })
    const row = u.getDBData()
    expect(JSON.parse(row.data_ex as string)).toEqual({ relate: { name: '老王', type: 1 }, intro: 'hi', identify: '10007' })
    expect(row).toMatchObject({ id: 7, type: 0, phone: '[]', tag: '[]', topTime: 0 })
    expect(row).not.toHaveProperty('created_at')
    expect(row).not.toHaveProperty('isFriend')
    expect(row).not.toHaveProperty('relate')

    const loaded = new UserData()
    loaded.parseDBData(row)
    expect([loaded.isFriend, loaded.remark, loaded.displayName, loaded.relate]).toEqual([true, '老王', '老王', { name: '老王', type: 1 }])
  })

  it('merges the relation onto the one already stored and writes created_at only when held', () => {
    const u = new UserData()
    u.parseNetData({ id: 7, created_at: '2024-01-02 03:04:05', relate: { name: 'a', tag: ['x'] } })
    // The new relation has no tag. In the row, name "b" replaces "a" while tag ["x"] is carried
    // over from the relation parsed before.
    u.relate = { name: 'b' }
    const row = u.getDBData()
    expect(JSON.parse(row.data_ex as string).relate).toEqual({ name: 'b', tag: ['x'] })
    expect(row.created_at).toBe('2024-01-02 03:04:05')
  })

  it('drops a relation that does not parse, logs it and counts the user as no friend', () => {
    const loaded = new UserData()
    // The outer JSON is valid and the inner relation text is not, so the relation alone is lost
    // and the nick still loads.
    loaded.parseDBData({ id: 7, nick: 'wang', data_ex: JSON.stringify({ relate: '{not json' }) })
    expect([loaded.isFriend, loaded.relate, loaded.displayName]).toEqual([false, undefined, 'wang'])
    const line = world.lines().find((l) => l.includes('Realte Parse Error:'))
    expect(line).toMatch(/^error User:/)
  })

  it('takes remark, phone and tag from a relation held as text', () => {
    const loaded = new UserData()
    loaded.parseDBData({ id: 7, data_ex: JSON.stringify({ relate: JSON.stringify({ name: 'r', phone: ['1'], tag: ['t'] }) }) })
    expect([loaded.isFriend, loaded.remark, loaded.phone, loaded.tag]).toEqual([true, 'r', ['1'], ['t']])
  })
})

describe('user and contact registries', () => {
  it('name one object for 5 and "5", and keep user and contact apart', () => {
    // The first call creates the entry because of its true flag, and the lookup by number then has
    // to find that same object.
    expect(UserData.getUserData('5', true)).toBe(UserData.getUserData(5))
    const contact = ContactData.getContactData(5, true)
    expect(contact).not.toBe(UserData.getUserData(5))
    contact.parseNetData({ relate: { name: 'remark' } })
    expect(UserData.getUserData(5)?.remark).toBe('')
  })

  it('give an unregistered object for an empty id', () => {
    const made = UserData.getUserData('', true)
    expect(made).toBeInstanceOf(UserData)
    expect(UserData.getUserData('')).toBeUndefined()
    UserData.addUserData(new UserData())
    expect(UserData.s_list.size).toBe(0)
  })

  it('make friends of type 1 that keep their type whatever record comes in', () => {
    const contact = ContactData.getContactData(9, true)
    expect([contact.type, contact.isFriend]).toEqual([1, true])
    contact.parseNetData({ id: 9, type: 20, nick: 'n', less_message: 1 })
    contact.parseDBData({ id: 9, type: 30 })
    expect([contact.type, contact.less_message, contact.getAllDBData().type]).toEqual([1, 1, 1])
  })

  it("keep a friend's mute mark in the stored row, so a restart finds it as it was", () => {
    for (const mark of [1, 0]) {
      const contact = ContactData.getContactData(11, true)
      // The stored mark starts as the opposite of the one set next (0 before 1, then 1 before 0),
      // so a row that kept the old data_ex would fail.
      contact.parseDBData({ id: 11, nick: 'n', data_ex: JSON.stringify({ less_message: 1 - mark }) })
      contact.less_message = mark
      const row = contact.getDBData()
      ContactData.clear()
      const loaded = ContactData.getContactData(11, true)
      loaded.parseDBData(row)
      expect([loaded.less_message, loaded.nick]).toEqual([mark, 'n'])
    }
  })

  it('list contacts by ascending numeric id', () => {
    for (const id of [30, '4', 100]) ContactData.getContactData(id, true)
    ContactData.addContact(new ContactData())
    // Sorted as text, these ids would come out as 100, 30, 4. The contact added without an id must
    // not appear.
    expect(ContactData.getContactList().map((c) => String(c.id))).toEqual(['4', '30', '100'])
    ContactData.remove(30)
    expect(ContactData.getContactList()).toHaveLength(2)
  })
})
