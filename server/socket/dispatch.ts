import { resultCode } from '../codes'
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/depth'
import { ApiError } from '../http/envelope'
import { isKnownProtocol, replyFrame, type ServerFrame } from './frames'
import type { SocketHub, SocketPeer } from './hub'
import { isWritesInTurn, type ProtocolAnswer, type ProtocolFrame, type WritesInTurn } from './registry'
import type { ServerDatabase } from '../db'

/** The protocol of a reply to a frame that names none ("None" of the protocol table). */
const NO_PROTOCOL = 0x0000

/** Reports a handler fault; the frame is still answered. */
export type FaultLog = (message: string, err: unknown) => void

/** One text message read as a request frame: null when it is not one; `tooDeep` when it nests beyond the bound. */
interface ParsedFrame {
  frame: ProtocolFrame | null
  clientId: string | undefined
  tooDeep?: boolean
}

/** Reads one text message as a request frame. */
function parseFrame(text: string): ParsedFrame {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { frame: null, clientId: undefined }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { frame: null, clientId: undefined }
  const record = value as Record<string, unknown>
  const clientId = typeof record.client_id === 'string' ? record.client_id : undefined
  if (!Number.isInteger(record.protocol)) return { frame: null, clientId }
  return { frame: record as ProtocolFrame, clientId, tooDeep: nestsDeeperThan(record) }
}

/** Whether a handler's answer is one the app can read. */
function isAnswer(value: unknown): value is ProtocolAnswer {
  return !!value && typeof value === 'object' && Number.isInteger((value as ProtocolAnswer).code)
}

/** The reply of a handler's answer, or of what it threw. */
function replyOf(frame: ProtocolFrame, clientId: string | undefined, run: () => ProtocolAnswer, logFault: FaultLog): ServerFrame {
  try {
    const answer = run()
    if (!isAnswer(answer)) throw new Error('protocol handler gave no answer code')
    return replyFrame(frame.protocol, answer.code, answer.data, clientId, answer.code_description)
  } catch (err) {
    if (err instanceof ApiError) return replyFrame(frame.protocol, err.code, err.data, clientId, err.userMessage)
    logFault(`protocol 0x${frame.protocol.toString(16)} handler failed`, err)
    return replyFrame(frame.protocol, resultCode('CatchUnknownThrowable'), null, clientId)
  }
}

/**
 * What a handler that waited ended with: its reply, or writes for the next turn's transaction that
 * answer the reply once run (inside a savepoint of their own, as any frame's handler).
 */
export type Waited = { reply: ServerFrame } | { writes: () => ServerFrame }

/** A frame's reply, or the reply of a handler that waits for something first. */
export type Started = { reply: ServerFrame } | { waits: Promise<Waited> }

/**
 * Starts the answer to one message of a connection. Malformed frames, unknown protocols and
 * protocols that no feature serves yet are answered with their error code (the connection stays); a
 * handler's `ApiError` answers its code and any other fault a system error. A handler that answers
 * at once runs inside a savepoint of `db`, so what it wrote before it failed is undone.
 */
export function startAnswer(text: string, peer: SocketPeer, sockets: SocketHub, db: ServerDatabase, logFault: FaultLog): Started {
  const parsed = parseFrame(text)
  const { frame, clientId } = parsed
  if (!frame) return { reply: replyFrame(NO_PROTOCOL, resultCode('ResolveProtocolFatal'), null, clientId) }
  if (parsed.tooDeep) return { reply: replyFrame(frame.protocol, resultCode('InvalidRequest'), null, clientId, `数据嵌套超过 ${MAX_JSON_DEPTH} 层`) }
  const handler = sockets.handlerOf(frame.protocol)
  if (!handler) {
    const code = isKnownProtocol(frame.protocol) ? resultCode('Unrealize') : resultCode('UnknownProtocol')
    return { reply: replyFrame(frame.protocol, code, null, clientId) }
  }
  let waits: Promise<ProtocolAnswer | WritesInTurn> | undefined
  const reply = replyOf(frame, clientId, () => db.transaction(() => {
    const answer = handler({ user: peer.user, frame, connection: peer, sockets })
    if (answer instanceof Promise) {
      waits = answer
      return { code: 0 }
    }
    return answer
  })(), logFault)
  if (!waits) return { reply }
  const answered = waits
  return {
    waits: answered.then(
      (answer): Waited => {
        if (!isWritesInTurn(answer)) return { reply: replyOf(frame, clientId, () => answer, logFault) }
        return { writes: () => replyOf(frame, clientId, () => db.transaction(answer.writes)(), logFault) }
      },
      (err: unknown): Waited => ({ reply: replyOf(frame, clientId, () => { throw err }, logFault) }),
    ),
  }
}

/** The system error that answers a frame whose writes were lost with a failed commit. */
export function lostCommitReply(text: string): ServerFrame {
  const { frame, clientId } = parseFrame(text)
  return replyFrame(frame?.protocol ?? NO_PROTOCOL, resultCode('CatchUnknownThrowable'), null, clientId)
}
