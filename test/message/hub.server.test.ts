/*
 * Runs a test server and talks to it over real WebSockets to check messaging: sending, revoking,
 * paged history, the conversation list, seen marks and the kick of an older device. Frames go out
 * with a generated client id, everything received is stored per connection, and tests tell answers
 * from pushes by whether that id is present. Waiting is done by polling the stored frames. The
 * server, its adjustable clock, the open connections and one id counter are shared by the tests,
 * while accounts are registered afresh in each, so frame counts start from zero.
 */
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, startTestServer, type TestServer } from '../helpers/server'
import { makeFriends, registerAccount, until, withFriendStore, type Account } from '../helpers/clients'

/** A raw connection to the message endpoint that keeps every frame it is sent. */
interface Wire {
  ws: WebSocket
  frames: any[]
  closed: { code: number } | null
  send(frame: { protocol: number; [field: string]: unknown }): string
  /** The frames carrying `clientId`, once `count` of them came. */
  replies(clientId: string, count?: number): Promise<any[]>
  /** The pushes (frames without `client_id`) of a protocol so far. */
  pushes(protocol: number): any[]
}

let server: TestServer
/**
 * Milliseconds the server takes as its present time. A test that moves it forward must put it back
 * in a finally block, or later tests run in shifted time.
 */
let clock: number
const wires: Wire[] = []
/**
 * Feeds both the frame ids and the message ids, so neither repeats even when several are made in
 * the same millisecond.
 */
let nextId = 0

/**
 * Resolves once the server has sent its 0x0004 frame, not merely when the socket opens, so callers
 * can send at once. The listeners are attached before the first await, which keeps frames that
 * arrive right after opening.
 */
async function connect(token: string): Promise<Wire> {
  const ws = new WebSocket(`${server.wsUrl}?token=${encodeURIComponent(token)}`)
  const wire: Wire = {
    ws,
    frames: [],
    closed: null,
    send(frame) {
      // The protocol is padded to four hex digits: 0x0005 gives "0x0005_" followed by the real
      // time and the counter. The time alone would collide for frames sent in a tight loop.
      const client_id = `0x${frame.protocol.toString(16).toUpperCase().padStart(4, '0')}_${Date.now()}${++nextId}`
      ws.send(JSON.stringify({ ...frame, client_id }))
      return client_id
    },
    async replies(clientId, count = 1) {
      // Evaluated again at every poll and once more for the result, so the array can hold more
      // than `count` frames if extra ones have arrived.
      const mine = () => wire.frames.filter((f) => f.client_id === clientId)
      await until(() => mine().length >= count, `${count} replies to ${clientId}`)
      return mine()
    },
    // A snapshot that does not wait. Expecting a push needs `until` first; expecting none needs
    // some later event that shows the server got that far.
    pushes: (protocol) => wire.frames.filter((f) => f.protocol === protocol && f.client_id === undefined),
  }
  ws.on('message', (data) => wire.frames.push(JSON.parse(data.toString())))
  ws.on('close', (code) => (wire.closed = { code }))
  await new Promise<void>((done, fail) => { ws.once('open', () => done()); ws.once('error', fail) })
  await until(() => wire.frames.some((f) => f.protocol === 0x0004), 'authorisation')
  wires.push(wire)
  return wire
}

/**
 * Yields the first reply only. For a paged history request that is just the first page, so those
 * tests call `replies` with a page count instead.
 */
async function request(wire: Wire, frame: { protocol: number; [field: string]: unknown }): Promise<any> {
  return (await wire.replies(wire.send(frame)))[0]
}

/**
 * Each call takes a new client_msg_id. Reusing one object for two sends from the same account
 * makes the second a repeat, which the server does not deliver.
 */
const text = (words: string) => ({ type: 1, client_msg_id: `Client_auto_${++nextId}`, text: words })
/**
 * `extra` is spread last, so it can replace the receiver, its type, the content or the notice list
 * as well as add fields.
 */
