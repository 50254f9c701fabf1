import { setImmediate as nextTurn } from 'node:timers'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { UserData } from '../../src/common/SDK/data/UserData'
import { ContactData } from '../../src/common/SDK/data/ContactData'
import { GroupMemberData } from '../../src/common/SDK/data/GroupMemberData'
import { DBSaveManager } from '../../src/common/SDK/message/dbWriter'
import type { SqlRow } from '../../src/platform/sqlite/types'
import { signedInHome, type HomeWorld } from '../sdk/users/world'

/** The signed-in user of the directory and member tests. */
export const ME = 3

/** How a scripted server answers one request: a frame's code and data, or a local refusal. */
export type ScriptedAnswer = { code: number; data?: unknown } | { refuse: string }

/** A signed-in user with open databases, whose socket requests are answered by a script. */
export interface DirectoryWorld extends HomeWorld {
  /** Every `sendNetMessage` call: [protocol, ...values]. */
  sent: unknown[][]
  /** The answer to each request; the default answers code 2000 (no such user). */
  answer: (protocol: number, values: unknown[]) => ScriptedAnswer
  /** Rows of a query on a database key ("msg" or "circle"). */
  rows(key: 'msg' | 'circle', sql: string): Promise<SqlRow[]>
  /** Runs statements on a database key (test fixtures). */
  exec(key: 'msg' | 'circle', sql: string): Promise<void>
  /** Waits until both writers are idle and every statement they started has answered. */
  settle(): Promise<void>
}

const turn = () => new Promise<void>((resolve) => nextTurn(resolve))

const inFlight = new WeakMap<object, () => number>()

/**
 * The number of UPDATE statements of the root's statement layer that have not answered yet (the
 * pin of every row of a user runs as one, after the writer's pass). Counting starts at the first call.
 */
export function pendingUpdates(sdk: HomeWorld['sdk']): number {
  let count = inFlight.get(sdk.System)
  if (!count) {
    let pending = 0
    const update = sdk.System.updateSQL.bind(sdk.System)
    sdk.System.updateSQL = (...args: Parameters<typeof update>) => {
      pending += 1
      return update(...args).finally(() => (pending -= 1))
    }
    count = () => pending
    inFlight.set(sdk.System, count)
  }
  return count()
}

let base: Promise<HomeWorld> | undefined

/** A fresh world: empty `userinfos`, `group_members` and `contact`, empty registries and writers. */
export async function directoryWorld(): Promise<DirectoryWorld> {
  base ??= signedInHome(ME)
  const world = await base
  const { sdk, platform } = world
  const sqlite = platform.sqlite
  const name = (key: 'msg' | 'circle') => sdk.USER_DATABASE[key]
  const writers = () => [...DBSaveManager.s_instances.values()]
  const settle = async () => {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise<void>((resolve) => setTimeout(resolve, 4))
      await turn()
      const busy = writers().some((w) => w._isSaving) || sqlite.inTransaction(name('msg')) || sqlite.inTransaction(name('circle')) || pendingUpdates(sdk) > 0
      quiet = busy ? 0 : quiet + 1
    }
  }
  await settle()
  await sqlite.execute(name('msg'), ['DELETE FROM userinfos', 'DELETE FROM group_members'])
  await sqlite.execute(name('circle'), 'DELETE FROM contact')
  world.entries.length = 0
  DBSaveManager.s_instances.clear()
  UserData.clearAll()
  ContactData.clear()
  GroupMemberData.clearAll()
  setEntityRoot(sdk)

  const made: DirectoryWorld = {
    ...world,
    sent: [],
    answer: () => ({ code: 2000 }),
    rows: (key, sql) => sqlite.select(name(key), sql),
    exec: async (key, sql) => {
      await sqlite.execute(name(key), sql)
    },
    settle,
  }
  sdk.Socket.sendNetMessage = ((protocol: number, ...values: unknown[]) => {
    made.sent.push([protocol, ...values])
    const scripted = made.answer(protocol, values)
    if ('refuse' in scripted) return Promise.reject({ ret: 1, result: 1, msg: scripted.refuse })
    const ok = scripted.code === 0
    return Promise.resolve({ result: ok ? 0 : 1, ret: ok ? 0 : 1, code: scripted.code, code_description: '', data: ok ? scripted.data : { client_msg: undefined }, client_id: `0x${protocol.toString(16)}_1` })
  }) as typeof sdk.Socket.sendNetMessage
  return made
}

/** A user record as the server sends it; a friend carries `relate`. */
export function userRecord(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, user_id: id, identify: String(id), nick: `nick${id}`, name: '', avatar: '', isFriend: false, relate: null, ...extra }
}
