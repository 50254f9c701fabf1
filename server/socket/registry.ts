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

/** Serves one protocol code. A thrown `ApiError` answers its code; any other throw answers a system error. */
export type ProtocolHandler = (request: ProtocolRequest) => ProtocolAnswer | Promise<ProtocolAnswer>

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
