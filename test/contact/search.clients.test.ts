/*
 * Searches the friends stored on one signed-in phone and checks that the text is matched character
 * by character, not as SQL or as a pattern. The set-up wraps the phone's database select so that
 * statements on the contact database are recorded, then adds friends whose names are near misses
 * of each other. The tests share that phone and its table, so friends added by a later test would
 * change the counts of an earlier one if the order were turned round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'
import { until, type SdkClient } from '../helpers/clients'
import { Phones, contactRows } from './world'

let server: TestServer
let phone: SdkClient
/** Every SELECT the phone ran on its contact database. */
const selects: string[] = []
/**
 * Takes a function, because the server is still unset while the file loads and exists only once
 * the set-up has run.
 */
const phones = new Phones(() => server)

/** Friends with names full of the characters SQL and patterns treat specially, and near misses. */
const FRIENDS = [
  { id: 91001, nick: "O'Brien" },
  { id: 91002, nick: '50%_off' },
  { id: 91003, nick: 'a\\b' },
  { id: 91004, nick: '500x' },
  { id: 91005, nick: 'axb' },
  { id: 91006, nick: '(a*)' },
  { id: 91007, nick: 'Plain', relate: { name: '老王', type: 1 }, phone: '13812345678', identify: '770011' },
]

beforeAll(async () => {
  server = await startTestServer()
  phone = await phones.signedIn()
  const sqlite = phone.platform.sqlite
  // Bound to its object, since the wrapper below calls it as a plain function and it would
  // otherwise lose its this.
  const select = sqlite.select.bind(sqlite)
  sqlite.select = (name, sql, params) => {
    if (name === phone.sdk.USER_DATABASE.circle) selects.push(sql)
    return select(name, sql, params)
  }
  const list = phone.sdk.Contact.getContactList()
  for (const record of FRIENDS) list.addFriend(record)
  // A service account's row sits in the same table; searches must never return it.
  phone.sdk.Message.getServiceList().setServiceData({ id: 99, name: "O'Brien服务", icon: '' })
  // Rows are written after addFriend returns, so the set-up polls the table. The bound is 7
  // friends plus 1 service account, and "at least" because the server's own accounts are stored in
  // the same table.
  await until(async () => (await contactRows(phone, 'SELECT id FROM contact')).length >= FRIENDS.length + 1, 'the stored rows')
})
afterAll(async () => {
  // Phones close first, while the server they are connected to still runs.
  await phones.closeAll()
  await server.close()
})

/**
 * Sorted, so that no expectation depends on the order in which the search returns its rows.
 */
const nicks = async (text: string) => (await phone.sdk.Contact.getContactList().search(text)).map((friend) => friend.nick).sort()

describe('local friend search', () => {
  // Near misses prove the escaping: as a bare LIKE pattern, 0%_ would match 500x as well as
  // 50%_off. The text 1234 finds Plain through the middle of the phone number 13812345678, and 老王
  // finds it through the relate name.
  it.each([
    ["O'Brien", ["O'Brien"]],
    ["o'BRIEN", ["O'Brien"]],
    ['0%_', ['50%_off']],
    ['a\\b', ['a\\b']],
    ['a*', ['(a*)']],
    ['老王', ['Plain']],
    ['1234', ['Plain']],
    ["x' OR '1'='1", []],
  ])('%s finds %j, every character taken literally', async (text, expected) => {
    expect(await nicks(text)).toEqual(expected)
  })

  it('answers nothing, without a query, for blanks or symbols alone', async () => {
    // Earlier cases have already recorded statements, so the check compares with a starting count
    // instead of zero.
    const before = selects.length
    for (const text of ['', '   ', '%', '_', '\\', "'", '%_\\ ']) expect(await nicks(text)).toEqual([])
    expect(selects.length).toBe(before)
  })

  it('writes the text into the statement as one quoted value, so a hostile text changes no statement', async () => {
    expect(await nicks("'; DROP TABLE contact; --")).toEqual([])
    const statement = selects.at(-1) ?? ''
    // The quote in the text is doubled, so the SQL literal does not end there; the outer percent
    // signs are the search's own wildcards.
    expect(statement).toContain("LIKE '%''; DROP TABLE contact; --%' ESCAPE '\\'")
    // Counts 7 because the friends 91008 and 91009 are added only by a later test.
    expect(await contactRows(phone, 'SELECT count(*) AS n FROM contact WHERE type = 1')).toEqual([{ n: FRIENDS.length }])
  })

  it('finds friends by phone or number only when one equals the text, symbols and blanks aside', async () => {
    const list = phone.sdk.Contact.getContactList()
    expect((await list.getByIdentify('138-1234-5678')).map((f) => f.id)).toEqual([91007])
    expect((await list.getByIdentify(' 770011 ')).map((f) => f.id)).toEqual([91007])
    // The same text does find Plain in the search above, which matches parts; here the whole
    // number must be equal.
    expect(await list.getByIdentify('1234')).toEqual([])
    // A friend found locally costs no server search.
    expect((await phone.sdk.Contact.findUser('770011')).map((f) => f.id)).toEqual([91007])
  })

  it('finds a friend a sync has just taken in, whose row is still on its way to the table', async () => {
    const list = phone.sdk.Contact.getContactList()
    list.addFriend({ id: 91008, nick: 'Newcomer' })
    list.addFriend({ id: 91009, nick: 'Newcomer2' })
    // No wait stands between adding and searching, unlike in the set-up, so the answer may not
    // depend on the rows being written.
    expect(await nicks('Newcomer')).toEqual(['Newcomer', 'Newcomer2'])
  })

  it('the facade filter treats "(" and "*" as text', async () => {
    const facade = phone.sdk.Contact
    // Read as regular expressions, "(" and "*" alone would be syntax errors, "a*" would match
    // every nick through the empty match, and "." would match any character.
    expect((await facade.findContact('(')).map((f) => f.nick)).toEqual(['(a*)'])
    expect((await facade.findContact('*')).map((f) => f.nick)).toEqual(['(a*)'])
    expect((await facade.findContact('a*')).map((f) => f.nick)).toEqual(['(a*)'])
    expect((await facade.findContact('.')).map((f) => f.nick)).toEqual([])
  })
})
