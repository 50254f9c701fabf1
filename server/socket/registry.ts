import type { AuthUser } from '../auth'
import type { SocketHub, SocketPeer } from './hub'

/** A request frame as the app sends it: `protocol`, the row's fields by name, `client_id`. */
export interface ProtocolFrame {
  protocol: number
  client_id?: string
  [field: string]: unknown
}

/** What a protocol handler is given for one request frame. */
export interface ProtocolRequest {
  /** The user of the connection's token: the sender of every frame on it. */
  user: AuthUser
  frame: ProtocolFrame
  /** The connection the frame came in on. */
  connection: SocketPeer
  /** Every open connection, for pushes to other users. */
  sockets: SocketHub
}

/** A handler's answer; the server wraps it into the reply frame carrying the request's `client_id`. */
export interface ProtocolAnswer {
  /** A code of the result-code table; 0 for success. */
  code: number
  data?: unknown
  /** Defaults to the code's description in the result-code table. */
  code_description?: string
}

/**
 * How a handler that waits ends with writes (a payment after its password check): `writes` runs
 * inside the transaction of a later socket turn, and its answer leaves only after that commit. A
 * failed commit leaves nothing of them and answers a system error, so what the app is told and
 * what is stored agree. Writes made after a wait outside a turn would commit on their own, after
 * the answer of their frame may already have gone out as a failure.
 */
export interface WritesInTurn {
  writes: () => ProtocolAnswer
}

/** The end of a handler that waits: `writes` made in the next socket turn's transaction. */
export function inTurn(writes: () => ProtocolAnswer): WritesInTurn {
  return { writes }
}

/** Whether a waiting handler's result is writes still to make. */
export function isWritesInTurn(value: unknown): value is WritesInTurn {
  return !!value && typeof value === 'object' && typeof (value as WritesInTurn).writes === 'function'
}

/**
 * Serves one protocol code. A thrown `ApiError` answers its code; any other throw answers a system
 * error. A handler that waits writes nothing after its wait but through `inTurn`.
 */
export type ProtocolHandler = (request: ProtocolRequest) => ProtocolAnswer | Promise<ProtocolAnswer | WritesInTurn>

/** The protocol codes served by this server, each by the feature that owns it. */
export class ProtocolRegistry {
  private readonly handlers = new Map<number, ProtocolHandler>()

  /** Makes `handler` serve `code`. A code is served by one feature only, so a second registration throws. */
  register(code: number, handler: ProtocolHandler): void {
    if (this.handlers.has(code)) throw new Error(`protocol 0x${code.toString(16)} is already served`)
    this.handlers.set(code, handler)
  }

  /** The handler of `code`, or undefined when no feature serves it. */
  handlerOf(code: number): ProtocolHandler | undefined {
    return this.handlers.get(code)
  }
}
