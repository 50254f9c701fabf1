import { vi } from 'vitest'
import type { CallResult } from '../../../src/common/SDK/result'
import type { SocketReply } from '../../../src/common/SDK/socket/types'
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

/** How a scripted socket answers one protocol: fields of the reply (code 0 by default), or "refuse" for a local refusal. */
export type ScriptedAnswer = (values: unknown[]) => Partial<SocketReply> | 'refuse'

/** The frames a scripted socket was handed and the answers it gives, by protocol. */
export interface ScriptedSocket {
  /** Every frame handed to the socket: [protocol, ...values]. */
  sent: unknown[][]
  replies: Map<number, ScriptedAnswer>
}

/**
 * Replaces the world's socket sends with a script: every frame is recorded, and answered with a
 * success carrying no data unless `replies` says otherwise for its protocol. Requests go through
 * the same path, as the socket's own requests do.
 */
export function scriptSocket(world: RootWorld): ScriptedSocket {
  const script: ScriptedSocket = { sent: [], replies: new Map() }
  const socket = world.sdk.Socket
  socket.sendNetMessage = vi.fn(async (protocol: number, ...values: unknown[]) => {
    script.sent.push([protocol, ...values])
    const scripted = script.replies.get(protocol)?.(values) ?? {}
    if (scripted === 'refuse') throw { ret: 1, result: 1, msg: '网络断开连接' }
    const code = scripted.code ?? 0
    return { result: code === 0 ? 0 : 1, ret: code === 0 ? 0 : 1, data: null, code_description: '', client_id: `0x${protocol.toString(16)}_1`, ...scripted, code } as SocketReply
  })
  socket.sendNetRequest = (_options, protocol, ...values) => ({ clientId: `0x${protocol.toString(16)}_1`, reply: socket.sendNetMessage(protocol, ...values) })
  return script
}
