// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { NodeScanner } from '@/platform/scanner/node'
import type { NodeAddressBook } from '@/platform/contacts/node'
import { Authority } from '@/common/tool/enum'
import type { FriendRequest } from '@/common/SDK/Contact'
import NewFriend from '@/pages/friend/new-friend/new-friend.vue'
import Verification from '@/pages/friend/verification/verification.vue'
import AddFriend from '@/pages/friend/add-friend/add-friend.vue'
import AddFriendContact from '@/pages/friend/add-friend/add-friend-contact.vue'
import { lastLineOf } from '@/pages/friend/new-friend/request-row'
import { readFriendRequestQuery, refusalText, SEND_FAILED } from '@/pages/friend/verification/request-query'
import { lookUpAddressBook, lookupNumberOf } from '@/pages/friend/add-friend/address-book-lookup'
import { startTestServer, type TestServer } from '../helpers/server'
import { registerAccount, signedInClient, until, withFriendStore, type Account, type SdkClient } from '../helpers/clients'
import { answered, open as openOn, phoneOf as phoneOn, pushes, use, routes, toasts, unmountAll, type Phone } from '../helpers/screens'

/**
 * Routes are written without a leading slash, the form in which `phone.pages` and `routes()` are
 * read below. Navigation URLs add the slash, so `pushes()` is compared with `/${PROFILE}` and the
 * like.
 */
const NEW = 'pages/friend/new-friend/new-friend'
const VERIFY = 'pages/friend/verification/verification'
const ADD = 'pages/friend/add-friend/add-friend'
const BOOK = 'pages/friend/add-friend/add-friend-contact'
const PROFILE = 'pages/friend/friend-info/friend-info'
const SCREENS: Record<string, Component> = { [NEW]: NewFriend, [VERIFY]: Verification, [ADD]: AddFriend, [BOOK]: AddFriendContact }
/** Pages these screens open that are not drawn here; they open as empty pages. */
const OTHERS = ['pages/tabbar/friend/friend', PROFILE, 'pages/search/search', 'pages/setting/user/user-code']

let server: TestServer
/**
 * Both phones are signed in once and shared by the whole file, so state carries over between
 * tests. The friendship made in the first test is what the refusal test and the "已添加" rows of the
 * address-book test rest on.
 */
let alice: Phone
let bob: Phone
let phones: Phone[] = []
/** Waits for each phone's requests to have answered. */
let settled: Array<() => Promise<void>> = []

const phoneOf = (client: SdkClient) => phoneOn(client, SCREENS, OTHERS)

/** Opens `url` on the phone and waits until the page has loaded. */
async function open(phone: Phone, url: string, query: Record<string, unknown> = {}): Promise<void> {
  await openOn(phone, url, query)
}

/**
 * The route must have been opened on that phone first: the `!` only quiets the type checker, and
 * an unopened page fails at the next `get` or `findAll`.
 */
const page = (phone: Phone, route: string) => phone.pages.get(route)!
/**
 * This hands out the list's own array, so tests change it in place with `splice` or `length = 0`
 * to decide which rows a request page draws.
 */
const requestsOf = (phone: Phone) => phone.client.sdk.Contact.getRequestFriendList()._list
const rowNicks = (phone: Phone) => page(phone, NEW).findAll('.new-friend-row .new-friend-nick').map((n) => n.text())
/**
 * The answer leaves through `both`, so the callback has to have run by the time `withFriendStore`
 * returns. Both directions are checked, because a friendship kept on one side only must not pass.
 */
const friendsOnServer = (a: Account, b: Account) => {
  let both = false
  withFriendStore(server, (friends) => (both = friends.keeps(a.user_id, b.user_id) && friends.keeps(b.user_id, a.user_id)))
  return both
}

beforeAll(async () => {
  server = await startTestServer()
  alice = phoneOf(await signedInClient(server))
  bob = phoneOf(await signedInClient(server))
  phones = [alice, bob]
  settled = phones.map((p) => answered(p.client))
  // The list object a request page takes is the one of the reload after signing in.
  for (const phone of phones) await until(() => phone.client.notices('refreshRequestFriendList').length > 0, 'the first request-list load')
})
// Clients close before the server they are connected to. If the server failed to start, `phones`
// is still empty and `?.` skips the close, so the start-up error is not hidden by a second one.
afterAll(async () => {
  for (const phone of phones) await phone.client.close()
  await server?.close()
})
// The order matters: pending requests answer first, while pages and spies are still in place, then
// pages go, then spies are undone. Otherwise a late answer could reach the next test, and a spy on
// a shared client would outlive its test.
afterEach(async () => {
  for (const idle of settled) await idle()
  unmountAll(phones)
  vi.restoreAllMocks()
})