const send = (wire: Wire, to: Account | number, content: Record<string, unknown> = text('你好'), extra: Record<string, unknown> = {}) =>
  request(wire, { protocol: 0x2000, msg_type: 1, receive_type: 1, receive_id: typeof to === 'number' ? to : to.user_id, content, notice: [], ...extra })

/** Two accounts that are friends, each with an open connection. */
async function friendsOnline(): Promise<{ a: Account; b: Account; wa: Wire; wb: Wire }> {
  const a = await registerAccount(server)
  const b = await registerAccount(server)
  makeFriends(server, a, b)
  return { a, b, wa: await connect(a.token), wb: await connect(b.token) }
}

// The server gets a function rather than a number, so assigning `clock` later takes effect at its
// next reading.
beforeAll(async () => {
  clock = Date.now()
  server = await startTestServer({ now: () => clock })
})
afterAll(async () => {
  // Terminating drops each socket without waiting for a closing handshake, and does no harm to
  // those already closed.
  for (const wire of wires) wire.ws.terminate()
  await server.close()
})

describe('sending a message (0x2000)', () => {
  it('stores it, answers the sender with the record and pushes the same record to the receiver', async () => {
    const { a, b, wa, wb } = await friendsOnline()
    // The two additional fields check that content comes back as it was sent, not cut down to
    // known keys.
    const content = { ...text('第一条'), loading: true, isForward: false }
    const reply = await send(wa, b, content, { notice: [7] })
    expect(reply).toMatchObject({ protocol: 0x2000, code: 0, code_description: '成功' })
    expect(reply.data).toEqual({
      msg_id: expect.stringMatching(/^\d+$/),
      msg_type: 1,
      send_id: a.user_id,
      send_type: 1,
      receive_id: b.user_id,
      receive_type: 1,
      content,
      notice_id_list: [7],
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updated_at: expect.any(String),
      viewed: false,
    })
    // The reply and the push travel on different sockets, so having the reply does not mean the
    // push has arrived.
    await until(() => wb.pushes(0x2000).length === 1, 'the push')
    expect(wb.pushes(0x2000)[0]).toEqual({ protocol: 0x2000, code: 0, code_description: '成功', data: reply.data })
    expect(wa.pushes(0x2000)).toEqual([])
  })

  it('takes the sender from the token, whatever the frame claims', async () => {
    const { a, b, wa } = await friendsOnline()
    const reply = await send(wa, b, text('冒充'), { send_id: b.user_id, send_type: 1 })
    expect(reply.data.send_id).toBe(a.user_id)
  })

  it('takes a client_msg_id once per sender: a repeat answers the first reply and delivers nothing new', async () => {
    const { a, b, wa, wb } = await friendsOnline()
    const content = text('只一次')
    const first = await send(wa, b, content)
    await until(() => wb.pushes(0x2000).length === 1, 'the push')
    // Same client_msg_id, different text: the answer must still be the first record, so the
    // changed text is ignored.
    const again = await send(wa, b, { ...content, text: '改过的' })
    expect(again).toMatchObject({ code: 0 })
    expect(again.data).toEqual(first.data)
    // Another sender may use the same client id for a message of its own.
    const theirs = await send(wb, a, content)
    expect(theirs.data.msg_id).not.toBe(first.data.msg_id)
    // Two frames are awaited because one page of records is followed by an empty closing page.
    const history = await wb.replies(wb.send({ protocol: 0x1010, target_type: 1, target_id: a.user_id, timestamp: '' }), 2)
    expect(history[0].data.list.map((m: any) => [m.msg_id, m.send_id])).toEqual([[first.data.msg_id, a.user_id], [theirs.data.msg_id, b.user_id]])
    // The history answer came over this same socket after the repeat was handled, so a second push
    // would already be among the frames.
    expect(wb.pushes(0x2000)).toHaveLength(1)
  })

  // `arrange` receives the sender's id, then the receiver's. The blacklist rows befriend the pair
  // first, so that the block alone can cause the refusal. Codes 1000 and 1004 share a description
  // but differ in the past: never friends, against friends who dropped each other.
  it.each([
    ['neither keeps the other', () => undefined, 1000, '非双方好友'],
    ['only the sender keeps the receiver', (f: Friends, a: number, b: number) => f.keep(a, b), 1002, '您不是对方好友'],
    ['only the receiver keeps the sender', (f: Friends, a: number, b: number) => f.keep(b, a), 1003, '对方不是您的好友'],
    ['both dropped each other', (f: Friends, a: number, b: number) => { f.befriend(a, b); f.drop(a, b); f.drop(b, a) }, 1004, '非双方好友'],
    ['the sender blacklisted the receiver', (f: Friends, a: number, b: number) => { f.befriend(a, b); f.block(a, b) }, 1021, '拉黑了对方'],
    ['the receiver blacklisted the sender', (f: Friends, a: number, b: number) => { f.befriend(a, b); f.block(b, a) }, 1022, '被对方拉黑'],
    ['each blacklisted the other', (f: Friends, a: number, b: number) => { f.befriend(a, b); f.block(a, b); f.block(b, a) }, 1023, '相互拉黑'],
  ])('refuses it when %s (%i), storing and pushing nothing', async (_case, arrange, code, description) => {
    const a = await registerAccount(server)
    const b = await registerAccount(server)
    withFriendStore(server, (friends) => arrange(friends, a.user_id, b.user_id))
    const wa = await connect(a.token)
    const wb = await connect(b.token)
    const reply = await send(wa, b)
    expect(reply).toMatchObject({ protocol: 0x2000, code, code_description: description, data: null })
    const history = await wb.replies(wb.send({ protocol: 0x1010, target_type: 1, target_id: a.user_id, timestamp: '' }))
    // With nothing stored, the closing empty page is the whole answer, hence one reply holding an
    // empty list.
    expect(history.map((f) => f.data.list)).toEqual([[]])
    expect(wb.pushes(0x2000)).toEqual([])
  })

  // Sender and receiver are friends in every row, so the changed field is what gets the message
  // refused.
  it.each([
    ['to oneself', (me: Account) => ({ receive_id: me.user_id }), 10],
    ['to a user who does not exist', () => ({ receive_id: 999999 }), 2000],
    ['to a kind of receiver this server does not serve', () => ({ receive_type: 9 }), 20006],
    ['without content', () => ({ content: null }), 10000],
    ['with a notice that is no list of ids', () => ({ notice: 'x' }), 10000],
  ])('refuses a message %s', async (_case, change, code) => {
    const { a, b, wa } = await friendsOnline()
    const reply = await send(wa, b, text('x'), change(a))
    expect(reply.code).toBe(code)
  })
})

