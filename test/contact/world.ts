import { afterAll, afterEach, beforeAll } from 'vitest'
import type { SqlRow } from '../../src/platform/sqlite/types'
import { loadClientModules, signedInClient, until, type Account, type SdkClient } from '../helpers/clients'
import { startTestServer, type TestServer } from '../helpers/server'

/** Phones made by one test file, closed after each test. */
export class Phones {
  private readonly open: SdkClient[] = []

  constructor(private readonly server: () => TestServer) {}

  /** A phone signed in as `account` (a new account when none is given). */
  async signedIn(account?: Account): Promise<SdkClient> {
    const client = await signedInClient(this.server(), account)
    this.open.push(client)
    return client
  }

  /** Keeps a phone made elsewhere, so it is closed with the others. */
  keep(client: SdkClient): SdkClient {
    this.open.push(client)
    return client
  }

  async closeAll(): Promise<void> {
    for (const client of this.open.splice(0)) await client.close()
  }
}

/**
 * One server for the test file, started in its set-up beside the SDK the phones run on (so that
 * first load is not the first test's time), with the phones of each test closed after it.
 */
export function usesPhones(): { phones: Phones; server: () => TestServer } {
  let server: TestServer
  const phones = new Phones(() => server)
  beforeAll(async () => {
    ;[server] = await Promise.all([startTestServer(), loadClientModules()])
  })
  afterEach(() => phones.closeAll())
  afterAll(() => server.close())
  return { phones, server: () => server }
}

/** Rows of a query on the signed-in user's contact database. */
export function contactRows(client: SdkClient, sql: string): Promise<SqlRow[]> {
  return client.platform.sqlite.select(client.sdk.USER_DATABASE.circle, sql)
}

/** The user ids of the phone's friend list, ascending. */
export function friendIds(client: SdkClient): number[] {
  return client.sdk.Contact.getContactList().getList().map((friend) => Number(friend.id))
}

/** The protocol codes of every frame the phone logged as sent, in order. */
export function sentProtocols(client: SdkClient): string[] {
  return client.lines().flatMap((line) => /↑(0x[0-9A-F]{4,})/.exec(line)?.[1] ?? [])
}

/**
 * Waits until the phone has loaded its pending friend requests after connecting: a request pushed
 * before that reply lands would be replaced by the server's older list.
 */
export async function requestsLoaded(client: SdkClient): Promise<void> {
  await until(() => client.notices('refreshRequestFriendList').length > 0, 'the pending friend requests')
}
