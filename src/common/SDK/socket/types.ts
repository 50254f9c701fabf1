/** One row of the protocol table, stored under its code text ("0x2000"). */
export interface ProtocolRow {
  name: string
  /** Shown in outgoing log lines; on the keepalive also sent as `protocol_des`. */
  description: string
  /** The code text, equal to the row's key. */
  protocol: string
  /** 1: frames are logged and a request loses `protocol_des`/`isDebug`; 0: the keepalive alone. */
  isDebug: number
  /** The request's field names, in the order the values are passed. */
  client?: string[]
}

/** The protocol table as read from "static/protocol/protocol.json". */
export type ProtocolTable = Record<string, ProtocolRow>

/** One row of the server result-code table. */
export interface CodeRow {
  name: string
  description: string
  code: number
}

/** The result-code table as read from "static/protocol/code.json", keyed by the code as text. */
export type CodeTable = Record<string, CodeRow>

/** A request frame: `protocol`, the row's fields in order, then `client_id`. */
export interface RequestFrame {
  protocol: number
  protocol_des?: string
  isDebug?: number
  client_id?: string
  [field: string]: unknown
}

/** A frame from the server: a reply (with the request's `client_id`) or a push. */
export interface SocketFrame {
  protocol: number
  code?: number
  code_description?: string
  data?: any
  client_id?: string
  /** Some replies carry the request's id here instead of at the top level. */
  request?: { client_id?: string, [field: string]: unknown }
  [field: string]: unknown
}

/** What a sender's awaitable settles with once the reply carrying its `client_id` arrives. */
export interface SocketReply<T = any> {
  /** 0 when the server's `code` is 0, else 1. */
  result: number
  /** Same as `result`. */
  ret: number
  /** The frame's `data` on success; {`client_msg`: the code's row} on any other code. */
  data: T
  code: number | undefined
  code_description: string | undefined
  client_id: string
}

/** The record a send fails with when the socket refuses it locally; nothing was sent. */
export interface SocketRefusal {
  ret: 1
  result: 1
  msg: string
}

/** A receiver of every incoming frame, called before the waiting sender is settled. */
export type SocketListener = (frame: SocketFrame) => void
