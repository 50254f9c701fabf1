/*
 * Drives one Socket through connecting, sending, dropping and signing out with fake connections
 * and fake timers, so closes, authorisations and delays happen exactly when a test says so.
 * beforeEach builds a world of fakes (root, bus, connections, log lines) and a Socket whose `init`
 * has been awaited. Calling `start` or emitting the home-ready event makes a connection, which the
 * test then opens, authorises, fails or drops by hand. Outgoing frames are read from the fake
 * connection, replies are fed back through `receive`, and the clock moves only with
 * `advanceTimersByTime`. Many tests also read the socket's underscored fields to see the queue,
 * the pool of waiting promises and the flags directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Socket } from '../../src/common/SDK/Socket'
import { asRoot, installSocketWorld, states, type FakeConnection, type SocketWorld } from './fakes'

/**
 * The frozen start time, which shows up in the client_ids. It is a whole number of seconds, so the
 * clock tests can divide it by 1000 without rounding.
 */
const T0 = 1700000000000

let world: SocketWorld
let socket: Socket

async function ready(): Promise<void> {
  world = installSocketWorld()
  socket = new Socket(asRoot(world.root))
  // Awaited so that the protocol table is in place; sends made before that take another path,
  // tested further down.
  await socket.init()
}

/**
 * Code 0 is what makes protocol 4 an authorisation. The client reacts before `receive` returns: it
 * drains its queue and then asks for the server time, so tests can look at the sent frames
 * straight away.
 */
function authorise(conn: FakeConnection): void {
  conn.receive({ protocol: 4, code: 0, code_description: '成功', data: null })
}

/** Lets promise continuations run. */
const settle = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve())

