import type { CallResult } from '../../../src/common/SDK/result'
import type { Platform } from '../../../src/platform'
import { rootWorld, type RootWorld } from '../rootHarness'

/** A root on a fresh Node platform (its own "_doc"), with every "event_user_home_ready" recorded. */
export interface HomeWorld extends RootWorld {
  /** Each "event_user_home_ready" record, in order. */
  ready: CallResult[]
  /** Records `userId` as the signed-in user. */
  signIn(userId: number | string): void
}

/** Builds the world and runs `Users.init`, so "_doc/users" exists. */
export async function homeWorld(env: Record<string, string> = {}, overrides: Partial<Platform> = {}): Promise<HomeWorld> {
  const world = rootWorld(env, overrides)
  const ready: CallResult[] = []
  world.platform.bus.on('event_user_home_ready', (res: CallResult) => ready.push(res))
  await world.sdk.Users.init()
  return {
    ...world,
    ready,
    signIn(userId) {
      world.sdk.LOGIN_INFO = { LOGIN_USER: { user_id: userId, token: 't', expire: 0 }, datas: null }
    },
  }
}

/** The tables of one open per-user database, by SQLite name. */
export async function tablesOf(world: RootWorld, name: string): Promise<string[]> {
  const rows = await world.platform.sqlite.select(name, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
  return rows.map((row) => row.name as string)
}

/** A world whose user `uid` is signed in with an open home and databases, with short log lines. */
export async function signedInHome(uid: number): Promise<HomeWorld> {
  const world = await homeWorld()
  world.signIn(uid)
  world.sdk.ACCESS_TOKEN = 't'
  const home = await world.sdk.Users.createUserHome(uid)
  if (home.result !== 0) throw new Error(`no user home: ${JSON.stringify(home)}`)
  world.sdk.Users.debugDetail = false
  world.sdk.System.debugDetail = false
  return world
}
