/** JSON texts of values for log lines and result messages. */

/** The JSON text of a value; `String` of it where JSON has no text for it (undefined, a function). */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? String(value)
}

/** As `jsonText`, with an Error written as its name and message (JSON alone would give "{}"). */
export function failureText(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message })
  return jsonText(value)
}