beforeEach(async () => {
  // Faked before the Socket is built, so its ids and timers use the fake clock. queueMicrotask is
  // left out of the list on purpose: `settle` and the promise chains need the real one.
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  await ready()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('connecting', () => {
  it('connects on a good home-ready event with the token, announcing evt_connecting then evt_connected', () => {
    // The event name alone is not enough: result 1 reports a failure and must not open a
    // connection.
    world.bus.emit('event_user_home_ready', { result: 1, msg: 'x', data: null })
    expect(world.connections).toHaveLength(0)
    world.bus.emit('event_user_home_ready', { result: 0, msg: 'succeed', data: null })
    expect(world.last().url).toBe('ws://127.0.0.1:9/message?token=tok-secret-1')
    // The static address is kept without the token query, and it is this form that appears in the
    // log.
    expect(Socket.SOCK_URL).toBe('ws://127.0.0.1:9/message')
    world.last().open()
    expect(states(world)).toEqual(['evt_connecting', 'evt_connected'])
    expect(socket._socketOpen).toBe(true)
  })

  it('does nothing without a token, and nothing on an open connection unless forced', () => {
    world.root.ACCESS_TOKEN = null
    socket.start()
    expect(world.connections).toHaveLength(0)
    expect(states(world)).toEqual([])
    world.root.ACCESS_TOKEN = 'tok-secret-1'
    socket.start()
    // The first connection is still connecting here, and a second start must not add another
    // beside it.
    socket.start()
    expect(world.connections).toHaveLength(1)
    world.last().open()
    socket.start()
    expect(world.connections).toHaveLength(1)
    // A forced start replaces the open connection: a second one is made and the first is closed
    // exactly once.
    socket.start(true)
    expect(world.connections).toHaveLength(2)
    expect(world.connections[0].closeCalls).toBe(1)
  })

  it('never writes the token to the log', () => {
    socket.start()
    world.last().open()
    expect(world.logLines.join('\n')).not.toContain('tok-secret-1')
    expect(world.logLines).toContain('socket 启动 ws://127.0.0.1:9/message')
  })
})

describe('sending', () => {
  it('queues until the first authorisation, then drains in order with the first client_ids, keepalive included', async () => {
    const first = socket.sendNetMessage(0x0111, 7)
    // Moves the clock so the two ids differ, which shows that an id is fixed when the request is
    // made and not when the queue drains.
    vi.advanceTimersByTime(3)
    const second = socket.sendNetMessage(0x2000, 1, 1, 7, { text: 'hi' }, [])
    socket.start()
    const conn = world.last()
    conn.open()
    // Opening is not enough to send. By now the queue holds both requests and the keepalive added
    // on opening; the clock request joins only at the authorisation, so it goes out last.
    expect(conn.sent).toEqual([])
    authorise(conn)
    expect(conn.sent).toEqual([
      `{"protocol":273,"user_id":7,"client_id":"0x0111_${T0}"}`,
      `{"protocol":8192,"msg_type":1,"receive_type":1,"receive_id":7,"content":{"text":"hi"},"notice":[],"client_id":"0x2000_${T0 + 3}"}`,
      `{"protocol":1,"protocol_des":"服务器心跳检查","isDebug":0,"client_id":"0x0001_${T0 + 3}"}`,
      `{"protocol":3,"client_id":"0x0003_${T0 + 3}"}`,
    ])
    // The replies come in the reverse order and carry the id in different places, at the top level
    // here and inside `request` in the next one. Both must find their own waiter.
    conn.receive({ protocol: 8192, code: 1002, code_description: '您不是对方好友', data: null, client_id: `0x2000_${T0 + 3}` })
    conn.receive({ protocol: 273, code: 0, code_description: '成功', data: { id: 7 }, request: { client_id: `0x0111_${T0}` } })
    // A refusal by the server still resolves the promise. Code 1002 gives result and ret 1, and
    // the null data is replaced by a client_msg holding a name, the description and the code.
    await expect(second).resolves.toEqual({
      result: 1, ret: 1, code: 1002, code_description: '您不是对方好友', client_id: `0x2000_${T0 + 3}`,
      data: { client_msg: { name: 'FriendShipMeSide', description: '您不是对方好友', code: 1002 } },
    })
    await expect(first).resolves.toMatchObject({ result: 0, ret: 0, data: { id: 7 } })
  })

  it('refuses locally an unknown code and a wrong value count, sending nothing', async () => {
    socket.start()
    world.last().open()
    authorise(world.last())
    const before = world.last().sent.length
    await expect(socket.sendNetMessage(0x3000)).rejects.toEqual({ ret: 1, result: 1, msg: '未找到协议号:0x3000的配置' })
    // Four values where the table asks for five, so the count is wrong and nothing may reach the
    // wire.
    await expect(socket.sendNetMessage(0x2000, 1, 1, 7, {})).rejects.toEqual({ ret: 1, result: 1, msg: '协议号:0x2000的参数不匹配' })
    expect(world.last().sent.length).toBe(before)
  })

  it('gives two requests of one protocol in the same millisecond distinct ids and settles each with its own reply', async () => {
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    // The clock stands still between these two calls, so the time alone would give both the same
    // id.
    const a = socket.sendNetMessage(0x0111, 1)
    const b = socket.sendNetMessage(0x0111, 2)
    const [fa, fb] = conn.frames().filter((f) => f.protocol === 0x0111)
    expect(fa.client_id).not.toBe(fb.client_id)
    expect(fb.client_id).toMatch(/^0x0111_\d+$/)
    // Answered in reverse, so matching by order of arrival would swap the two results.
    conn.receive({ protocol: 0x0111, code: 0, data: { id: 2 }, client_id: fb.client_id })
    conn.receive({ protocol: 0x0111, code: 0, data: { id: 1 }, client_id: fa.client_id })
    expect((await a).data).toEqual({ id: 1 })
    expect((await b).data).toEqual({ id: 2 })
  })

  it('refuses with 网络断开连接 between a close and the next open, and queues after an error without close', async () => {
    socket.start()
    let conn = world.last()
    conn.open()
    authorise(conn)
    conn.drop()
    // After a reported close a plain send is refused at once; it is not queued for the reconnect
    // that follows 500 ms later.
    await expect(socket.sendNetMessage(0x0031)).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    vi.advanceTimersByTime(500)
    conn = world.last()
    conn.open()
    // The run is authorised: this connection sends before its own authorisation frame.
    void socket.sendNetMessage(0x0031)
    expect(conn.frames().map((f) => f.protocol)).toContain(0x0031)
    // An error without a close clears the open flag but does not count as a close, so the next
    // send is queued instead of refused.
    conn.fail()
    expect(socket._socketOpen).toBe(false)
    void socket.sendNetMessage(0x9000)
    expect(socket._socketMsgQueue.map((f) => f.protocol)).toEqual([0x9000])
  })

  it('answers requests waiting at a drop with 网络断开连接 but keeps queued ones waiting', async () => {
    socket.start()
    let conn = world.last()
    conn.open()
    authorise(conn)
    // This one has already left on the wire, so nobody can tell whether the server handled it, and
    // the drop must end it.
    const sent = socket.sendNetMessage(0x0111, 5)
    conn.drop()
    await expect(sent).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    vi.advanceTimersByTime(500)
    conn = world.last()
    conn.open()
    // The error brings the socket into the state where sends are queued, so the next request never
    // leaves on this connection and can survive the drop.
    conn.fail()
    const queued = socket.sendNetMessage(0x0111, 6)
    conn.drop()
    vi.advanceTimersByTime(500)
    conn = world.last()
    conn.open()
    authorise(conn)
    const frame = conn.frames().find((f) => f.protocol === 0x0111)
    // Value 6 identifies the queued request; the one with 5 was ended at the first drop and must
    // not come back.
    expect(frame.user_id).toBe(6)
    conn.receive({ protocol: 0x0111, code: 0, data: { ok: true }, client_id: frame.client_id })
    await expect(queued).resolves.toMatchObject({ result: 0, data: { ok: true } })
  })

  it('refuses at once, keeping no waiter, a send while the connection is closing but its close not yet reported', async () => {
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    // State 2 is CLOSING in the WebSocket standard: the connection takes no more data, though no
    // close event has come yet.
    conn.readyState = 2
    // Compared with a count taken beforehand instead of zero, because the clock request sent at
    // the authorisation is still waiting for its reply.
    const waiting = socket._promisePool.size
    await expect(socket.sendNetMessage(0x0031)).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    expect(socket._promisePool.size).toBe(waiting)
    expect(conn.sent.some((t) => JSON.parse(t).protocol === 0x0031)).toBe(false)
  })

  it('refuses at once a send whose connection throws on sending, and keeps no waiter', async () => {
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    // The ready state is left alone here, so the refusal has to come from handling the throw. A
    // waiter kept after it would stay for a reply that cannot come.
    conn.send = () => { throw new Error('socket not open (state 2)') }
    const waiting = socket._promisePool.size
    await expect(socket.sendNetMessage(0x0031)).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    expect(socket._promisePool.size).toBe(waiting)
  })

  it('sends a resendable request cut by a drop again, with its client_id, on the next authorised connection', async () => {
    socket.start()
    let conn = world.last()
    conn.open()
    authorise(conn)
    const plain = socket.sendNetMessage(0x0111, 5)
    // Same protocol and same moment as the plain request above; only the `resend` option decides
    // which of them outlives the drop.
    const request = socket.sendNetRequest({ resend: true }, 0x0111, 6)
    conn.drop()
    await expect(plain).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    vi.advanceTimersByTime(500)
    conn = world.last()
    conn.open()
    // Although a run that was authorised once may send as soon as a new connection opens, a resent
    // request waits for this connection's own authorisation.
    expect(conn.frames().filter((f) => f.protocol === 0x0111)).toEqual([])
    authorise(conn)
    const resent = conn.frames().filter((f) => f.protocol === 0x0111)
    // The id must be the original one, since the caller already holds it and the reply is matched
    // by it.
    expect(resent.map((f) => [f.user_id, f.client_id])).toEqual([[6, request.clientId]])
    conn.receive({ protocol: 0x0111, code: 0, data: { ok: true }, client_id: request.clientId })
    await expect(request.reply).resolves.toMatchObject({ result: 0, data: { ok: true } })
  })

  it('fails a resendable request cut by a drop when no reconnect follows', async () => {
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    const request = socket.sendNetRequest({ resend: true }, 0x0111, 6)
    // Closing first turns the reconnect off, so no later connection could carry the request and
    // holding on to it would leave the caller waiting.
    socket.close()
    conn.drop()
    await expect(request.reply).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
  })

  it('holds a request made while the connection is down when asked to, and sends it once authorised again', async () => {
    socket.start()
    let conn = world.last()
    conn.open()
    authorise(conn)
    conn.drop()
    // Made after the close report, where a plain send is refused; the option puts it in the queue
    // instead and the caller gets its id at once.
    const held = socket.sendNetRequest({ holdWhileDown: true }, 0x3600, 1, 7, ['12'])
    expect(held.clientId).toBeDefined()
    vi.advanceTimersByTime(500)
    conn = world.last()
    conn.open()
    authorise(conn)
    expect(conn.frames().filter((f) => f.protocol === 0x3600).map((f) => f.msg_ids)).toEqual([['12']])
  })

  it('tells its listeners of every authorisation, the first of a sign-in apart', () => {
    const heard: boolean[] = []
    socket.onAuthorised((first) => heard.push(first))
    socket.start()
    let conn = world.last()
    conn.open()
    authorise(conn)
    conn.drop()
    vi.advanceTimersByTime(500)
    conn = world.last()
    conn.open()
    authorise(conn)
    // One entry for each authorisation: true for the first of the sign-in, false for the one after
    // the reconnect.
    expect(heard).toEqual([true, false])
  })

  it('ends a send queued during the first connection attempt when reconnecting is given up; its frame never leaves later', async () => {
    // Two reconnects after the first attempt make three connections, so the third drop is the one
    // that gives up.
    socket._reconnectCountMax = 2
    socket.start()
    const queued = socket.sendNetMessage(0x0111, 7)
    // Holds the state of the promise so it can be read without awaiting, which would hang for as
    // long as the request is pending.
    let outcome: unknown = 'pending'
    queued.then(() => (outcome = 'answered'), (refused) => (outcome = refused))
    // The first attempt and each reconnect fail before opening; the send keeps waiting meanwhile.
    for (let attempt = 0; attempt < 2; attempt++) {
      world.last().drop()
      // Lets the handlers above run first; otherwise an early refusal would go unnoticed and the
      // check would pass wrongly.
      await settle()
      expect(outcome).toBe('pending')
      vi.advanceTimersByTime(500)
    }
    world.last().drop()
    await settle()
    expect(outcome).toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    expect(socket._socketMsgQueue).toEqual([])
    expect(states(world)).toContain('evt_disconnected')
    // A later start (the network is back) sends only what is sent from then on.
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    expect(conn.frames().filter((f) => f.protocol === 0x0111)).toEqual([])
  })

  it('ends queued sends at close() too, keeping only a request asked to be held while down for the next start', async () => {
    socket.start()
    const queued = socket.sendNetMessage(0x0111, 8)
    // Queued beside the plain request during the same connection attempt, so the option is what
    // makes the difference when the socket is closed.
    const held = socket.sendNetRequest({ holdWhileDown: true }, 0x3600, 1, 7, ['12'])
    socket.close()
    world.last().drop()
    await expect(queued).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    // The held request stays in the queue under its first id, while the plain one has been refused
    // and removed.
    expect(socket._socketMsgQueue.map((f) => f.client_id)).toEqual([held.clientId])
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    expect(conn.frames().filter((f) => f.protocol === 0x3600 || f.protocol === 0x0111).map((f) => f.protocol)).toEqual([0x3600])
  })

  it('logs frames whole except the pay password, and the keepalive not at all', () => {
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    void socket.sendNetMessage(0x6001, 'pay-key', '951753')
    // The wire must carry the real password; only the logged text leaves it out.
    expect(conn.frames().find((f) => f.protocol === 0x6001).password).toBe('951753')
    const log = world.logLines.join('\n')
    expect(log).not.toContain('951753')
    // Shows that the payment frame was logged at all, without which the check before it would
    // prove nothing.
    expect(log).toContain('↑0x6001支付确认 (')
    expect(log).not.toMatch(/0x0001服务器心跳检查/)
  })
})

describe('tables', () => {
  it('refuses every send and delivers every frame as unknown when the protocol table cannot be read', async () => {
    world = installSocketWorld()
    // Fails every read, as an unreadable file would; `init` still completes, leaving a socket
    // without protocol rows.
    world.root.Tools.doc_read = async () => ({ result: 1, msg: 'FileReader Error', data: null })
    socket = new Socket(asRoot(world.root))
    await socket.init()
    expect(world.logLines).toContain('读取Socket协议文件 Result:1 Messsage:FileReader Error')
    // 0x0003 is accepted in the other tests, so the refusal here comes from the empty table and
    // not from the code itself.
    await expect(socket.sendNetMessage(0x0003)).rejects.toEqual({ ret: 1, result: 1, msg: '未找到协议号:0x0003的配置' })
    const seen: number[] = []
    socket.addListener((f) => seen.push(f.protocol))
    // Fed in directly, since receiving must work without a row and no connection is needed to show
    // it.
    socket.onGetMessage({ data: '{"protocol":8192,"code":0,"data":{}}' })
    expect(seen).toEqual([8192])
  })
})

describe('sends made while the tables are being read', () => {
  /** A socket whose protocol-table read is held until the returned release is called. */
  async function heldTables(): Promise<{ release: () => void, tablesRead: Promise<void> }> {
    world = installSocketWorld()
    // Kept so that the replacement can still do the real read once it is let through.
    const read = world.root.Tools.doc_read
    let release = () => {}
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // returned below.
    const held = new Promise<void>((resolve) => { release = resolve })
    world.root.Tools.doc_read = async (path, asJSON) => {
      // Only the protocol table is held back; other files are read without delay.
      if (path.endsWith('protocol.json')) await held
      return read(path, asJSON)
    }
    socket = new Socket(asRoot(world.root))
    // The init promise is wrapped in an object because an async function that returned it directly
    // would wait for it, and it cannot finish before the test calls `release`.
    return { release, tablesRead: socket.init() }
  }

  it('go out once the table is read, in order under the ids handed out at once; a code the table lacks is still refused', async () => {
    const { release, tablesRead } = await heldTables()
    // The socket is started too (the app brought to the front at start-up): its keepalive waits as well.
    socket.start()
    const conn = world.last()
    conn.open()
    const target = socket.sendNetRequest({}, 0x0111, 7)
    // Separates the stamps: the first request gets T0, the two after it T0 + 2.
    vi.advanceTimersByTime(2)
    const unknown = socket.sendNetMessage(0x3000)
    const group = socket.sendNetRequest({}, 0x0121, 5)
    expect(target.clientId).toBe(`0x0111_${T0}`)
    expect(group.clientId).toBe(`0x0121_${T0 + 2}`)
    // Until the table is read the client cannot know that 0x3000 is missing, so refusing it early
    // would be a guess.
    let refusedEarly = false
    unknown.catch(() => { refusedEarly = true })
    await settle()
    expect(refusedEarly).toBe(false)
    expect(world.logLines.join('\n')).not.toContain('未找到协议号')

    release()
    await tablesRead
    await expect(unknown).rejects.toEqual({ ret: 1, result: 1, msg: '未找到协议号:0x3000的配置' })
    authorise(conn)
    // The keepalive comes first because the connection opened before the requests were made, yet
    // its stamp is T0 + 2, while 0x0111 keeps the T0 of its call. The unknown code leaves no gap,
    // and the clock request follows the authorisation.
    expect(conn.frames().map((f) => [f.protocol, f.client_id])).toEqual([
      [1, `0x0001_${T0 + 2}`],
      [0x0111, `0x0111_${T0}`],
      [0x0121, `0x0121_${T0 + 2}`],
      [3, `0x0003_${T0 + 2}`],
    ])
    conn.receive({ protocol: 0x0111, code: 0, data: { id: 7 }, client_id: `0x0111_${T0}` })
    await expect(target.reply).resolves.toMatchObject({ result: 0, data: { id: 7 } })
  })

  it('are refused on a sign-out before the table is read, and never leave on the next sign-in', async () => {
    const { release, tablesRead } = await heldTables()
    const waiting = socket.sendNetMessage(0x0111, 7)
    world.root.ACCESS_TOKEN = null
    // The sign-out comes while the table is still held, so the request sits in no frame queue yet
    // and has to be refused from where it waits.
    world.bus.emit('event_logout', { result: 0, msg: 'succeed', data: null })
    await expect(waiting).rejects.toMatchObject({ msg: '网络断开连接' })
    // The next user's token is set before the table arrives, so a request wrongly kept would find
    // everything it needs to leave.
    world.root.ACCESS_TOKEN = 'tok-B'
    release()
    await tablesRead
    world.bus.emit('event_user_home_ready', { result: 0, msg: 'succeed', data: null })
    world.last().open()
    authorise(world.last())
    // Just the keepalive and the clock request of the new sign-in; a leftover would show as 273.
    expect(world.last().frames().map((f) => f.protocol)).toEqual([1, 3])
  })
})

describe('receiving', () => {
  it('runs the listeners in registration order before the waiter, and delivers frames without a row', async () => {
    const order: string[] = []
    socket.addListener((f) => order.push('hub ' + f.protocol))
    const failing = () => { throw new Error('listener fault') }
    // Registered between the other two, so a throw that stopped the round would keep "contacts"
    // from hearing the frame.
    socket.addListener(failing)
    socket.addListener((f) => order.push('contacts ' + f.protocol))
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    const pending = socket.sendNetMessage(0x0031).then(() => order.push('waiter'))
    const id = conn.frames().find((f) => f.protocol === 0x0031).client_id
    conn.receive({ protocol: 0x0031, code: 0, data: {}, client_id: id })
    // 0x10001, which is 65537, has no row in the table; listeners get it all the same, and the log
    // notes it as unknown.
    conn.receive({ protocol: 0x10001, code: 0, data: { x: 1 } })
    await pending
    // The authorisation frame reaches the listeners too, hence the two entries for 4. The waiter
    // comes last, even after the second frame, because its continuation runs only when the test
    // awaits.
    expect(order).toEqual(['hub 4', 'contacts 4', 'hub 49', 'contacts 49', 'hub 65537', 'contacts 65537', 'waiter'])
    expect(world.logLines.some((l) => l.startsWith('未知协议'))).toBe(true)
    // Removal goes by the function itself, which is why it was kept in a variable.
    socket.removeListener(failing)
    expect(socket._listernerList).toHaveLength(2)
  })

  it('sends a rejected authorisation to the login service only', () => {
    const seen: number[] = []
    socket.addListener((f) => seen.push(f.protocol))
    socket.start()
    const conn = world.last()
    conn.open()
    // Any code but the good one must not open the gate; code 3 stands for a failed authentication
    // here, as its description says.
    conn.receive({ protocol: 4, code: 3, code_description: '认证失败', data: null })
    expect(world.root.OAuth.login).toHaveBeenCalledWith(null, expect.any(Function), socket)
    expect(seen).toEqual([])
    expect(socket._canSendData).toBe(false)
    // The keepalive queued on opening stays held as well, since the run was not authorised.
    expect(conn.sent).toEqual([])
  })

  it('logs a long frame, received or of an unknown protocol, by its protocol, size and a bounded head', () => {
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    // Two thousand records make a text far longer than the 600 characters a log line may take.
    const users = Array.from({ length: 2000 }, (_, i) => ({ id: i, nick: `好友${i}`, message: `第${i}条消息` }))
    const cases: Array<[number, string]> = [[0x1000, '↓0x1000'], [0x10002, '未知协议 0x10002']]
    for (const [protocol, head] of cases) {
      const text = JSON.stringify({ protocol, code: 0, data: { users } })
      conn.receive(text)
      const line = world.logLines.find((l) => l.startsWith(head))
      // The size is that of the whole frame, so the log still tells how large it was after the
      // text is cut.
      expect(line).toContain(`(${text.length} chars)`)
      expect(line).toContain('{"protocol":' + protocol)
      expect(line!.length).toBeLessThan(600)
      // This nick belongs to the last record, so finding it would mean that the tail was logged.
      expect(line).not.toContain('好友1999')
    }
  })

  it('ignores reports without data or protocol', () => {
    const seen: unknown[] = []
    socket.addListener((f) => seen.push(f))
    socket.onGetMessage({})
    socket.onGetMessage({ data: '{"code":0}' })
    socket.onGetMessage({ data: 'not json' })
    expect(seen).toEqual([])
    // Three reports give two error lines, so one of them is dropped without a trace, and none
    // reaches the listener.
    expect(world.logLines.filter((l) => l.startsWith('socket data error'))).toHaveLength(2)
  })
})

describe('server clock', () => {
  it('is the device clock before a reply, then the server time plus the elapsed whole seconds', async () => {
    // With no server reply yet the phone's own clock is used, in seconds: 1700000000000 ms gives
    // 1700000000.
    expect(socket.getServerTime()).toBe(Math.round(T0 / 1000))
    expect(socket.getLoginServerTime()).toBeUndefined()
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    const id = conn.frames().find((f) => f.protocol === 3).client_id
    // The time comes as text and must be stored as a number, as the check on the login time shows.
    conn.receive({ protocol: 3, code: 0, data: { datetime: '1600000000' }, client_id: id })
    // The reply is taken up in a promise continuation, so the new time is not there until the
    // microtasks have run.
    await settle()
    expect(world.root.sendMessageNotify).toHaveBeenCalledWith('ReciveServerTime', 0)
    expect(socket.getLoginServerTime()).toBe(1600000000)
    // 30.4 seconds pass and 30 whole ones count: 1600000000 becomes 1600000030.
    vi.advanceTimersByTime(30400)
    expect(socket.getServerTime()).toBe(1600000030)
    expect(socket.getServerTimeFormt()).toBe(new Date(1600000030000).toISOString())
  })

  // Each row holds the case name, the seconds the phone runs ahead (negative when behind) and the
  // expected lead. A difference of three seconds either way reads as 0, while four seconds ahead
  // reads as the full 4, not as 1.
  it.each([
    ['agrees with it', 0, 0],
    ['runs three seconds ahead: the slack of the copy, no lead', 3, 0],
    ['runs three seconds behind: no lead', -3, 0],
    ['runs four seconds ahead', 4, 4],
    ['runs ten minutes ahead', 600, 600],
    ['runs ten minutes behind', -600, -600],
  ])('reads the lead of a phone clock that %s', async (_case, ahead, lead) => {
    // Before the first reply the copy is the phone's own clock: no lead.
    expect(socket.phoneClockLead()).toBe(0)
    socket.start()
    const conn = world.last()
    conn.open()
    authorise(conn)
    const id = conn.frames().find((f) => f.protocol === 3).client_id
    // The phone stays at T0 and the server time is moved instead: 600 seconds ahead gives
    // 1700000000 - 600 = 1699999400.
    const server = Math.round(T0 / 1000) - ahead
    conn.receive({ protocol: 3, code: 0, data: { datetime: String(server) }, client_id: id })
    await settle()
    expect(socket.phoneClockLead()).toBe(lead)
    vi.advanceTimersByTime(30400)
    // The argument is the phone's time in seconds after the wait. For 600 ahead it is 1699999400 +
    // 30 + 600 = 1700000030, and the lead is still 600, so elapsed time does not change it.
    expect(socket.phoneClockLead(server + 30 + ahead)).toBe(lead)
  })
})

describe('keepalive and reconnect', () => {
  it('sends 0x0001 every 10000 ms while open, one chain at most', () => {
    socket.start()
    let conn = world.last()
    conn.open()
    authorise(conn)
    const pings = (c: FakeConnection) => c.frames().filter((f) => f.protocol === 1).length
    expect(pings(conn)).toBe(1)
    // Two more intervals of 10000 ms on top of the one sent at the start make three.
    vi.advanceTimersByTime(20000)
    expect(pings(conn)).toBe(3)
    conn.drop()
    vi.advanceTimersByTime(500)
    conn = world.last()
    conn.open()
    // The earlier chain still waits, so this open adds no keepalive of its own.
    expect(pings(conn)).toBe(0)
    // With the 500 ms of the reconnect this completes the 10000 ms since the last keepalive, so
    // the earlier chain fires now, on the new connection.
    vi.advanceTimersByTime(9500)
    expect(pings(conn)).toBe(1)
  })

  it('holds one keepalive at most while the run waits for its authorisation', () => {
    socket.start()
    const conn = world.last()
    conn.open()
    // Six intervals pass without an authorisation; queuing one each time would send a burst of
    // them when it finally comes.
    vi.advanceTimersByTime(60000)
    expect(socket._socketMsgQueue.map((f) => f.protocol)).toEqual([1])
    authorise(conn)
    expect(conn.frames().map((f) => f.protocol)).toEqual([1, 3])
  })

  it('reconnects 500 ms after each close, 20 times, then announces evt_disconnected', () => {
    socket.start()
    // Each round checks both sides of the delay: nothing new at 499 ms, one more connection at
    // 500. The first attempt and 20 reconnects make 21.
    for (let i = 0; i < 20; i++) {
      world.last().drop()
      vi.advanceTimersByTime(499)
      expect(world.connections).toHaveLength(i + 1)
      vi.advanceTimersByTime(1)
      expect(world.connections).toHaveLength(i + 2)
    }
    // The drop after the 20th reconnect uses up the allowance; the long wait shows that no further
    // attempt is scheduled.
    world.last().drop()
    vi.advanceTimersByTime(5000)
    expect(world.connections).toHaveLength(21)
    expect(states(world).at(-1)).toBe('evt_disconnected')
  })

  it('starts counting again after a good connection', () => {
    socket.start()
    for (let i = 0; i < 15; i++) { world.last().drop(); vi.advanceTimersByTime(500) }
    // A connection that opens and is authorised sets the count back. Without it the 30 reconnects
    // of the two loops would pass the limit of 20; with it there are 1 + 30 = 31 connections.
    world.last().open()
    authorise(world.last())
    for (let i = 0; i < 15; i++) { world.last().drop(); vi.advanceTimersByTime(500) }
    expect(world.connections).toHaveLength(31)
    expect(states(world)).not.toContain('evt_disconnected')
  })

  it('does not reconnect after close(), nor after a kick-out turned reconnect off', () => {
    socket.start()
    world.last().open()
    socket.close()
    // The close report arrives after `close()`, as it would from a real connection, and must be
    // taken as final.
    world.last().drop()
    vi.advanceTimersByTime(5000)
    expect(world.connections).toHaveLength(1)
    expect(states(world).at(-1)).toBe('evt_disconnected')
    socket.start()
    world.last().open()
    // Turned off while the connection is still open, so it is the following drop that finds no
    // reconnect allowed.
    socket.setReconnectEnabled(false)
    world.last().drop()
    vi.advanceTimersByTime(5000)
    expect(world.connections).toHaveLength(2)
  })

  it('cancels a scheduled reconnect when closed before it fires', () => {
    socket.start()
    world.last().open()
    world.last().drop()
    // The drop has already set the 500 ms timer, so closing has to cancel it as well as prevent
    // new ones.
    socket.close()
    vi.advanceTimersByTime(5000)
    expect(world.connections).toHaveLength(1)
  })

  it('announces evt_disconnectERROR on an error and schedules nothing', () => {
    socket.start()
    // Reconnects are scheduled by the close report alone; reacting to the error too would make two
    // attempts for one failure that reports both.
    world.last().fail()
    vi.advanceTimersByTime(5000)
    expect(world.connections).toHaveLength(1)
    expect(states(world)).toEqual(['evt_connecting', 'evt_disconnectERROR'])
  })
})

describe('a token another tab refreshed', () => {
  /** The token the root holds from now on, as if taken up from another tab's store. */
  const takeUp = (token: string) => { world.root.ACCESS_TOKEN = token }
  const tokenOf = (conn: FakeConnection) => new URL(conn.url).searchParams.get('token')

  // `bring` takes the first connection to the state in the title; the second case does nothing,
  // which leaves it connecting.
  it.each([
    ['open and authorised', (conn: FakeConnection) => { conn.open(); authorise(conn) }],
    ['still connecting', () => undefined],
  ])('replaces a connection %s made with the old token, and the new one reconnects after a drop', (_, bring) => {
    socket.start()
    const old = world.last()
    bring(old)
    takeUp('tok-secret-2')
    socket.tokenChanged()
    expect(world.connections).toHaveLength(2)
    expect(old.closeCalls).toBe(1)
    expect(tokenOf(world.last())).toBe('tok-secret-2')
    // The old connection's late close is not this client's state any more.
    old.drop()
    world.last().open()
    authorise(world.last())
    // Dropping the new connection shows that replacing the old one did not switch reconnecting
    // off.
    world.last().drop()
    vi.advanceTimersByTime(500)
    expect(world.connections).toHaveLength(3)
    expect(tokenOf(world.last())).toBe('tok-secret-2')
  })

  it('leaves a connection of the same token, a pending reconnect, a socket never authorised and one stopped on purpose', () => {
    // Before any authorised connection there is nothing to replace, and a changed token must not
    // start the socket by itself.
    socket.tokenChanged()
    expect(world.connections).toHaveLength(0)
    socket.start()
    world.last().open()
    authorise(world.last())
    socket.tokenChanged()
    expect(world.connections).toHaveLength(1)
    world.last().drop()
    takeUp('tok-secret-2')
    // The reconnect is already scheduled and reads the token when it fires, so connecting here as
    // well would make two connections.
    socket.tokenChanged()
    expect(world.connections).toHaveLength(1)
    vi.advanceTimersByTime(500)
    expect(world.connections).toHaveLength(2)
    expect(tokenOf(world.last())).toBe('tok-secret-2')
    socket.close()
    world.last().drop()
    takeUp('tok-secret-3')
    // A deliberate close outweighs a new token: the socket stays down even after a long wait.
    socket.tokenChanged()
    vi.advanceTimersByTime(5000)
    expect(world.connections).toHaveLength(2)
  })

  it('starts again, with the new token, a socket that gave up reconnecting after an authorised connection', () => {
    socket.start()
    world.last().open()
    authorise(world.last())
    // The authorised connection and its 20 reconnects are dropped, 21 in all, which brings the
    // socket to the point of giving up.
    for (let i = 0; i < 21; i++) { world.last().drop(); vi.advanceTimersByTime(500) }
    expect(states(world).at(-1)).toBe('evt_disconnected')
    const made = world.connections.length
    takeUp('tok-secret-2')
    socket.tokenChanged()
    expect(world.connections).toHaveLength(made + 1)
    expect(tokenOf(world.last())).toBe('tok-secret-2')
  })

  it('asks for a token stored by another tab before each connect, so a reconnect refused with the old one uses the new', () => {
    socket.start()
    world.last().open()
    authorise(world.last())
    // Acts as the store of another tab: it puts the new token on the root and returns true to
    // report the change.
    world.root.OAuth.adoptStoredToken.mockImplementation(() => (takeUp('tok-secret-2'), true))
    world.last().drop()
    vi.advanceTimersByTime(500)
    expect(tokenOf(world.last())).toBe('tok-secret-2')
    // Once for the first start and once for the reconnect.
    expect(world.root.OAuth.adoptStoredToken).toHaveBeenCalledTimes(2)
  })
})

describe('logout', () => {
  it('drops the queue, the authorised flag and the waiters, so nothing of one user leaves on the next', async () => {
    socket.start()
    const a = world.last()
    a.open()
    authorise(a)
    const waiting = socket.sendNetMessage(0x0111, 1)
    // The error without a close moves the socket to queuing, so the logout finds one request
    // waiting for a reply and one still in the queue, and must end both.
    a.fail()
    const held = socket.sendNetMessage(0x2000, 1, 1, 9, { text: 'from A' }, [])
    world.root.ACCESS_TOKEN = null
    world.bus.emit('event_logout', { result: 0, msg: 'succeed', data: null })
    await expect(waiting).rejects.toMatchObject({ msg: '网络断开连接' })
    await expect(held).rejects.toMatchObject({ msg: '网络断开连接' })
    // With no token there is no sign-in this request could belong to, so it is refused and not
    // queued.
    await expect(socket.sendNetMessage(0x0031)).rejects.toMatchObject({ msg: '网络断开连接' })
    expect(socket._canSendData).toBe(false)
    expect(socket._socketMsgQueue).toEqual([])

    world.root.ACCESS_TOKEN = 'tok-B'
    // A token is present again, so this request is queued even before the home-ready event, and it
    // belongs to the new user.
    const early = socket.sendNetMessage(0x0031)
    world.bus.emit('event_user_home_ready', { result: 0, msg: 'succeed', data: null })
    const b = world.last()
    expect(b).not.toBe(a)
    b.open()
    // Nothing leaves on opening, which shows that the earlier authorisation does not carry over to
    // the next user.
    expect(b.sent).toEqual([])
    a.receive({ protocol: 0x2000, code: 0, data: { stale: true } })
    authorise(b)
    // The early request, then the clock request. There is no new keepalive, because the chain
    // begun on the first connection still waits for its next turn.
    expect(b.frames().map((f) => f.protocol)).toEqual([0x0031, 3])
    expect(b.sent.join()).not.toContain('from A')
    const id = b.frames()[0].client_id
    b.receive({ protocol: 0x0031, code: 0, data: { b: 1 }, client_id: id })
    await expect(early).resolves.toMatchObject({ data: { b: 1 } })
  })
})
