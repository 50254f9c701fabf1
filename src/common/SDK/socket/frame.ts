import type { CodeTable, ProtocolRow, ProtocolTable, RequestFrame, SocketFrame, SocketRefusal, SocketReply } from './types'

/** "0x" and the upper-case hexadecimal of `value`, left-filled with "0" to `width` digits; longer values are not cut. */
export function toHexString(value: number, width = 4): string {
  return '0x' + value.toString(16).toUpperCase().padStart(width, '0')
}

/** The table's row for a numeric code, or undefined when the table or the row is missing. */
export function rowOf(table: ProtocolTable | undefined, code: number): ProtocolRow | undefined {
  if (!table || typeof code !== 'number' || !Number.isFinite(code)) return undefined
  return Object.prototype.hasOwnProperty.call(table, toHexString(code)) ? table[toHexString(code)] : undefined
}

/** A local refusal: the send failed before anything left the phone. */
export function refusal(msg: string): SocketRefusal {
  return { ret: 1, result: 1, msg }
}

/**
 * Builds a request frame from positional values, or answers the refusal text when the code has no row
 * or the value count differs from the row's field list. Keys come out in wire order:
 * `protocol`, `protocol_des`, `isDebug`, then the row's fields (`client_id` is added on hand-over).
 */
export function buildRequestFrame(table: ProtocolTable | undefined, code: number, values: unknown[]): RequestFrame | string {
  const row = rowOf(table, code)
  const hex = typeof code === 'number' && Number.isFinite(code) ? toHexString(code) : String(code)
  if (!row) return '未找到协议号:' + hex + '的配置'
  const fields = Array.isArray(row.client) ? row.client : []
  if (values.length !== fields.length) return '协议号:' + hex + '的参数不匹配'
  const frame: RequestFrame = { protocol: code, protocol_des: row.description, isDebug: row.isDebug }
  fields.forEach((field, i) => { frame[field] = values[i] })
  return frame
}

/**
 * Hands out `client_id`s: "0x" code "_" epoch milliseconds. Two frames of one code in the same
 * millisecond would share an id and overwrite each other's waiter, so a later id of a code is
 * always above the one before it (the next millisecond when the clock has not moved on).
 */
export class ClientIdSource {
  private readonly lastByCode = new Map<number, number>()

  /** A fresh id for a frame of `code` handed over at `nowMs`. */
  next(code: number, nowMs: number): string {
    const last = this.lastByCode.get(code)
    const stamp = last !== undefined && nowMs <= last ? last + 1 : nowMs
    this.lastByCode.set(code, stamp)
    return toHexString(code) + '_' + stamp
  }
}

/** The id a server frame answers: its `client_id`, else `request.client_id`. */
export function replyIdOf(frame: SocketFrame): string | undefined {
  if (frame.client_id !== undefined && frame.client_id !== null) return String(frame.client_id)
  const inner = frame.request?.client_id
  return inner !== undefined && inner !== null ? String(inner) : undefined
}

/** The record a waiting sender gets from the frame that answered it. */
export function socketReply(frame: SocketFrame, codes: CodeTable | undefined, clientId: string): SocketReply {
  const ok = frame.code === 0
  const result = ok ? 0 : 1
  const row = codes && frame.code !== undefined && Object.prototype.hasOwnProperty.call(codes, String(frame.code))
    ? codes[String(frame.code)]
    : undefined
  return {
    result,
    ret: result,
    data: ok ? frame.data : { client_msg: row },
    code: frame.code,
    code_description: frame.code_description,
    client_id: clientId,
  }
}

/** Fields never written to a log line, whatever the frame. */
const SECRET_FIELDS = ['password']

/** A copy of a frame fit for the log: secret fields (the pay password) are left out. */
export function frameForLog<T extends object>(frame: T): T {
  const copy: Record<string, unknown> = { ...(frame as Record<string, unknown>) }
  for (const field of SECRET_FIELDS) delete copy[field]
  return copy as T
}
