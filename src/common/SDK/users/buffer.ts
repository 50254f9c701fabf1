/** Pending statement texts per database key; a key without a list holds null or is absent. */
export type SQLBuffer = Record<string, string[] | null>

/** Appends one statement, or a list in its order, to the key's list (made on first use). Answers true. */
export function addSQLBuffer(buffer: SQLBuffer, key: string, statements: string | readonly string[]): true {
  const list = buffer[key] ?? (buffer[key] = [])
  if (typeof statements === 'string') list.push(statements)
  // One by one: spreading a long list into push would overflow the call stack.
  else for (const statement of statements) list.push(statement)
  return true
}

/** The key's list as it stands (it stays in the buffer), or null. */
export function getSQLBuffer(buffer: SQLBuffer, key: string): string[] | null {
  return buffer[key] ?? null
}

/** The key's list, leaving the key without one; null when it had none. */
export function popSQLBuffer(buffer: SQLBuffer, key: string): string[] | null {
  const list = buffer[key] ?? null
  buffer[key] = null
  return list
}

/**
 * The key's whole list for a run, leaving an empty list so statements added meanwhile wait for the
 * next run; null when nothing is buffered.
 */
export function takeSQLBuffer(buffer: SQLBuffer, key: string): string[] | null {
  const list = buffer[key]
  if (!list || list.length === 0) return null
  buffer[key] = []
  return list
}
