/*
 * Tests how the host answers messages posted by program pages, how it calls into those pages, and
 * which files they may read. Before each test a new world is built on fake timers, the host is
 * initialised, and programs 5 and 6 and the drag menu have their pages loaded. `send` posts a call
 * from a layer's page, and `answers` reads what came back to that layer through `program_emit`.
 * Delayed effects such as a hide, a close or a reload appear only once the test moves the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rootWorld, type RootWorld } from '../sdk/rootHarness'
import type { NodeLayerService, NodeLayerView } from '../../src/platform/layers/node'
import type { Program } from '../../src/common/SDK/Program'
import { QUORLIN_COMMON_COMMANDS } from '../../src/common/SDK/program/commands'

let world: RootWorld
let host: Program
let layers: NodeLayerService
/**
 * The form is `program` followed by 18 digits, the same that the host gives its own call ids
 * further down.
 */
const CALL_ID = 'program173500000000012345'

const view = (id: string | number) => layers.get(`quorlin_program:${id}`) as NodeLayerView
/**
 * Looked up again on every use, because a closed menu is replaced by a new layer under the same
 * id.
 */
const menu = () => layers.get('_program_drag_menu_') as NodeLayerView
/** The answers a layer's page received, as [call id, parsed record]. */
const answers = (layer: NodeLayerView) => layer.calls('program_emit').map(([, id, text]) => [id, JSON.parse(text as string)])

/**
 * Passing null leaves `call_id` out of the record, whereas undefined would bring in the default.
 * `call_source` can be set to name a layer other than the one that posts.
 */
function send(from: NodeLayerView, call_name: string, params: unknown, callId: string | null = CALL_ID, call_source = from.id): void {
  const call: Record<string, unknown> = { call_name, call_source }
  if (callId) call.call_id = callId
  from.pagePost({ params, call })
}

beforeEach(() => {
  // Faked before the world is built, so that timers started during the setup also run on the fake
  // clock.
  vi.useFakeTimers()
  world = rootWorld()
  host = world.sdk.Program
  layers = world.platform.layers as NodeLayerService
  layers.setProgramOrigin('http://127.0.0.1:9')
  ;(world.sdk as any).LOGIN_INFO = { LOGIN_USER: { user_id: 7 } }
  host.init()
  for (const id of [5, 6]) {
    host.addProgramInfo(id, { name: `p${id}` })
    host.createProgram(id)
    view(id).pageLoaded()
  }
  menu().pageLoaded()
})
afterEach(() => vi.useRealTimers())

