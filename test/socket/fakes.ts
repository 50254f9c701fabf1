import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { vi } from 'vitest'
import { installPlatform, type Platform } from '../../src/platform'
import type { BusHandler } from '../../src/platform/bus/types'
import type { SocketConnection, SocketHandlers } from '../../src/platform/ws/types'
import type { Quorlin } from '../../src/common/SDK/quorlin'

/**
 * The trailing slash matters, because doc_read joins the file name on with plain string
 * concatenation.
 */
const STATIC_ROOT = fileURLToPath(new URL('../../src/static/', import.meta.url))

/** One scripted connection: the test plays the server's side through its reports. */
export class FakeConnection implements SocketConnection {
  /**
   * Uses the standard WebSocket numbers: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0
  readonly sent: string[] = []
  closeCalls = 0
  constructor(readonly url: string, private readonly handlers: SocketHandlers) {}
  send(text: string): void {
    // Throws instead of dropping the text, so a client that sends too early or after a close fails
    // its test visibly.
    if (this.readyState !== 1) throw new Error('send on a connection that is not open')
    this.sent.push(text)
  }
  /**
   * Counts repeated calls too, but only moves a connecting or open socket to closing. It does not
   * report the close: a test calls drop when the client should hear of it.
   */
  close(): void {
    this.closeCalls += 1
    if (this.readyState < 2) this.readyState = 2
  }
  open(): void {
    this.readyState = 1
    this.handlers.onOpen?.()
  }
  receive(frame: unknown): void {
    // Strings pass through untouched, which lets a test deliver text that is not valid JSON.
    this.handlers.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  drop(): void {
    // Set before the handler runs, so a client that inspects the state inside onClose sees a
    // closed connection. Code 1006 is the standard one for a connection lost without a closing
    // handshake.
    this.readyState = 3
    this.handlers.onClose?.(1006, '')
  }
  /**
   * Reports an error and leaves readyState alone. Call drop as well to act out an error followed
   * by a close.
   */
  fail(message = 'boom'): void {
    this.handlers.onError?.(message)
  }
  /** The frames sent so far, parsed. */
  frames(): any[] {
    return this.sent.map((t) => JSON.parse(t))
  }
}

/** Everything a socket test looks at: the connections made, the bus events and the log lines. */
export interface SocketWorld {
  connections: FakeConnection[]
  events: Array<[string, unknown[]]>
  logLines: string[]
  bus: Platform['bus']
  root: FakeRoot
  last(): FakeConnection
}

/** The members of the SDK root the socket reaches. */
export interface FakeRoot {
  ACCESS_TOKEN: string | null
  getServer(): string
  API_EVENTS: { EVENT_USER_HOME_READY: string, EVENT_LOGOUT: string }
  sendMessageNotify: ReturnType<typeof vi.fn>
  OAuth: { login: ReturnType<typeof vi.fn>, adoptStoredToken: ReturnType<typeof vi.fn> }
  Tools: {
    getUNIXTime(ms: number): number
    getDateTime(format: string, seconds: number): string
    doc_read(path: string, asJSON: boolean): Promise<{ result: number, msg: string, data: unknown }>
  }
}

function simpleBus(record: Array<[string, unknown[]]>): Platform['bus'] {
  const handlers = new Map<string, BusHandler[]>()
  return {
    // Builds a new array instead of pushing, as off does below. A handler that subscribes or
    // unsubscribes during an emit therefore does not disturb the loop in progress.
    on: (name, h) => { handlers.set(name, [...(handlers.get(name) ?? []), h]) },
    once: () => { throw new Error('not used') },
    off: (name, h) => { handlers.set(name, (handlers.get(name) ?? []).filter((x) => x !== h)) },
    emit: (name, ...args) => {
      // Recorded before the handlers run and even when there are none, so an event emitted by a
      // handler is listed after the one that caused it.
      record.push([name, args])
      for (const h of handlers.get(name) ?? []) h(...args)
    },
  }
}

/** Installs a platform of scripted connections, a recording bus and log, and real timer functions (fakeable). */
export function installSocketWorld(): SocketWorld {
  const connections: FakeConnection[] = []
  const events: Array<[string, unknown[]]> = []
  const logLines: string[] = []
  const bus = simpleBus(events)
  const line = (args: unknown[]): string => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')
  installPlatform({
    bus,
    ws: {
      connect(url: string, handlers: SocketHandlers) {
        const c = new FakeConnection(url, handlers)
        connections.push(c)
        return c
      },
    },
    timers: {
      // The global is looked up when the wrapper is called. Fake timers switched on after
      // installation therefore take effect, which passing the function itself would prevent.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: any) => clearTimeout(id),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (id: any) => clearInterval(id),
      now: () => Date.now(),
    },
    log: { log: (...a: unknown[]) => logLines.push(line(a)), error: (...a: unknown[]) => logLines.push(line(a)) },
  } as unknown as Platform)
  const root: FakeRoot = {
    ACCESS_TOKEN: 'tok-secret-1',
    getServer: () => 'ws://127.0.0.1:9/message',
    API_EVENTS: { EVENT_USER_HOME_READY: 'event_user_home_ready', EVENT_LOGOUT: 'event_logout' },
    sendMessageNotify: vi.fn(),
    OAuth: { login: vi.fn(), adoptStoredToken: vi.fn(() => false) },
    Tools: {
      // Rounds to the nearest second and does not cut off: 1500 ms gives 2.
      getUNIXTime: (ms: number) => Math.round(ms / 1000),
      getDateTime: (_format: string, seconds: number) => new Date(seconds * 1000).toISOString(),
      doc_read: async (path: string) => {
        try {
          // Turns a path such as _www/static/protocol/code.json into protocol/code.json under the
          // static root. A missing file and broken JSON both end in the catch and come back as
          // result 1, so callers never see a rejection.
          return { result: 0, msg: 'succeed', data: JSON.parse(await readFile(STATIC_ROOT + path.replace(/^_www\/static\//, ''), 'utf8')) }
        } catch {
          return { result: 1, msg: 'FileReader Error', data: null }
        }
      },
    },
  }
  // The arrays are the live ones, so they keep filling after this returns. last gives undefined
  // until the client has made its first connection.
  return { connections, events, logLines, bus, root, last: () => connections[connections.length - 1] }
}

/** The fake root in the type the socket takes. */
export const asRoot = (root: FakeRoot): Quorlin => root as unknown as Quorlin

/** The "evt_sockte" values announced so far. */
export const states = (world: SocketWorld): unknown[] =>
  world.events.filter(([name]) => name === 'evt_sockte').map(([, args]) => args[0])
