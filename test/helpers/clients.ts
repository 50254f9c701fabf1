import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { openDatabase } from '../../server/db'
import { FriendStore } from '../../server/friends/store'
import type { Quorlin } from '../../src/common/SDK/quorlin'
import type { CallResult } from '../../src/common/SDK/result'
import type { Platform } from '../../src/platform'
import type { LogEntry } from '../../src/platform/log/entry'
import type { SqlRow } from '../../src/platform/sqlite/types'
import { callApi, startTestServer, type TestServer, type TestServerOptions } from './server'
import { CONDITION_CEILING_MS } from './ceilings'

/** An account registered on a test server. */
export interface Account {
  phone: string
  password: string
  user_id: number
  token: string
}

/** The entity modules of one client, so a test can look into that client's registries. */
export type ClientEntities = typeof import('../../src/common/SDK/data/MessageData')

/**
 * One phone: an SDK root started on its own Node platform, with its own sandbox folder, its own
 * copy of every SDK module (so registries, the installed platform and writers are its own) and its
 * hub notifications and log lines recorded.
 */
export interface SdkClient {
  sdk: Quorlin
  platform: Platform
  account: Account
  /** The folder "_doc" stands for. */
  docRoot: string
  /** This client's `MessageData` module. */
  entities: ClientEntities
  /** Every hub notification, in order: [name, data]. */
  notified: Array<[string, any]>
  entries: LogEntry[]
  /** The log lines as "<level> <message>". */
  lines(): string[]
  /** The data of every notification of `name` so far. */
  notices(name: string): any[]
  /** Rows of a query on the signed-in user's message database. */
  rows(sql: string): Promise<SqlRow[]>
  /** Signs in by password and waits until the message socket is authorised. */
  signIn(): Promise<void>
  /** Signs out (the socket closes and the hub lets go of what it held). */
  signOut(): Promise<void>
  /** Signs out when signed in and removes the sandbox folder. */
  close(): Promise<void>
}

let nextPhone = 13700000000 + Math.floor(Math.random() * 90000) * 1000

/** Registers a new account on the server with an SMS code; answers its phone, password, id and token. */
export async function registerAccount(server: TestServer, password = 'secret12'): Promise<Account> {
  const phone = String(++nextPhone)
  const sent = await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'register' })
  if (sent.body.code !== 0) throw new Error(`SMS code not sent: ${JSON.stringify(sent.body)}`)
  const reply = await callApi(server.url, 'POST', '/api/user/register', { phone, code: server.smsCodes.get(phone), password, channel: 'mobile' })
  if (reply.body.code !== 0) throw new Error(`registration refused: ${JSON.stringify(reply.body)}`)
  return { phone, password, user_id: reply.body.data.user_id, token: reply.body.data.token }
}

/** Waits until `test` holds, polling; throws naming `what` after `ms`. */
export async function until(test: () => boolean | Promise<boolean>, what: string, ms = CONDITION_CEILING_MS): Promise<void> {
  const end = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Loads the modules a phone runs on. The first load transforms the whole SDK, seconds on a busy
 * machine: a file whose tests start phones mid-way calls this in its set-up, so that cost does not
 * come out of the first test's time.
 */
export async function loadClientModules(): Promise<void> {
  await Promise.all([
    import('../../src/platform'),
    import('../../src/platform/node'),
    import('../../src/common/SDK/quorlin'),
    import('../../src/common/SDK/settings'),
    import('../../src/common/SDK/data/MessageData'),
  ])
}

/**
 * Builds a phone for `account` against `server` and runs the root's start-up; it is not signed in
 * yet. Every call loads the SDK anew, so two clients in one test share nothing but the server.
 */
export async function startClient(server: TestServer, account: Account): Promise<SdkClient> {
  vi.resetModules()
  const { installPlatform } = await import('../../src/platform')
  const { createNodePlatform } = await import('../../src/platform/node')
  const { Quorlin: Root } = await import('../../src/common/SDK/quorlin')
  const { readSettings } = await import('../../src/common/SDK/settings')
  const entities = await import('../../src/common/SDK/data/MessageData')

  const entries: LogEntry[] = []
  const docRoot = mkdtempSync(join(tmpdir(), 'quorlin-client-'))
  const platform = installPlatform(createNodePlatform({ docRoot, wwwRoot: resolve('src'), log: { sink: (e) => entries.push(e) } }))
  const notified: Array<[string, any]> = []
  platform.bus.on('evt_message_notify', (pair: [string, any]) => notified.push(pair))
  const sdk = new Root(readSettings({ VITE_API_ORIGIN: server.url }, ''))
  await new Promise<CallResult<Quorlin>>((done) => sdk.init(done))

  const signedIn = () => sdk.OAuth.isUserLogined
  const client: SdkClient = {
    sdk,
    platform,
    account,
    docRoot,
    entities,
    notified,
    entries,
    lines: () => entries.map((e) => `${e.level} ${e.message}`),
    notices: (name) => notified.filter(([n]) => n === name).map(([, data]) => data),
    rows: (sql) => platform.sqlite.select(sdk.USER_DATABASE.msg, sql),
    async signIn() {
      const res = await sdk.OAuth.login({ phone: account.phone, password: account.password })
      if (res.result !== 0) throw new Error(`sign-in refused: ${JSON.stringify(res)}`)
      await until(() => sdk.Socket._canSendData && sdk.Socket._socketOpen, 'the authorised message socket')
    },
    async signOut() {
      if (!signedIn()) return
      await sdk.OAuth.logout(null)
    },
    async close() {
      await client.signOut()
      await rm(docRoot, { recursive: true, force: true })
    },
  }
  return client
}

/** A phone signed in as `account` (a new account when none is given), with its socket authorised. */
export async function signedInClient(server: TestServer, account?: Account): Promise<SdkClient> {
  const client = await startClient(server, account ?? (await registerAccount(server)))
  await client.signIn()
  return client
}

/** Runs `change` on the server's own friendship store, through a second connection to its database. */
export function withFriendStore(server: TestServer, change: (friends: FriendStore) => void): void {
  const db = openDatabase(server.dataDir)
  try {
    change(new FriendStore(db, () => Math.floor(Date.now() / 1000)))
  } finally {
    db.close()
  }
}

/** Makes two users friends both ways on the server. */
export function makeFriends(server: TestServer, a: { user_id: number }, b: { user_id: number }): void {
  withFriendStore(server, (friends) => friends.befriend(a.user_id, b.user_id))
}

/** The file's local server, and phones signed in on it for one test. */
export interface PhonesWorld {
  /** Set once the file's tests start. */
  server: TestServer
  /** A client signed in as `account` (a new account when none is given); it closes after the test. */
  signedIn(account?: Account): Promise<SdkClient>
}

/**
 * Starts one real local server for the file and closes each test's clients after it. The SDK the
 * phones run on (and whatever `alsoLoad` loads) loads in the set-up, so its first load is not the
 * first test's time.
 */
export function usesPhones(options: TestServerOptions = {}, alsoLoad: () => Promise<unknown> = async () => {}): PhonesWorld {
  const clients: SdkClient[] = []
  const world: PhonesWorld = {
    server: undefined as unknown as TestServer,
    async signedIn(account) {
      const client = await signedInClient(world.server, account)
      clients.push(client)
      return client
    },
  }
  beforeAll(async () => {
    ;[world.server] = await Promise.all([startTestServer(options), loadClientModules().then(alsoLoad)])
  })
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.close()
  })
  afterAll(async () => {
    await world.server?.close()
  })
  return world
}
