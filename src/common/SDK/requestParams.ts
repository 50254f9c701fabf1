/**
 * The query-string encoder and decoder of the request layer, and the URL splitter used by the
 * share-link codec and the provider logins. Pure text work, no platform.
 */

/** The parts of a URL as `urlParse` answers them. */
export interface ParsedUrl {
  hash: string
  host: string
  hostname: string
  href: string
  origin: string
  params: Record<string, string>
  pathname: string
  port: string
  protocol: string
  search: string
  username: string
  password: string
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || (typeof value === 'number' && Number.isNaN(value))
}

function hasKey(key: string | undefined): key is string {
  return key !== undefined && key !== null && key !== ''
}

/**
 * Encodes `value` as query text. Empty values (absent, null, false, 0, NaN, "") give "key=" — the
 * server reads an empty value as 0, false or absent. Without a key a record or list is spread one
 * level deep into key=value pairs; nested records travel as URI-encoded JSON. Numbers go bare.
 */
export function urlParams(value: unknown, key?: string): string {
  const prefix = hasKey(key) ? `${key}=` : ''
  if (isEmptyValue(value)) return prefix
  if (typeof value === 'object') {
    if (hasKey(key)) return prefix + encodeURIComponent(JSON.stringify(value))
    return Object.keys(value as object)
      .map((name) => urlParams((value as Record<string, unknown>)[name], name))
      .join('&')
  }
  if (typeof value === 'number') return prefix + String(value)
  if (typeof value === 'string') return prefix + encodeURIComponent(value)
  return prefix + encodeURIComponent(JSON.stringify(value) ?? String(value))
}

/** Decodes a value, keeping the raw text when it is not valid percent-encoding. */
function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Decodes query text into a record of texts: one leading "?" is dropped, a piece without "=" is a
 * key with an empty value, anything after a second "=" is dropped, and a later key replaces an
 * earlier one. An empty text gives one entry with an empty key.
 */
export function parseParams(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const piece of body.split('&')) {
    const parts = piece.split('=')
    const value = parts.length > 1 ? decodeValue(parts[1]) : ''
    // defineProperty keeps a key such as "__proto__" an ordinary member of the record.
    Object.defineProperty(out, parts[0], { value, enumerable: true, writable: true, configurable: true })
  }
  return out
}

const NETWORK_PROTOCOLS = new Set(['http:', 'https:', 'ftp:'])

/**
 * Splits a URL into its parts. Only http, https and ftp URLs have a host; for any other scheme (the
 * app's own "quorlin://trans?...") the path name starts with "//" and `origin` is "null".
 * An empty URL gives nothing.
 */
export function urlParse(url: string): ParsedUrl | undefined {
  if (!url) return undefined
  const mark = url.indexOf('://')
  const protocol = mark >= 0 ? url.slice(0, mark + 1).toLowerCase() : ''
  let rest = mark >= 0 ? url.slice(mark + 1) : url
  let host = ''
  let hostname = ''
  let port = ''
  let username = ''
  let password = ''
  let origin = 'null'
  let href: string
  if (NETWORK_PROTOCOLS.has(protocol)) {
    rest = rest.slice(2)
    // The host ends at the path, or at a query or hash that comes without a path.
    const end = rest.search(/[/?#]/)
    let hostPart = end >= 0 ? rest.slice(0, end) : rest
    rest = end >= 0 ? rest.slice(end) : ''
    if (!rest.startsWith('/')) rest = `/${rest}`
    const at = hostPart.lastIndexOf('@')
    const userInfo = at >= 0 ? hostPart.slice(0, at) : ''
    if (at >= 0) {
      hostPart = hostPart.slice(at + 1)
      const colon = userInfo.indexOf(':')
      username = colon >= 0 ? userInfo.slice(0, colon) : userInfo
      password = colon >= 0 ? userInfo.slice(colon + 1) : ''
    }
    host = hostPart.toLowerCase()
    const colon = host.lastIndexOf(':')
    // A bracketed IPv6 host without a port has colons of its own.
    const hasPort = colon >= 0 && !host.endsWith(']')
    hostname = hasPort ? host.slice(0, colon) : host
    port = hasPort ? host.slice(colon + 1) : ''
    origin = `${protocol}//${userInfo ? `${userInfo}@` : ''}${host}`
    href = origin + rest
  } else {
    href = protocol + rest
  }
  const hashMark = rest.lastIndexOf('#')
  const hash = hashMark >= 0 ? rest.slice(hashMark + 1) : ''
  if (hashMark >= 0) rest = rest.slice(0, hashMark)
  const query = rest.indexOf('?')
  const search = query >= 0 ? rest.slice(query) : ''
  const pathname = query >= 0 ? rest.slice(0, query) : rest
  return { hash, host, hostname, href, origin, params: parseParams(search), pathname, port, protocol, search, username, password }
}