describe('asking and accepting on the local server', () => {
  it('sends a request from the request page, shows it live on the other phone, and accepting makes both friends', async () => {
    // Bob's request list is open before the request arrives.
    await open(bob, `/${NEW}`)
    expect(rowNicks(bob)).toEqual([])

    // The profile page is opened underneath because a successful send goes back one page, and the
    // wait at the end of the sending part looks for exactly this route.
    await open(alice, `/${PROFILE}`)
    await open(alice, `/${VERIFY}`, { type: 1, friendInfo: encodeURIComponent(JSON.stringify({ id: bob.client.account.user_id, nick: 'bob' })) })
    const form = page(alice, VERIFY)
    const field = form.get('textarea')
    // The field starts with "我是" followed by the sender's own nick, or with "我是" alone when there
    // is no nick.
    expect((field.element as HTMLTextAreaElement).value).toBe('我是' + String(alice.client.sdk.LOGIN_INFO?.LOGIN_USER?.nick ?? ''))
    await field.setValue('你好，我是爱丽丝')
    await form.get('.verification-send').trigger('click')
    // The loading box and the disabled button exist only while the request is under way, so they
    // are checked straight after the click, before any wait lets the answer in.
    expect(alice.ui.loading).toMatchObject({ title: '加载中', mask: true })
    expect(form.get('.verification-send').classes()).toContain('disabled')
    await until(() => toasts(alice).includes('发送成功'), 'the sent toast')
    expect(alice.ui.loading).toBeNull()
    await until(() => routes(alice).at(-1) === PROFILE, 'the way back to the profile')

    // The last steps ran on alice's phone, so bob's is put in use before his page is tapped.
    use(bob)
    // Bob's page was opened while empty and is not reopened, so a row here proves that the open
    // page follows the incoming request.
    await until(() => rowNicks(bob).length === 1, "alice's request on bob's open list")
    const row = page(bob, NEW).get('.new-friend-row')
    expect(row.get('.new-friend-line').text()).toBe('你好，我是爱丽丝')
    await row.get('.new-friend-accept-button').trigger('click')
    await until(() => toasts(bob).includes('接受成功'), 'the accepted toast')
    await until(() => rowNicks(bob).length === 0, 'the accepted row leaving')
    // The accept button is no tap on the row.
    expect(pushes(bob)).not.toContain(`/${PROFILE}`)
    // The toast and the vanished row show only bob's screen. The server's store and the two
    // clients' friend lists are waited for separately, since each may catch up at its own time.
    await until(() => friendsOnServer(alice.client.account, bob.client.account), 'the friendship on the server')
    await until(() => alice.client.sdk.Contact.isFriend(bob.client.account.user_id) && bob.client.sdk.Contact.isFriend(alice.client.account.user_id), 'both friend lists')
  })

  // Needs the test above to have run: the server refuses because alice and bob are already
  // friends. The query has no `type` here, which the page reads as '1'.
  it('shows the server refusal of a second request by its description and stays', async () => {
    await open(alice, `/${PROFILE}`)
    await open(alice, `/${VERIFY}`, { friendInfo: encodeURIComponent(JSON.stringify({ id: bob.client.account.user_id })) })
    await page(alice, VERIFY).get('.verification-send').trigger('click')
    await until(() => toasts(alice).length > 0, 'the refusal toast')
    expect(toasts(alice)).toEqual(['已经是双向好友'])
    expect(alice.ui.loading).toBeNull()
    expect(routes(alice).at(-1)).toBe(VERIFY)
    expect(page(alice, VERIFY).get('.verification-send').classes()).not.toContain('disabled')
  })
})

