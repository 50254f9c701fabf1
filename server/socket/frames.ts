import table from '../../src/static/protocol/protocol.json'
import { rowOfCode } from '../codes'

/** A frame the server sends: a reply (with the request's `client_id`) or a push (without). */
export interface ServerFrame {
  protocol: number
  code: number
  code_description: string
  data: unknown
  client_id?: string
  [field: string]: unknown
}

/** A push as a feature hands it over; `code` defaults to 0 and `code_description` to the code's text. */
export interface PushFrame {
  protocol: number
  code?: number
  code_description?: string
  data?: unknown
  [field: string]: unknown
}

const protocolCodes = new Set(Object.keys(table).map((key) => parseInt(key, 16)))

/** Whether the app's protocol table has a row for `code`. */
export function isKnownProtocol(code: number): boolean {
  return protocolCodes.has(code)
}

/** The table text of a result code; empty for a code outside the table. */
function codeDescription(code: number): string {
  return rowOfCode(code)?.description ?? ''
}

/** A reply frame, keys in the order the app reads them. */
export function replyFrame(protocol: number, code: number, data: unknown, clientId: string | undefined, description?: string): ServerFrame {
  const frame: ServerFrame = { protocol, code, code_description: description ?? codeDescription(code), data: data ?? null }
  if (clientId !== undefined) frame.client_id = clientId
  return frame
}

/** A push frame: `protocol`, `code`, `code_description`, `data`, then any extra top-level fields. */
export function pushFrame(push: PushFrame): ServerFrame {
  const { protocol, code = 0, code_description, data, ...extra } = push
  return { protocol, code, code_description: code_description ?? codeDescription(code), data: data ?? null, ...extra }
}
