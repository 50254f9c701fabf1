/*
 * Exercises the hidden background page from the root side, and the bridge host that answers the
 * page's requests. Most tests start a named page function through run(), which turns the callback
 * into a promise. They then judge the outcome by the reply, the log lines or the state of the
 * database. Other tests go around runBackground and post messages straight into the hidden view,
 * to show which of them the page acts on. The page works asynchronously, so a test of something
 * that gives no reply waits for a log line instead.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { waitFor } from '../helpers/wait'
import { rootWorld, type RootWorld } from './rootHarness'
import type { NodeWebView, NodeWebViews } from '../../src/platform/webview/node'
import { MAIN_WEBVIEW_ID } from '../../src/platform/webview/types'
import { createBridgeHost, BRIDGE_TAG } from '../../src/platform/webview/host'
import { SUCCEED } from '../../src/common/SDK/result'
import type { BackgroundReply } from '../../src/common/SDK/system/background'

let world: RootWorld

/** Runs a page function and resolves with its reply and the callback's receiver. */
function run(name: string, params?: unknown, context?: unknown) {
  // The promise settles only when the page replies. A call that gets no reply would leave a test
  // waiting here until it times out, so such calls use runBackground directly.
  return new Promise<{ reply: BackgroundReply; receiver: unknown }>((resolve) => {
    // This has to be a plain function: an arrow function would take its receiver from the
    // surrounding code and hide the one that runBackground passes.
    void world.sdk.System.runBackground(name, params, function (this: unknown, reply) {
      resolve({ reply: reply as BackgroundReply, receiver: this })
    }, context)
  })
}

/**
 * Matches by substring over the world's log lines, so the text passed in must be specific enough
 * for the counts below to hold.
 */
const logged = (text: string) => world.lines().filter((line) => line.includes(text))
const hidden = () => (world.platform.webview as NodeWebViews).getWebviewById('_program_background_') as NodeWebView

// The tests count log lines and created views exactly, so none of them may see what an earlier one
// left behind.
beforeEach(() => {
  world = rootWorld()
})

describe('the hidden page', () => {
  it('is created once, hidden, on the background page with its style, and answers with its URL when loaded', async () => {
    const res = await world.sdk.System.createBackground()
    expect(res.result).toBe(SUCCEED)
    expect(res.msg).toMatch(/^succeed URL:file:\/\/.*\/static\/background\/background\.html$/)
    // The URL in the data must be the very text that follows the prefix in the message.
    expect(res.data).toEqual({ type: 'loaded', id: '_program_background_', url: res.msg.slice('succeed URL:'.length) })
    const again = await world.sdk.System.createBackground()
    // toBe demands the same object: a second creation hands back the existing handle, and the list
    // of created views stays at one.
    expect(again.data).toBe(world.sdk.System.backgroundHandle)
    const created = (world.platform.webview as NodeWebViews).created
    expect(created).toHaveLength(1)
    expect(created[0]).toMatchObject({ url: '_www/static/background/background.html', id: '_program_background_', style: { zindex: 0, width: '100%', height: '100%' } })
    expect(world.sdk.System.backgroundHandle?.isVisible()).toBe(false)
    expect(logged('Background created........')).toHaveLength(1)
  })
})