/**
 * Taken from the helper's callback parameter, so it follows the store's type without a separate
 * import.
 */
type Friends = Parameters<Parameters<typeof withFriendStore>[1]>[0]

describe('revoking (0x2001)', () => {
  it('lets the sender revoke within the window and tells the receiver with notice 58', async () => {
    const { a, b, wa, wb } = await friendsOnline()
    const sent = await send(wa, b)
    const msgId = sent.data.msg_id
    // The receiver may not revoke, and gets the same code as for a message that does not exist.
    expect((await request(wb, { protocol: 0x2001, msg_id: msgId })).code).toBe(7003)
    const reply = await request(wa, { protocol: 0x2001, msg_id: msgId })
    expect(reply.code).toBe(0)
    await until(() => wb.pushes(0x5000).length === 1, 'the revoke notice')
    // The target is the sender, because the receiver files this conversation under the other
    // party's id.
    expect(wb.pushes(0x5000)[0].data).toEqual({ type: 58, msg_id: msgId, target_id: a.user_id, target_type: 1 })
    expect(wa.pushes(0x5000)).toEqual([])
    expect((await request(wa, { protocol: 0x2001, msg_id: msgId })).code).toBe(7001)
    const history = await wb.replies(wb.send({ protocol: 0x1010, target_type: 1, target_id: a.user_id, timestamp: '' }), 2)
    // A revoked message stays in history, with status 4, rather than disappearing.
    expect(history[0].data.list).toEqual([expect.objectContaining({ msg_id: msgId, status: 4 })])
  })

  it('refuses a revoke after the window and of a message that does not exist', async () => {
    const { b, wa } = await friendsOnline()
    const sent = await send(wa, b)
    // The clock is moved 121 seconds on instead of waiting; the message keeps its earlier time, so
    // its age is past the window.
    clock += 121 * 1000
    try {
      expect((await request(wa, { protocol: 0x2001, msg_id: sent.data.msg_id })).code).toBe(7000)
    } finally {
      clock = Date.now()
    }
    expect((await request(wa, { protocol: 0x2001, msg_id: 987654321 })).code).toBe(7003)
  })
})

