/**
 * The server's result-code table, built into the app from the data file
 * "static/protocol/code.json", and the texts screens show for a failed result.
 */
import codeFile from '@/static/protocol/code.json'
import { Authority, enumLabel } from './enum'

/** One row of the result-code table. */
export interface CodeRow {
  /** The code's name in upper camel case. */
  readonly name: string
  /** The text shown to users. */
  readonly description: string
  readonly code: number
}

/** The result-code table as the page handle `$codeJson`: look-up by code. */
export interface CodeTable {
  /** The row of `code`, or undefined for a code outside the table. */
  get(code: number): CodeRow | undefined
  /** Every row, in ascending order of code. */
  rows(): readonly CodeRow[]
}

function buildCodeTable(file: Record<string, CodeRow>): CodeTable {
  const byCode = new Map<number, CodeRow>()
  for (const row of Object.values(file)) byCode.set(row.code, Object.freeze({ ...row }))
  const ordered = Object.freeze([...byCode.values()].sort((a, b) => a.code - b.code))
  return Object.freeze({
    get: (code: number) => byCode.get(Number(code)),
    rows: () => ordered,
  })
}

/** The page handle `$codeJson`. */
export const $codeJson: CodeTable = buildCodeTable(codeFile as Record<string, CodeRow>)

/** The table's description of `code`, or undefined when the code has no row. */
export function codeDescription(code: number): string | undefined {
  return $codeJson.get(code)?.description
}

/** Toast label of a failed request: the `Authority` label of the code; empty when the list lacks it. */
export function requestFailText(code: number): string {
  return enumLabel(Authority, Number(code))
}

/** Friendship codes after which a failed chat send shows nothing (the page explains it itself). */
const SILENT_SEND_CODES: ReadonlySet<number> = new Set([1000, 1002, 1003, 1004])

/**
 * Toast text of a chat message the server refused: nothing (null) for the friendship codes, else
 * the table's description, else the `Authority` label.
 */
export function chatSendFailText(code: number): string | null {
  if (SILENT_SEND_CODES.has(Number(code))) return null
  return codeDescription(code) ?? requestFailText(code)
}

/** Modal text of a red packet the server refused to send. */
export function redPacketSendFailText(code: number): string {
  return codeDescription(code) ?? '发送失败'
}

/** Text of a refused red-packet payment (6000 shows in the pay-password prompt, the rest in a modal). */
export function redPacketPayFailText(code: number): string {
  return codeDescription(code) ?? '请求失败'
}