describe('request list', () => {
  // The creator's id is 9000 plus the request's id, so a mix-up of the two shows: request 2 comes
  // from user 9002. `lines` may be undefined to build a request without any message list.
  const request = (id: number, status: number, lines: string[] | undefined, nick = `u${id}`): FriendRequest => ({
    id,
    status,
    creator: { id: 9000 + id, nick },
    user: { nick, avatar: `/a${id}.png` },
    content: { content: lines, apply_type: 1 },
  })

  it('draws each status and the last message line, and a row tap opens the profile with the request', async () => {
    // `splice(0, Infinity, …)` empties and refills the same array, so whoever already holds the
    // list sees the new rows. A newly assigned array would not reach them.
    requestsOf(bob).splice(0, Infinity, request(1, 0, ['hi', 'second line']), request(2, 1, []), request(3, 2, undefined))
    await open(bob, `/${NEW}`)
    const rows = page(bob, NEW).findAll('.new-friend-row')
    // `null` marks a row that draws no message line at all, as opposed to one with empty text.
    expect(rows.map((r) => r.find('.new-friend-line').exists() ? r.get('.new-friend-line').text() : null)).toEqual(['second line', null, null])
    expect(rows.map((r) => r.find('.new-friend-accept').exists())).toEqual([true, false, false])
    // '接受' is this test's own filler for a row without a status element. Only the status 0 row
    // gets it, and that is the row with the accept button.
    expect(rows.map((r) => r.find('.new-friend-status').exists() ? r.get('.new-friend-status').text() : '接受')).toEqual(['接受', '已添加', '已过期'])
    expect(rows[0].get('img').attributes('src')).toBe('/a1.png')

    await rows[1].get('.list_item').trigger('click')
    await flushPromises()
    const [opened] = bob.ui.callsOf('navigateTo').at(-1) as [{ url: string }]
    const query = new URLSearchParams(opened.url.split('?')[1])
    expect(opened.url.startsWith(`/${PROFILE}?`)).toBe(true)
    expect(query.get('from')).toBe('-1')
    expect(query.get('user_id')).toBe('9002')
    // `query.get` has already undone one layer of encoding. The extra decode also copes with a
    // second layer, and changes nothing otherwise, as this JSON holds no percent sign.
    expect(JSON.parse(decodeURIComponent(query.get('request_info')!))).toMatchObject({ id: 2, creator: { id: 9002 } })
    // The list belongs to the client and outlives the page, so the made-up requests are taken out
    // before the next test.
    requestsOf(bob).length = 0
  })

  // Each case is a function because the table is built before `beforeAll` has assigned `bob`. The
  // first case arranges nothing: request 987654 was only put into the client's list, so the server
  // itself answers with an error.
  it.each([
    ['answered with an error code', () => {}],
    ['refused by the socket', () => vi.spyOn(bob.client.sdk.Socket, 'sendNetMessage').mockRejectedValueOnce(new Error('socket closed'))],
  ])('says "接受失败" and keeps the request when it is %s', async (_, arrange) => {
    requestsOf(bob).splice(0, Infinity, request(987654, 0, ['x']))
    await open(bob, `/${NEW}`)
    // Arranged after the page is open, so that the one-time rejection hits the accept message and
    // not something sent while opening.
    arrange()
    await page(bob, NEW).get('.new-friend-accept-button').trigger('click')
    await until(() => toasts(bob).length > 0, 'the failure toast')
    expect(toasts(bob)).toEqual(['接受失败'])
    expect(rowNicks(bob)).toEqual(['u987654'])
    requestsOf(bob).length = 0
  })

  it('opens the add-friend page, the search page and the address book', async () => {
    await open(bob, `/${NEW}`)
    expect(bob.ui.tapTitleButton(0)).toBe(true)
    const view = page(bob, NEW)
    await view.get('.new-friend-search').trigger('click')
    await view.get('.new-friend-contacts .list_item').trigger('click')
    await flushPromises()
    // Only the last three pushes are compared, in tap order: the title button, the search field,
    // the contacts entry.
    expect(pushes(bob).slice(-3)).toEqual([`/${ADD}`, '/pages/search/search', `/${BOOK}`])
  })

  it('takes the last message line of a request', () => {
    expect([lastLineOf(request(1, 0, ['a', 'b'])), lastLineOf(request(1, 0, [])), lastLineOf(request(1, 0, undefined))]).toEqual(['b', '', ''])
  })
})

