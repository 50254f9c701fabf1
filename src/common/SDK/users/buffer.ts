import type { BoundStatement } from '../../../platform/sqlite/types'

/** A buffered statement with bound values, which also answers its text form (the values written in) for logs. */
export interface BufferedBoundStatement extends BoundStatement {
  /** The same statement with its values written into the text. */
  readonly text: string
}

/** One buffered statement: a text, or a statement with bound values. */
export type BufferedStatement = string | BufferedBoundStatement

/** Pending statements per database key; a key without a list holds null or is absent. */
export type SQLBuffer = Record<string, BufferedStatement[] | null>

/** The statement's text form. */
export function statementText(statement: BufferedStatement): string {
  return typeof statement === 'string' ? statement : statement.text
}

/** Appends one statement, or a list in its order, to the key's list (made on first use). Answers true. */
export function addSQLBuffer(buffer: SQLBuffer, key: string, statements: BufferedStatement | readonly BufferedStatement[]): true {
  const list = buffer[key] ?? (buffer[key] = [])
  if (!Array.isArray(statements)) list.push(statements as BufferedStatement)
  // One by one: spreading a long list into push would overflow the call stack.
  else for (const statement of statements) list.push(statement)
  return true
}

/** The texts of the key's list as it stands (it stays in the buffer), or null. */
export function getSQLBuffer(buffer: SQLBuffer, key: string): string[] | null {
  return buffer[key]?.map(statementText) ?? null
}

/** The texts of the key's list, leaving the key without one; null when it had none. */
export function popSQLBuffer(buffer: SQLBuffer, key: string): string[] | null {
  const list = buffer[key] ?? null
  buffer[key] = null
  return list?.map(statementText) ?? null
}

/**
 * The key's whole list for a run, leaving an empty list so statements added meanwhile wait for the
 * next run; null when nothing is buffered.
 */
export function takeSQLBuffer(buffer: SQLBuffer, key: string): BufferedStatement[] | null {
  const list = buffer[key]
  if (!list || list.length === 0) return null
  buffer[key] = []
  return list
}