describe('host dispatch', () => {
  it('hides program 5 and answers the sender with the result as structured values', () => {
    send(view(5), 'quorlin_command_hide', { program_id: 5 })
    expect(answers(view(5))).toEqual([[CALL_ID, { result: 0, msg: 'succeed', data: 5 }]])
    // The answer is checked while the clock stands still; the hide itself gets 500 ms to be drawn.
    vi.advanceTimersByTime(500)
    expect(view(5).drawings.some((d) => d.action === 'hide')).toBe(true)
  })

  it('sends nothing back without a call id, also for an unregistered command', () => {
    send(view(5), 'quorlin_command_hide', { program_id: 5 }, null)
    send(view(5), 'quorlin_nothing', null, null)
    expect(answers(view(5))).toEqual([])
  })

  it('answers an unregistered command "function … not register" with the call record', () => {
    send(view(5), 'quorlin_nothing', null)
    expect(answers(view(5))).toEqual([[CALL_ID, { result: 1, msg: 'function quorlin_nothing not register', data: { call_name: 'quorlin_nothing', call_source: 'quorlin_program:5', call_id: CALL_ID } }]])
  })

  it('takes params given as JSON text, and ignores a message without a call without a log line', () => {
    send(view(5), 'quorlin_command_hide', JSON.stringify({ program_id: 5 }))
    expect(answers(view(5))[0][1]).toMatchObject({ result: 0, data: 5 })
    // Counted after the first command, so that only log lines caused by the stray message could
    // change the number.
    const lines = world.lines().length
    view(5).pagePost({ something: 'else' })
    expect(world.lines().length).toBe(lines)
  })

  it('refuses a command naming another program: the sender is the frame that posted', () => {
    send(view(5), 'quorlin_command_close', { program_id: 6 })
    expect(answers(view(5))).toEqual([[CALL_ID, { result: 1, msg: 'error', data: 6 }]])
    // A close takes about 500 ms, so after 1000 ms a wrongly accepted one would have removed
    // program 6.
    vi.advanceTimersByTime(1000)
    expect(host.getProgarm(6)).not.toBeNull()
  })

  it('answers the frame that posted, whatever source the call record names', () => {
    send(view(5), 'quorlin_command_hide', { program_id: 5 }, CALL_ID, 'quorlin_program:6')
    expect(answers(view(5))).toHaveLength(1)
    expect(answers(view(6))).toEqual([])
  })

  it('refuses a call id that is not of the bridge\'s form by not answering it', () => {
    // The quotes and parentheses in this id would end a string literal if it were pasted into
    // script text.
    send(view(5), 'quorlin_command_hide', { program_id: 5 }, "program1'); alert(1); ('")
    expect(answers(view(5))).toEqual([])
  })

  it('gets texts with quotes, backslashes and line breaks to the program intact', () => {
    // The handler gives `call` back to `reply`, which is how the answer finds its call id. `reply`
    // may be absent, hence the optional call.
    host.registerCommand('echo', (call, params, reply) => reply?.(call, { result: 0, msg: "it's \\ \"x\"\nnext", data: params }))
    send(view(5), 'echo', { text: "a'b\\c\nd" })
    expect(answers(view(5))).toEqual([[CALL_ID, { result: 0, msg: "it's \\ \"x\"\nnext", data: { text: "a'b\\c\nd" } }]])
  })
})