describe('friend request page', () => {
  // The cases cover encoded and plain JSON, and a missing query. The id keeps its JSON type,
  // number 7 or string '8', while a missing type becomes '1' and a missing target ''.
  it.each([
    [{ type: '3', friendInfo: encodeURIComponent(JSON.stringify({ id: 7 })) }, { targetId: 7, type: '3' }],
    [{ friendInfo: JSON.stringify({ id: '8' }) }, { targetId: '8', type: '1' }],
    [{}, { targetId: '', type: '1' }],
  ])('reads the query %j', (query, read) => {
    expect(readFriendRequestQuery(query)).toEqual(read)
  })

  // A code without a text of its own, such as 424242, and a missing code both end in the general
  // failure text.
  it.each([
    [1022, '被对方拉黑'],
    [1030, '用户隐私配置不允许通过此方式添加'],
    [424242, SEND_FAILED],
    [undefined, SEND_FAILED],
  ])('names refusal code %s as %s', (code, text) => {
    expect(refusalText(Authority, code)).toBe(text)
  })

  it('sends an emptied text as it is, and a frame the socket refuses leaves the page ready again', async () => {
    await open(alice, `/${PROFILE}`)
    await open(alice, `/${VERIFY}`, { type: 2, friendInfo: encodeURIComponent(JSON.stringify({ id: 4321 })) })
    const send = vi.spyOn(alice.client.sdk.Socket, 'sendNetMessage').mockRejectedValueOnce(new Error('socket closed'))
    const form = page(alice, VERIFY)
    await form.get('textarea').setValue('')
    await form.get('.verification-send').trigger('click')
    await until(() => toasts(alice).length > 0, 'the failure toast')
    // The 2 and 4321 come from the query's type and id. The last argument is '' and not the
    // prefilled greeting, so clearing the field is respected.
    expect(send).toHaveBeenCalledWith(0x1210, 2, 1, 4321, '')
    expect(toasts(alice)).toEqual([SEND_FAILED])
    expect(alice.ui.loading).toBeNull()
    expect(routes(alice).at(-1)).toBe(VERIFY)
    expect(form.get('.verification-send').classes()).not.toContain('disabled')
  })

  it('draws the field border green only while it has the focus', async () => {
    await open(alice, `/${VERIFY}`, { friendInfo: encodeURIComponent(JSON.stringify({ id: 1 })) })
    const field = page(alice, VERIFY).get('textarea')
    expect(field.attributes('maxlength')).toBe('50')
    await field.trigger('focus')
    expect(field.classes()).toContain('verification-text--focus')
    await field.trigger('blur')
    expect(field.classes()).not.toContain('verification-text--focus')
  })
})

describe('add-friend page', () => {
  it('leaves a cancelled scan alone', async () => {
    await open(alice, `/${ADD}`)
    const dispatch = vi.spyOn(alice.main.Code, 'analysisOfQRCode').mockImplementation(() => {})
    await page(alice, ADD).get('.add-friend-scan .list_item').trigger('click')
    await flushPromises()
    // The exact count relies on this being the first scan on alice's shared scanner; the next test
    // therefore looks at the last call instead.
    expect((alice.client.platform.scanner as NodeScanner).calls).toHaveLength(1)
    expect(dispatch).not.toHaveBeenCalled()
    expect(alice.ui.loading).toBeNull()
  })

  it('hands a scanned code to the dispatcher under "解析中"', async () => {
    await open(alice, `/${ADD}`)
    const scanner = alice.client.platform.scanner as NodeScanner
    const dispatch = vi.spyOn(alice.main.Code, 'analysisOfQRCode').mockImplementation(() => {})
    scanner.willRead('quorlin://card')
    await page(alice, ADD).get('.add-friend-scan .list_item').trigger('click')
    await flushPromises()
    expect(scanner.calls.at(-1)?.args[0]).toMatchObject({ onlyFromCamera: false, scanType: ['qrCode'] })
    expect(alice.ui.loading).toMatchObject({ title: '解析中', mask: true })
    expect(dispatch).toHaveBeenCalledWith('quorlin://card')
    // The replaced dispatcher does nothing, so the loading box is still up and has to be taken
    // down here for the tests that follow on the same phone.
    alice.ui.hideLoading()
  })

  it('opens the search page and the own QR card', async () => {
    await open(alice, `/${ADD}`)
    await page(alice, ADD).get('.add-friend-search').trigger('click')
    await page(alice, ADD).get('.add-friend-code').trigger('click')
    await flushPromises()
    expect(pushes(alice).slice(-2)).toEqual(['/pages/search/search', '/pages/setting/user/user-code?QRcodeType=1'])
  })
})

