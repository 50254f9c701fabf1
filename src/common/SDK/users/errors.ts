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
