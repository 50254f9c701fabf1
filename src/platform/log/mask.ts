/** What a secret value is replaced with in log text. */
export const MASKED = '***'

/** Member names whose values are secrets wherever they appear (besides anything holding "password" or "token"). */
const SECRET_NAMES = new Set(['sms_verify', 'verify', 'auth_code', 'authinfo', 'openid', 'authorization', 'proof'])

/**
 * Whether a member of this name holds a secret. `code` counts only with a text value: an SMS code
 * travels as text, while the numeric `code` of every server reply is a result code worth logging.
 */
function isSecretName(name: string, valueIsText = true): boolean {
  const lower = name.toLowerCase()
  if (lower.includes('password') || lower.includes('token') || SECRET_NAMES.has(lower)) return true
  return lower === 'code' && valueIsText
}

const JSON_MEMBER = /"([A-Za-z_$][\w$]*)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g
const QUERY_MEMBER = /(^|[?&#;\s:])([A-Za-z_][\w.[\]-]*)=([^&#\s"']*)/g
const BEARER = /\b(Bearer)\s+[^\s"',;&]+/gi

/**
 * Masks the secrets in a text: quoted JSON members, query-string or form members and bearer headers.
 * Works on texts that merely contain JSON or a URL, such as "url:https://h/a?token=x Params:{...}".
 */
export function maskText(text: string): string {
  return text
    .replace(JSON_MEMBER, (whole, name: string, colon: string, value: string) =>
      isSecretName(name, value.startsWith('"')) ? `"${name}"${colon}"${MASKED}"` : whole,
    )
    .replace(QUERY_MEMBER, (whole, lead: string, name: string, value: string) =>
      value && isSecretName(decodeName(name)) ? `${lead}${name}=${MASKED}` : whole,
    )
    .replace(BEARER, `$1 ${MASKED}`)
}

/**
 * A copy of `value` fit for a log line: secret members of records (at any depth) replaced, texts
 * passed through `maskText`. The value itself is never changed.
 */
export function mask<T>(value: T): T {
  return maskValue(value, new WeakMap()) as T
}

function maskValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return maskText(value)
  if (!value || typeof value !== 'object') return value
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date) return value
  if (seen.has(value)) return seen.get(value)
  if (value instanceof Error) {
    const copy = new Error(maskText(value.message))
    copy.name = value.name
    seen.set(value, copy)
    return copy
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = []
    seen.set(value, copy)
    for (const item of value) copy.push(maskValue(item, seen))
    return copy
  }
  const source = value instanceof Map ? Object.fromEntries(value) : (value as Record<string, unknown>)
  const copy: Record<string, unknown> = {}
  seen.set(value, copy)
  for (const [key, member] of Object.entries(source)) {
    const secret = member != null && member !== '' && isSecretName(key, typeof member === 'string')
    copy[key] = secret ? MASKED : maskValue(member, seen)
  }
  return copy
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}