describe('history (0x1010), the conversation list (0x1000) and seen marks (0x3600)', () => {
  it('answers pages of 100, oldest first, all with the request id, closed by an empty page', async () => {
    const { a, b, wa, wb } = await friendsOnline()
    // Sent without awaiting replies. The order still holds, since one socket delivers frames in
    // sequence, and the texts m0 to m204 prove it below.
    for (let i = 0; i < 205; i++) wa.send({ protocol: 0x2000, msg_type: 1, receive_type: 1, receive_id: b.user_id, content: text(`m${i}`), notice: null })
    await until(() => wb.pushes(0x2000).length === 205, 'every push')
    // 205 messages make pages of 100, 100 and 5, and the empty closing page is the fourth frame.
    const pages = await wb.replies(wb.send({ protocol: 0x1010, target_type: 1, target_id: a.user_id, timestamp: '' }), 4)
    expect(pages.map((p) => p.data.list.length)).toEqual([100, 100, 5, 0])
    expect(pages.every((p) => p.code === 0 && p.data.target_id === a.user_id && p.data.target_type === 1)).toBe(true)
    const texts = pages.flatMap((p) => p.data.list.map((m: any) => m.content.text))
    expect(texts).toEqual(Array.from({ length: 205 }, (_, i) => `m${i}`))
    // The sender's side of the same conversation is filed under the receiver.
    const own = await wa.replies(wa.send({ protocol: 0x1010, target_type: 1, target_id: b.user_id, timestamp: '' }), 4)
    expect(own.map((p) => p.data.list.length)).toEqual([100, 100, 5, 0])
  })

  it('leaves out what did not change since the given time, and lists conversations with news', async () => {
    const { a, b, wa, wb } = await friendsOnline()
    await send(wa, b, text('old'))
    clock += 3600 * 1000
    // One second before the moved clock: "old" lies 3599 seconds before this point and "new" one
    // second after it.
    const later = new Date(clock - 1000)
    // Built from local time parts, in the same layout as created_at. The month gets 1 added
    // because getMonth counts from zero.
    const since = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')} ${String(later.getHours()).padStart(2, '0')}:${String(later.getMinutes()).padStart(2, '0')}:${String(later.getSeconds()).padStart(2, '0')}`
    try {
      await send(wa, b, text('new'))
      const pages = await wb.replies(wb.send({ protocol: 0x1010, target_type: 1, target_id: a.user_id, timestamp: since }), 2)
      expect(pages[0].data.list.map((m: any) => m.content.text)).toEqual(['new'])
      const list = await request(wb, { protocol: 0x1000, timestamp: since })
      expect(list.data.data).toEqual({ users: [expect.objectContaining({ id: a.user_id, nick: expect.any(String) })], groups: [], services: [] })
      expect(list.data.data.users[0]).not.toHaveProperty('phone')
      const nothing = await request(wb, { protocol: 0x1000, timestamp: '2999-01-01 00:00:00' })
      expect(nothing.data.data.users).toEqual([])
    } finally {
      clock = Date.now()
    }
    expect((await request(wb, { protocol: 0x1000, timestamp: 'yesterday' })).code).toBe(10000)
  })

  it('lists each partner as the requester\'s user record: a friend with the relation record, a former friend with none', async () => {
    const { a, b, wa, wb } = await friendsOnline()
    const c = await registerAccount(server)
    makeFriends(server, b, c)
    withFriendStore(server, (friends) => {
      // This is b's own record about a: the remark comes back as `name` and the tags as `tag`.
      friends.setRelation(b.user_id, a.user_id, { remark: '老A', tags: ['同事'] })
    })
    await send(wa, b, text('我是A'))
    await send(await connect(c.token), b, text('我是C'))
    // Dropped only after c's message went through, since sending needs both sides to be friends.
    // The conversation must stay listed, without a relation.
    withFriendStore(server, (friends) => friends.drop(b.user_id, c.user_id))
    const list = await request(wb, { protocol: 0x1000, timestamp: '' })
    const partner = (id: number) => list.data.data.users.find((u: any) => u.id === id)
    expect(partner(a.user_id)).toMatchObject({ user_id: a.user_id, isFriend: true, relate: { name: '老A', tag: ['同事'], less_message: 0 } })
    expect(partner(c.user_id)).toMatchObject({ user_id: c.user_id, isFriend: false, relate: null })
    expect(partner(a.user_id)).not.toHaveProperty('phone')
  })

  it('marks the receiver\'s copies seen, and every later record of them shows it', async () => {
    const { a, b, wa, wb } = await friendsOnline()
    const first = await send(wa, b, text('one'))
    await send(wa, b, text('two'))
    const marked = await request(wb, { protocol: 0x3600, target_type: 1, target_id: a.user_id, msg_ids: [first.data.msg_id] })
    expect(marked.data.msg_ids).toEqual([first.data.msg_id])
    // Reads the viewed flags in sending order from the first history page, as the given side sees
    // them.
    const seen = async (wire: Wire, other: Account) => (await wire.replies(wire.send({ protocol: 0x1010, target_type: 1, target_id: other.user_id, timestamp: '' }), 2))[0].data.list.map((m: any) => m.viewed)
    expect(await seen(wa, b)).toEqual([true, false])
    // An empty id list marks the whole conversation, so the second message turns from false to
    // true as well.
    await request(wb, { protocol: 0x3600, target_type: 1, target_id: a.user_id, msg_ids: [] })
    expect(await seen(wb, a)).toEqual([true, true])
    expect(await seen(wa, b)).toEqual([true, true])
  })
})

describe('one signed-in device per account (0x0005)', () => {
  it('kicks the older connection out when the account signs in elsewhere, and only then', async () => {
    const a = await registerAccount(server)
    const first = await connect(a.token)
    // A second connection with the same token belongs to the same sign-in and must leave the first
    // one open.
    const sameSession = await connect(a.token)
    expect(first.closed).toBeNull()
    const login = await callApi(server.url, 'POST', '/api/user/login', { phone: a.phone, password: a.password })
    expect(login.body.code).toBe(0)
    const elsewhere = await connect(login.body.data.token)
    await until(() => first.closed !== null && sameSession.closed !== null, 'the kicked connections')
    for (const old of [first, sameSession]) {
      // The kick frame must be the last one before the close, so the client learns the reason
      // while still connected.
      expect(old.frames.at(-1)).toMatchObject({ protocol: 0x0005, code: 0 })
      expect(old.closed?.code).toBe(4001)
    }
    expect(elsewhere.closed).toBeNull()
    // The new connection has received its authorisation and nothing else, so the kick did not
    // reach it.
    expect(elsewhere.frames.map((f) => f.protocol)).toEqual([0x0004])
  })
})