describe('address-book page', () => {
  // A function, because `alice` does not exist yet when the body of `describe` runs.
  const book = () => alice.client.platform.contacts as NodeAddressBook
  const names = () => page(alice, BOOK).findAll('.add-friend-contact-nick').map((n) => n.text())
  // Writes a number the way address books often space it: '13800000000' becomes '138 0000 0000'.
  // The lookup must strip the spaces again.
  const spaced = (phone: string) => `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`

  /** Opens the page, which reads the book at once. */
  async function openBook(): Promise<void> {
    await open(alice, `/${BOOK}`)
    await flushPromises()
  }

  it('lists the users found, in address-book order, friends as "已添加" and others with "添加"', async () => {
    const carol: Account = await registerAccount(server)
    // Five entries give four lookups and three rows. The entry without a number is skipped,
    // 19999999999 finds nobody, the fourth entry uses only its first number (carol's), and bob's
    // repeated number is looked up and listed again.
    book().willHold([
      { phoneNumbers: [{ value: spaced(bob.client.account.phone) }] },
      { displayName: 'no number' },
      { phoneNumbers: [{ value: '19999999999' }] },
      { phoneNumbers: [{ value: carol.phone }, { value: bob.client.account.phone }] },
      { phoneNumbers: [{ value: bob.client.account.phone }] },
    ])
    // The spy only records; the lookups still go to the test server.
    const find = vi.spyOn(alice.client.sdk.Contact, 'findUser')
    await openBook()
    await until(() => find.mock.calls.length === 4 && names().length === 3, 'the lookups')
    expect(find.mock.calls.map(([text]) => text)).toEqual([bob.client.account.phone, '19999999999', carol.phone, bob.client.account.phone])
    const rows = page(alice, BOOK).findAll('.add-friend-contact-row')
    expect(rows.map((r) => r.find('.add-friend-contact-added').exists())).toEqual([true, false, true])
    await rows[1].get('.add-friend-contact-add').trigger('click')
    await flushPromises()
    expect(pushes(alice).at(-1)).toBe(`/${PROFILE}?from=4&user_id=${carol.user_id}`)
    expect(page(alice, BOOK).find('.add-friend-contact-empty').exists()).toBe(false)
  })

  it('says "通讯录没有Quorlin用户" once every lookup found nobody', async () => {
    book().willHold([{ phoneNumbers: [{ value: '18888888888' }] }, {}])
    await openBook()
    await until(() => page(alice, BOOK).find('.add-friend-contact-empty').exists(), 'the empty notice')
    expect(page(alice, BOOK).get('.add-friend-contact-empty').text()).toBe('\ue720通讯录没有Quorlin用户')
  })

  it('stays blank when the book cannot be read', async () => {
    book().willRefuse('not_supported', 'no address book here')
    // The address book is shared between tests, so the read is recognised by the call count
    // growing, not by a fixed number.
    const opened = book().calls.length
    await openBook()
    await until(() => book().calls.length > opened, 'the read of the book')
    // Lets the page handle the failed read first; otherwise the checks for absence would pass
    // before anything could be drawn.
    await flushPromises()
    expect(page(alice, BOOK).find('.add-friend-contact-empty').exists()).toBe(false)
    expect(names()).toEqual([])
  })

  it('runs the lookups one after another and stops sending once the page is gone', async () => {
    const started: string[] = []
    let release: () => void = () => {}
    let alive = true
    const run = lookUpAddressBook([{ phoneNumbers: [{ value: '1' }] }, { phoneNumbers: [{ value: '2' }] }], {
      findUser: (text) => {
        started.push(text)
        // Each lookup hangs until `release` is called, so lookups started in parallel would
        // already show as two entries in `started`.
        return new Promise((done) => (release = () => done([{ id: 1 }])))
      },
      found: () => {},
      alive: () => alive,
    })
    await flushPromises()
    expect(started).toEqual(['1'])
    // Must come before `release()`, so that the first answer arrives when the page is already
    // gone.
    alive = false
    release()
    // The released lookup did find a user, yet the count is 0: an answer that comes after the page
    // is gone is not counted, and number '2' is not looked up.
    expect(await run).toBe(0)
    expect(started).toEqual(['1'])
    expect(lookupNumberOf({ phoneNumbers: [{ value: ' 138 0000\t0000 ' }] })).toBe('13800000000')
  })
})