describe('calls and replies', () => {
  it('runs the test function and hands its reply to the callback with the context as receiver', async () => {
    // Quotes, a backslash and a backslash before a quote would break parameters pasted unescaped
    // into script text, so an equal reply proves they survive the trip.
    const params = { text: `it's a \\ "quoted" \\' line`, list: [1, 'two'] }
    const context = { name: 'caller' }
    const { reply, receiver } = await run('background_test', params, context)
    expect(reply).toEqual({ result: 0, msg: '这个是回调参数', data: params })
    expect(receiver).toBe(context)
  })

  it('sends the call record with the name, the caller\'s web view and a one-time reply event', async () => {
    await run('background_test', { a: 1 })
    const line = logged('background_test call:')[0]
    // The log line holds the call record as JSON, from the first brace up to " Params:", and the
    // cut keeps just that part.
    const call = JSON.parse(line.slice(line.indexOf('{'), line.indexOf(' Params:')))
    expect(call.call_name).toBe('background_test')
    expect(call.call_source).toBe(MAIN_WEBVIEW_ID)
    // The id is the literal prefix, 13 digits, and a five-digit number that can't start with zero,
    // so 10000 to 99999.
    expect(call.call_id).toMatch(/^backgound\d{13}[1-9]\d{4}$/)
  })

  it('holds calls made while the page loads until it has loaded, so each gets its reply', async () => {
    // Neither call is awaited, so both are under way before the page has loaded. The isLoaded
    // check below runs in the same synchronous stretch and depends on that.
    const first = run('background_test', { n: 1 })
    const second = run('background_test', { n: 2 })
    const third = world.sdk.System.createBackground()
    expect(world.sdk.System.backgroundHandle?.isLoaded()).toBe(false)
    expect((await third).data).toBe(world.sdk.System.backgroundHandle)
    expect((await first).reply.data).toEqual({ n: 1 })
    expect((await second).reply.data).toEqual({ n: 2 })
  })

  it('ends a call made without a callback in the format error line, with no reply', async () => {
    // Awaiting this call does not mean that the page has finished, hence the wait for the log line
    // that ends it.
    await world.sdk.System.runBackground('background_test', { quiet: true })
    await waitFor(() => expect(logged('default_program_callback call format Error! call:')).toHaveLength(1))
    expect(logged('background_test call:')).toHaveLength(1)
  })

  // The names cover a handler the page does expose to the bridge, a property every plain object
  // inherits, a global function and the empty name. A bare property lookup could find some of
  // these.
  it.each(['background_handle_call', 'default_callback', 'errorJSON', 'constructor', 'eval', ''])(
    'replies "not register" for a name outside the page\'s table (%s)',
    async (name) => {
      const { reply } = await run(name, {})
      expect(reply).toMatchObject({ result: 1, msg: `function ${name} not register` })
      expect(reply.data).toMatchObject({ call_name: name, call_source: MAIN_WEBVIEW_ID })
    },
  )
})

describe('SQL on a database', () => {
  beforeEach(async () => {
    // Only user_data is opened. The failure test depends on user_messages staying closed.
    await world.platform.sqlite.open('user_data', '_doc/user_data.db')
  })

  it('runs a list of statements on an open database', async () => {
    const sql = ['CREATE TABLE notes (text TEXT)', "INSERT INTO notes VALUES ('it''s')", "INSERT INTO notes VALUES ('two')"]
    const { reply } = await run('background_executeSQLBuffer', { db_name: 'user_data', sql })
    // Two inserts add one row each, yet changes is 1: the figure is not a sum over the list.
    expect(reply).toMatchObject({ result: 0, msg: 'succeed', data: { changes: 1 } })
    expect(await world.platform.sqlite.select('user_data', 'SELECT text FROM notes')).toEqual([{ text: "it's" }, { text: 'two' }])
  })

  it("answers result 1 with the service's error for a database that is not open", async () => {
    const { reply } = await run('background_executeSQLBuffer', { db_name: 'user_messages', sql: 'SELECT 1' })
    expect(reply.result).toBe(1)
    expect(reply.data).toEqual({ code: 'ERROR', message: 'database user_messages is not open' })
    // The message repeats the error from the data as JSON, so both must carry the same content.
    expect(reply.msg).toBe(`executeSQL FAILED:${JSON.stringify(reply.data)}`)
    expect(logged('FAILED executeSQL RESULT:')).toHaveLength(1)
  })
})

