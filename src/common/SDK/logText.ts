/**
 * Bounds what one log line carries. A start-up logs hundreds of lines, each built and written on
 * its path, so a whole socket frame (hundreds of kB for a big sync) or a page of rows would cost
 * the start and put whole message contents in the log: such values are logged by what names them
 * (protocol, size, count, first ids) and a short head of their text.
 */

import { boundedText } from '../../platform/log/bound'

/** Ids of a list of rows named in a log line. */
export const LOG_FIRST_IDS = 5

/** The JSON text of a value, or String(value) when it has none. */
function jsonOf(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * A socket frame for the log: its protocol (as the caller names it), its size and the head of its
 * text, as in "0x1000 (276189 chars): {"protocol":4096,…… (+275889 chars)". `frame` is the frame's
 * JSON text as it travelled, or the frame itself (written as JSON to be measured).
 */
export function frameLogText(protocol: string, frame: unknown): string {
  const text = jsonOf(frame)
  return `${protocol} (${text.length} chars): ${boundedText(text)}`
}

/** The id a row is known by: its message id, else its id, else its target. */
function rowId(row: unknown): unknown {
  if (!row || typeof row !== 'object') return row
  const record = row as Record<string, unknown>
  return record.msg_id ?? record.id ?? record.target_id ?? record.user_id
}

/** A list of rows for the log: its count and the ids of its first few rows, not their contents. */
export function rowsLogText(rows: readonly unknown[] | null | undefined): string {
  if (!Array.isArray(rows)) return boundedText(jsonOf(rows))
  const first = rows.slice(0, LOG_FIRST_IDS).map(rowId).filter((id) => id !== undefined && id !== null)
  if (!first.length) return `${rows.length} rows`
  const more = rows.length > LOG_FIRST_IDS ? ',…' : ''
  return `${rows.length} rows [${first.map((id) => JSON.stringify(id) ?? String(id)).join(',')}${more}]`
}
