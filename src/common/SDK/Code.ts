import type { Quorlin } from './quorlin'
import { urlParse } from './requestParams'

/** A payload as the codec makes and reads it: the envelope fields beside the maker's content fields. */
export type SharePayload = Record<string, any>

function isRecord(value: unknown): value is SharePayload {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The share-link and QR payload codec: a payload record becomes a universal link on the public
 * host or a link in the app's own URL scheme, its JSON enciphered with the root's pass phrase and
 * marked with the root's `ENCODE_HEADER`; `parseUrl` reads either back. It keeps no state: every
 * link part is read from the root's configuration at the time of the call.
 *
 * The cipher gives no integrity: what `parseUrl` answers is outside input, and whoever acts on it
 * checks rights on the server.
 */
export class Code {
  /** Envelope field that carries the payload type. */
  readonly PROTOCOL_TYPE_NAME = 'protocol_type'
  /** Envelope field that carries the scheme of the app that made the link. */
  readonly PROTOCOL_SCHEMES_NAME = 'protocol_schemes'

  constructor(protected readonly sdk: Quorlin) {}

  /** The universal base: "https://", the public host and "/trans?". */
  getUniverseURI(): string {
    return `https://${this.sdk.getPublicDomain()}/trans?`
  }

  /**
   * The universal link of a payload ("https://" H "/trans?" S "=" and the encoded payload text); the
   * empty text when the payload is not a record. The envelope is written into the caller's record.
   */
  makeUrl(type: number, payload: unknown, encipher = true): string {
    const text = this.payloadText(type, payload, encipher)
    return text === null ? '' : `${this.getUniverseURI()}${this.sdk.getSchemes()}=${text}`
  }

  /** The same payload as a link in the app's scheme (S "://trans?" S "=" and the encoded payload text). */
  makeScheme(type: number, payload: unknown, encipher = true): string {
    const text = this.payloadText(type, payload, encipher)
    const schemes = this.sdk.getSchemes()
    return text === null ? '' : `${schemes}://trans?${schemes}=${text}`
  }

  /**
   * Reads a link back. A universal or scheme link of this app's configuration gives its payload
   * record (null when it cannot be decoded, deciphered or parsed); any other text gives its query
   * parameters as texts, a text without "?" the record {"": ""}; an empty text gives null. Only
   * the two link forms are deciphered, and the prefix tests are case-sensitive.
   */
  parseUrl(text: string | null | undefined): SharePayload | null {
    if (!text) return null
    const schemes = this.sdk.getSchemes()
    const universe = this.getUniverseURI()
    for (const prefix of [`${universe}${schemes}=`, `${schemes}://trans?${schemes}=`]) {
      if (text.startsWith(prefix)) return this.readPayload(text.slice(prefix.length))
    }
    if (text.startsWith(universe)) return urlParse(`${schemes}://trans?${text.slice(universe.length)}`)?.params ?? null
    return urlParse(text)?.params ?? null
  }

  /** Fills the envelope and returns the URI-encoded payload text; null for a payload that is no record. */
  private payloadText(type: number, payload: unknown, encipher: boolean): string | null {
    if (!isRecord(payload)) return null
    // An empty value (0 included) is replaced; anything the maker set stays.
    if (!payload[this.PROTOCOL_TYPE_NAME]) payload[this.PROTOCOL_TYPE_NAME] = type
    if (!payload[this.PROTOCOL_SCHEMES_NAME]) payload[this.PROTOCOL_SCHEMES_NAME] = this.sdk.getSchemes()
    if (!payload.type) payload.type = type
    const json = JSON.stringify(payload)
    return encodeURIComponent(encipher ? this.sdk.ENCODE_HEADER + this.sdk.encrypt(json) : json)
  }

  /** The whole remainder behind a link prefix is one payload text: decoded, deciphered when marked, parsed. */
  private readPayload(encoded: string): SharePayload | null {
    try {
      let text = decodeURIComponent(encoded)
      const header = this.sdk.ENCODE_HEADER
      if (text.startsWith(header)) text = this.sdk.decrypt(text.slice(header.length))
      const payload: unknown = JSON.parse(text)
      return isRecord(payload) ? payload : null
    } catch {
      return null
    }
  }
}