describe('what the page accepts', () => {
  it('ignores call records from any window but its host', async () => {
    await world.platform.sqlite.open('user_data', '_doc/user_data.db')
    await world.sdk.System.createBackground()
    const call = JSON.stringify({ call_name: 'background_executeSQLBuffer', call_source: MAIN_WEBVIEW_ID, call_id: 'x' })
    const params = JSON.stringify({ db_name: 'user_data', sql: 'CREATE TABLE taken (x)' })
    // The message has the right tag, kind and function name, and its statement would work on the
    // open database. Only the sender's origin sets it apart from a genuine call.
    hidden().receiveForeign({ tag: BRIDGE_TAG, kind: 'call', name: 'background_handle_call', args: [call, params] }, 'https://elsewhere.test')
    // The page takes its messages in turn: once a later call of the host is answered, the foreign one has been seen.
    await run('background_test', {})
    expect(await world.platform.sqlite.select('user_data', "SELECT name FROM sqlite_master WHERE name = 'taken'")).toEqual([])
    expect(logged('background_executeSQLBuffer Call:')).toHaveLength(0)
  })

  it('refuses to call page functions it did not expose', async () => {
    await world.sdk.System.createBackground()
    // This name is in the page's own table, as the tests above show, but the bridge can't call it
    // directly; it is reached through background_handle_call.
    hidden().call('background_test', '{}', '{}')
    await waitFor(() => expect(logged('quorlin bridge: function not exposed: background_test')).toHaveLength(1))
    expect(logged('background_test call:')).toHaveLength(0)
  })

  it('reads the event text of an event call and logs one that is no JSON', async () => {
    await world.sdk.System.createBackground()
    hidden().call('background_handle_event', '{"name":"tick"}', '')
    hidden().call('background_handle_event', '{broken', '')
    // The list must hold exactly one line, for the broken text. The valid event sent before it
    // therefore leaves no line of this kind.
    await waitFor(() => expect(logged('background_handle_event  event:')).toEqual([expect.stringMatching(/^log background_handle_event {2}event: \{broken {2}Error: \{"name":"SyntaxError"/)]))
  })

  it('logs a call text that is no record and sends no reply', async () => {
    await world.sdk.System.createBackground()
    hidden().call('background_handle_call', 'not json', '')
    await waitFor(() => expect(world.lines().filter((line) => line.startsWith('error background_handle_call  call: not json  Error:'))).toHaveLength(1))
  })
})

describe('the bridge host', () => {
  it('answers only the operations of its table and checks their arguments', async () => {
    const posted: unknown[] = []
    // The host is built by hand with a find that knows no view, so an id other than the main one
    // can't be resolved.
    const host = createBridgeHost(
      { sqlite: world.platform.sqlite, log: world.platform.log, bus: world.platform.bus, find: () => null, message: (m) => posted.push(m) },
      MAIN_WEBVIEW_ID,
    )
    const view = { id: 'page' } as never
    const ask = (op: string, args: unknown[]) => host.answer(view, { tag: BRIDGE_TAG, kind: 'request', seq: 1, op, args })
    expect(await ask('eval', ['1'])).toMatchObject({ ok: false, error: { code: 'EINVAL', message: 'no bridge operation eval' } })
    // "__proto__" exists on ordinary objects, so a table lookup that follows inheritance would
    // wrongly find an operation here.
    expect(await ask('__proto__', [])).toMatchObject({ ok: false })
    expect(await ask('sqlite.execute', ['user_data', { sql: 1 }])).toMatchObject({ ok: false, error: { code: 'EINVAL' } })
    expect(await ask('webview.exists', [MAIN_WEBVIEW_ID])).toMatchObject({ ok: true, value: true })
    // An emit to an unknown view is not an error: the request succeeds, and false says that nobody
    // was reached.
    expect(await ask('webview.emit', ['nobody', 'evt'])).toMatchObject({ ok: true, value: false })
    const heard: unknown[] = []
    world.platform.bus.on('evt', (...args: unknown[]) => heard.push(args))
    // An emit to the main id arrives on the bus, with the event name stripped and the remaining
    // arguments passed on in order.
    expect(await ask('webview.emit', [MAIN_WEBVIEW_ID, 'evt', 'a', 2])).toMatchObject({ ok: true, value: true })
    expect(heard).toEqual([['a', 2]])
    await ask('message', [{ hello: 1 }])
    // The host adds the sender's id itself, taken from the view and not from the message.
    expect(posted).toEqual([{ from: 'page', data: { hello: 1 } }])
  })
})
