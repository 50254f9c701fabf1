/**
 * Page parameters in a page URL. Keys and values are URI-encoded, so a name holding "&", "=", "#",
 * "?" or "%" reaches the page whole and can never add or override another parameter; the page shell
 * decodes each exactly once. A record a caller has already encoded as JSON text arrives as that text.
 */

/** The query text of a parameter record: "k=v" pairs in key order joined by "&"; empty without keys. */
export function buildQuery(query: unknown): string {
  if (query === null || typeof query !== 'object' || Array.isArray(query)) return ''
  return Object.keys(query)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String((query as Record<string, unknown>)[key]))}`)
    .join('&')
}

/** `url` with the query appended after "?", or `url` alone when the query has no key. */
export function withQuery(url: string, query: unknown): string {
  const text = buildQuery(query)
  return text ? `${url}?${text}` : url
}

/**
 * The object or list a page parameter carries as JSON text: read as it came (the page shell has
 * decoded it once) or, when the caller had encoded the JSON itself, decoded once more. Null when
 * the value is no such text.
 */
export function jsonParameter(value: unknown): object | null {
  if (typeof value !== 'string' || value === '') return null
  for (const text of [value, safeDecode(value)]) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed !== null && typeof parsed === 'object') return parsed
    } catch {
      // not JSON as it stands: the decoded reading is tried next
    }
  }
  return null
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