describe('common command handlers', () => {
  it.each([
    ['quorlin_command_share'],
    ['quorlin_command_set_float'],
    ['quorlin_command_unset_float'],
    ['quorlin_command_complaint'],
  ])('answers %s with an error when no hook handles it', (name) => {
    send(view(5), name, { program_id: 5 })
    expect(answers(view(5))[0][1]).toMatchObject({ result: 1, msg: 'not supported' })
  })

  it('hands the favourite commands of the drag menu to the hooks the app sets, for the program the menu shows', () => {
    const added: unknown[] = []
    host.default_quorlin_commond_add_favorite = (record) => added.push(record)
    // This ties the menu to program 5. The command for 5 therefore reaches the hook and gets
    // result 0, while the one for 6 gets result 1 and adds nothing.
    host.showDragMenu(5)
    send(menu(), 'quorlin_command_add_favorite', { id: 5, program_id: 5 })
    send(menu(), 'quorlin_command_add_favorite', { id: 6, program_id: 6 }, 'program173500000000099999')
    expect(added).toEqual([{ id: 5, program_id: 5 }])
    expect(answers(menu()).map(([, r]) => r.result)).toEqual([0, 1])
  })

  it('closes the program and the drag menu on close; the next use makes a new menu', () => {
    host.showDragMenu(5)
    // The first layer is kept in a variable because `menu()` can no longer find it after the
    // close.
    const first = menu()
    send(first, 'quorlin_command_close', { program_id: 5 })
    vi.advanceTimersByTime(600)
    expect(host.getProgarm(5)).toBeNull()
    expect(first.isClosed()).toBe(true)
    host.showDragMenu(6)
    expect(menu()).not.toBe(first)
  })

  it('reloads on refresh behind the loading screen 100 ms later', () => {
    send(view(5), 'quorlin_command_refresh', { program_id: 5 })
    // The loading screen is up before the clock moves; only the reload waits for the 100 ms.
    expect(layers.get('_program_loading_')!.isVisible()).toBe(true)
    vi.advanceTimersByTime(100)
    // The setup accounts for the first load, so one reload makes two.
    expect(view(5).loads).toBe(2)
    expect(answers(view(5))[0][1]).toMatchObject({ result: 0, data: 5 })
  })

  it('lets only the program on screen drive the loading screen: {delay 3000} hides it 3200 ms later', () => {
    const loading = layers.get('_program_loading_') as NodeLayerView
    // Program 6 exists but is not on screen, so its request has no effect.
    send(view(6), 'quorlin_show_loading', { delay: 3000, title: 'A' }, null)
    expect(loading.isVisible()).toBe(false)
    host.showProgram(5)
    // Lets the delayed show of program 5 finish, since it must be on screen for its request to
    // count.
    vi.advanceTimersByTime(600)
    send(view(5), 'quorlin_show_loading', { delay: 3000, title: 'A' }, null)
    expect(loading.isVisible()).toBe(true)
    // The hide comes at 3000 + 200 = 3200 ms: still visible at 3199, gone one millisecond later.
    vi.advanceTimersByTime(3199)
    expect(loading.isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(loading.isVisible()).toBe(false)
  })

  it('has all 20 commands registered', () => {
    // Names without a handler are filtered out, so a lost registration lowers the count.
    // Registering a further name from the table raises it, and the 20 must then change too.
    expect(Object.values(QUORLIN_COMMON_COMMANDS).filter((name) => host.getCommand(name))).toHaveLength(20)
  })
})

describe('calls into programs', () => {
  it('gets the program\'s answer from the program asked, and a time-out answer when none comes', () => {
    const got: unknown[] = []
    host.callProgram(5, 'program_ping', { n: 1 }, (res) => got.push(res))
    const [, callText] = view(5).calls('program_handle_call')[0] as [string, string]
    const call = JSON.parse(callText)
    expect(call.call_id).toMatch(/^program\d{18}$/)
    // Program 6 answers first and with the right call id, yet its answer must be dropped because
    // program 5 was asked.
    view(6).pagePost({ reply: { call_id: call.call_id, result: JSON.stringify({ result: 0, msg: 'forged' }) } })
    view(5).pagePost({ reply: { call_id: call.call_id, result: JSON.stringify({ result: 0, msg: 'pong' }) } })
    host.callProgram(5, 'never_answers', null, (res) => got.push(res))
    // Long enough for the time-out. `got` then holds exactly two entries, so the call already
    // answered gets no late time-out answer as well.
    vi.advanceTimersByTime(30000)
    expect(got).toEqual([{ result: 0, msg: 'pong' }, expect.objectContaining({ result: 1, msg: 'function never_answers timeout' })])
  })
})

describe('local file requests', () => {
  it('reads files of the program home and refuses anything outside it', async () => {
    // The 7 is the id of the login user from the setup, the 5 that of the program.
    const home = '_doc/users/7/programs/5'
    for (const part of ['users', 'users/7', 'users/7/programs', 'users/7/programs/5', 'users/7/programs/5/data']) {
      const at = part.split('/')
      // Takes the parent path and the new name apart: `users/7` becomes `_doc/users` and `7`. The
      // list runs from parent to child, so each parent exists by then.
      await world.platform.fs.getDirectory(['_doc', ...at.slice(0, -1)].join('/'), at.at(-1)!, { create: true })
    }
    await world.platform.fs.write(`${home}/data/info.json`, '{"a":1}')
    // This file really exists, so the refusal below cannot come from a missing file.
    await world.platform.fs.write('_doc/users/7/secret.txt', 'no')
    const read = await view(5).pageRequest('file.read', 'data/info.json')
    expect(read.ok).toBe(true)
    expect(new TextDecoder().decode((read.value as any).bytes)).toBe('{"a":1}')
    for (const outside of ['../../secret.txt', '_doc/users/7/secret.txt', 'file:///etc/passwd', '_www/static/logo.png', '../6/index.js']) {
      expect(await view(5).pageRequest('file.read', outside)).toMatchObject({ ok: false, error: 'outside the program home' })
    }
    // The menu is not a program and has no home, so even a path that program 5 may read fails
    // here.
    expect((await menu().pageRequest('file.read', 'data/info.json')).ok).toBe(false)
  })
})
