/**
 * A failure as a plain record that survives JSON logging: an Error keeps its message (and code),
 * which `JSON.stringify` would otherwise drop.
 */
export function errorRecord(err: unknown): unknown {
  if (!(err instanceof Error)) return err ?? null
  const code = (err as { code?: unknown }).code
  return code === undefined ? { message: err.message } : { code, message: err.message }
}

/** The JSON text of a value as messages show it. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * The code of the answer to a statement on a database the app closed as its user signed out (or
 * another user signed in): it is refused at once, without asking SQLite or opening it again.
 */
export const CLOSED_AT_SIGN_OUT = 'DATABASE_CLOSED_AT_SIGN_OUT'

/**
 * Whether an answer is the refusal of a statement on a database closed at a sign-out, or an answer
 * that carries such a refusal as its `data` (a caller's answer wrapping the statement's).
 */
export function closedAtSignOut(res: { data?: unknown } | null | undefined): boolean {
  let data = res?.data as { code?: unknown; data?: unknown } | null | undefined
  for (let depth = 0; depth < 4 && data && typeof data === 'object'; depth += 1) {
    if (data.code === CLOSED_AT_SIGN_OUT) return true
    data = data.data as typeof data
  }
  return false
}
