/*
 * Tests starting the SQLite worker early, once as script text for the page head and once as a
 * direct call. The script runs in a separate context that holds only fake browser globals, and
 * must create a worker just for a usable stored sign-in. The direct tests follow the returned
 * promise until the worker reports, fails or stays silent, then see whether the worker can be
 * taken over. Both kinds share the static list of fake workers and a slot on the global object, so
 * these are cleared after each test.
 */
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { headStartScript } from '../../scripts/startSqliteInPage'
import { HEAD_START_BOUND, HEAD_START_SLOT, startSqliteAhead, takeHeadStart, type HeadStart } from '@/platform/sqlite/headStart'
import { waitFor } from '../helpers/wait'

const WORKER = '/assets/sqlite.worker-abc12345.js'
const WASM = '/assets/sqlite3-abc12345.wasm'
/**
 * Seconds, like the expire field of a login record. The fake clock answers NOW * 1000
 * milliseconds, so NOW + 60 is a minute ahead and NOW - 1 has just passed.
 */
const NOW = 1_800_000_000

/** A worker that records how it was made, what it was sent and who listens. */
class FakeWorker {
  /**
   * The code under test creates the workers itself, so this list is how a test gets hold of them.
   */
  static made: FakeWorker[] = []
  readonly sent: unknown[] = []
  readonly listeners: Record<string, Array<(event: unknown) => void>> = {}
  terminated = false
  constructor(
    readonly url: string,
    readonly options: unknown,
  ) {
    FakeWorker.made.push(this)
  }
  postMessage(message: unknown): void {
    this.sent.push(message)
  }
  addEventListener(type: string, listener: (event: unknown) => void): void {
    ;(this.listeners[type] ??= []).push(listener)
  }
  emit(type: string, event: unknown): void {
    // Only listeners added before this call hear the event; nothing is kept for later ones.
    for (const listener of this.listeners[type] ?? []) listener(event)
  }
  terminate(): void {
    this.terminated = true
  }
}

/** The browser's globals the script may reach, with a stored login record (or a storage that throws). */
function pageGlobals(stored: string | null | Error) {
  const fetched: string[] = []
  const page = {
    localStorage: {
      getItem: (key: string) => {
        // Passing an Error stands for a browser that denies access to storage: the read itself
        // throws, and the script has to survive that.
        if (stored instanceof Error) throw stored
        return key === 'quorlin:login_info_key' ? stored : null
      },
    },
    Worker: FakeWorker,
    // The comma expression notes the address first and then answers a response whose body is
    // empty, which is enough because the compile functions are fakes too.
    fetch: (url: string) => (fetched.push(url), Promise.resolve({ arrayBuffer: async () => new ArrayBuffer(0) })),
    WebAssembly: { compileStreaming: async () => ({ compiled: true }), compile: async () => ({ compiled: true }) },
    setTimeout,
    clearTimeout,
    Date: { now: () => NOW * 1000 },
  }
  return { page, fetched }
}

const record = (user: Record<string, unknown> | null) => JSON.stringify({ LOGIN_USER: user, datas: null })

afterEach(() => {
  // Without this reset, made[0] in the next test would be a worker of the previous one.
  FakeWorker.made = []
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // A head start left in the slot would be answered again by the next start, which would then
  // create no worker.
  delete (globalThis as Record<string, unknown>)[HEAD_START_SLOT]
})

describe("the built page's head script", () => {
  // The script is the stored-sign-in check and the head start run from their source text: it must
  // start SQLite for exactly the records the entry script starts it for, using nothing else.
  const cases: Array<[string, string | null | Error, boolean]> = [
    ['a stored user with an unexpired token', record({ user_id: 7, token: 'sealed', expire: NOW + 60 }), true],
    ['an expired token', record({ user_id: 7, token: 'sealed', expire: NOW - 1 }), false],
    ['no token', record({ user_id: 7, token: '', expire: NOW + 60 }), false],
    ['nobody signed in', record(null), false],
    ['no record at all', null, false],
    ['a record that is not JSON', '{LOGIN_USER', false],
    ['storage that cannot be read', new Error('SecurityError'), false],
  ]
  it.each(cases)('for %s starts SQLite: %s', async (_case, stored, starts) => {
    const { page, fetched } = pageGlobals(stored)
    // The page object becomes the script's global object. A browser global not listed there is
    // undefined to the script, and whatever the script stores globally can be read from page
    // afterwards.
    runInNewContext(headStartScript(WORKER, WASM), page)
    // Comparing the whole list proves both halves: exactly one module worker for a valid record,
    // none otherwise.
    expect(FakeWorker.made.map((worker) => [worker.url, worker.options])).toEqual(starts ? [[WORKER, { type: 'module' }]] : [])
    expect(fetched).toEqual(starts ? [WASM] : [])
    const slot = (page as Record<string, unknown>)[HEAD_START_SLOT] as HeadStart | undefined
    expect(slot?.worker).toBe(starts ? FakeWorker.made[0] : undefined)
    // The compiled wasm goes to the worker as its first message.
    if (starts) await waitFor(() => expect(FakeWorker.made[0].sent).toEqual([{ op: 'wasm', module: { compiled: true } }]))
  })
})

describe('a head start', () => {
  function stubbedPage() {
    const { page } = pageGlobals(null)
    vi.stubGlobal('Worker', page.Worker)
    vi.stubGlobal('fetch', page.fetch)
    vi.stubGlobal('WebAssembly', page.WebAssembly)
  }
  const start = () => startSqliteAhead(WORKER, WASM, HEAD_START_SLOT, HEAD_START_BOUND)

  it('settles once the worker runs, and a second start answers the first one', async () => {
    stubbedPage()
    let settled = false
    void start().then(() => (settled = true))
    // The second call comes while the first is still pending, and the single worker shows that it
    // joined that start.
    const again = start()
    expect(FakeWorker.made).toHaveLength(1)
    // Lets waiting promise callbacks run, so a start that had settled too early would be noticed
    // by the next check.
    await Promise.resolve()
    expect(settled).toBe(false)
    FakeWorker.made[0].emit('message', { data: { op: 'up' } })
    await again
    expect(settled).toBe(true)
    expect(takeHeadStart()?.worker).toBe(FakeWorker.made[0])
    // Taken once.
    expect(takeHeadStart()).toBeNull()
  })

  it('settles after the bound when the worker says nothing, and the worker is still taken over', async () => {
    vi.useFakeTimers()
    stubbedPage()
    let settled = false
    void start().then(() => (settled = true))
    // One millisecond short of the bound the start must still be pending; the next millisecond
    // settles it.
    await vi.advanceTimersByTimeAsync(HEAD_START_BOUND - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
    // Silence only ends the waiting. The worker stays in the slot, unlike one that reported an
    // error.
    expect(takeHeadStart()?.worker).toBe(FakeWorker.made[0])
  })

  it('settles when its script fails to load, and is then dropped rather than taken over', async () => {
    stubbedPage()
    const up = start()
    const prevented = vi.fn()
    // The event is sent without waiting first, so start must have added its error listener before
    // returning.
    FakeWorker.made[0].emit('error', { preventDefault: prevented })
    await up
    expect(prevented).toHaveBeenCalled()
    // The take itself answers null for a failed start, and the worker must have been terminated by
    // then.
    expect(takeHeadStart()).toBeNull()
    expect(FakeWorker.made[0].terminated).toBe(true)
  })
})
