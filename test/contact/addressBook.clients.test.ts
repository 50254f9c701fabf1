/*
 * Checks how a phone's address book is read, handed to the caller and uploaded to the server.
 * `phoneWithBook` fills the book of a signed-in phone and wraps its HTTP client, so a test can
 * compare three things: the answer of `getPhoneContacts`, the body that went out, and the numbers
 * the server stored. The answer depends on the read and not on the upload: a failed upload is
 * logged, while a failed read or opening is reported and sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { type SdkClient } from '../helpers/clients'
import { openDatabase } from '../../server/db'
import { AddressBookStore } from '../../server/friends/addressBook'
import { createBrowserAddressBook } from '../../src/platform/contacts/browser'
import type { NodeAddressBook } from '../../src/platform/contacts/node'
import type { HttpRequest } from '../../src/platform/http/types'
import { usesPhones } from './world'

const { phones, server } = usesPhones()

/**
 * Four entries yield two uploaded numbers: the first gives '138 0000 0001' but not its second
 * number, the second gives '13900000002', the third has none, and the fourth repeats a number
 * already taken.
 */
const ENTRIES = [
  { displayName: '张三', phoneNumbers: [{ value: '138 0000 0001', type: 'mobile' }, { value: '010-12345678', type: 'home' }], emails: [{ value: 'zs@example.com' }], note: '同事' },
  { displayName: '李四', phoneNumbers: [{ value: '13900000002' }], addresses: [{ streetAddress: '某路1号' }] },
  { displayName: '没有号码' },
  { displayName: '张三的另一条', phoneNumbers: [{ value: '138 0000 0001' }] },
]

/** A phone whose address book holds `ENTRIES`, with its HTTP requests recorded. */
async function phoneWithBook(): Promise<{ client: SdkClient; book: NodeAddressBook; requests: HttpRequest[] }> {
  const client = await phones.signedIn()
  const book = client.platform.contacts as NodeAddressBook
  book.willHold(ENTRIES)
  const requests: HttpRequest[] = []
  // The original method is taken, bound to its object, before it is replaced; looked up inside the
  // wrapper, it would be the wrapper calling itself.
  const send = client.platform.http.request.bind(client.platform.http)
  // The request is recorded before it is sent, so one that fails is listed as well.
  client.platform.http.request = (req) => (requests.push(req), send(req))
  return { client, book, requests }
}

function storedPhones(userId: number): string[] {
  // Opens the server's data folder through a connection of its own, which is closed even when the
  // read throws.
  const db = openDatabase(server().dataDir)
  try {
    return new AddressBookStore(db).phonesOf(userId)
  } finally {
    db.close()
  }
}

describe('the phone address book', () => {
  it('answers the entries whole and uploads only their phone numbers', async () => {
    const { client, requests } = await phoneWithBook()
    const res = await client.sdk.Contact.getPhoneContacts()
    expect(res).toEqual({ result: 0, msg: 'succeed', data: ENTRIES })

    const upload = requests.find((req) => new URL(req.url).pathname === '/api/user/contacts')
    const body = JSON.parse(String(upload?.body))
    expect(body.contacts).toEqual(['138 0000 0001', '13900000002'])
    for (const secret of ['张三', 'zs@example.com', '同事', '某路1号']) expect(String(upload?.body)).not.toContain(secret)
    expect(storedPhones(client.account.user_id)).toEqual(['138 0000 0001', '13900000002'])
  })

  it('still answers the entries when the upload fails', async () => {
    const { client } = await phoneWithBook()
    // Without the token the upload fails, which shows up in the log line checked below and not in
    // the result.
    client.sdk.ACCESS_TOKEN = undefined
    const res = await client.sdk.Contact.getPhoneContacts()
    expect(res).toMatchObject({ result: 0, data: ENTRIES })
    expect(client.lines().some((line) => line.startsWith('error apiUpdatePhoneContacts Error:'))).toBe(true)
  })

  it('reports a book that cannot be opened or read, and uploads nothing before a read', async () => {
    const { client, book, requests } = await phoneWithBook()
    // Called before any read, so there are no contacts to send yet.
    expect(await client.sdk.Contact.apiUpdatePhoneContacts()).toEqual({ result: 1, msg: 'phoneContacts error', data: null })

    book.entries = { fail: { code: 'io', message: 'read failed' } }
    expect(await client.sdk.Contact.getPhoneContacts()).toEqual({ result: 1, msg: '获取通讯录列表失败', data: { code: 'io', message: 'read failed' } })
    book.willRefuse()
    expect(await client.sdk.Contact.getPhoneContacts()).toMatchObject({ result: 1, msg: '获取通讯录失败', data: { code: 'denied' } })
    // Neither failure may leave contacts behind, or a later upload would have something to send.
    expect(client.sdk.Contact._phoneContacts).toBeUndefined()
    expect(requests.filter((req) => new URL(req.url).pathname === '/api/user/contacts')).toEqual([])
  })

  it('has no browser side: opening answers "not supported"', async () => {
    await expect(createBrowserAddressBook().open()).rejects.toEqual({ code: 'not_supported', message: 'address book not supported' })
  })
})
