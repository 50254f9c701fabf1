import table from '../src/static/protocol/code.json'

/** One row of the result-code table: the code, its name and the text shown to users. */
export interface CodeRow {
  name: string
  description: string
  code: number
}

const rows: CodeRow[] = Object.values(table)
const byName = new Map(rows.map((row) => [row.name, row]))
const byCode = new Map(rows.map((row) => [row.code, row]))

/**
 * The row of the code named `name` (such as "AuthorizationFailed"). An unknown name is a
 * programming fault, so it throws where the name is first used instead of answering a wrong code.
 */
export function codeRow(name: string): CodeRow {
  const row = byName.get(name)
  if (!row) throw new Error(`unknown result code name: ${name}`)
  return row
}

/** The numeric code named `name`. */
export function resultCode(name: string): number {
  return codeRow(name).code
}

/** The row of a numeric code, or undefined for a code outside the table. */
export function rowOfCode(code: number): CodeRow | undefined {
  return byCode.get(code)
}
