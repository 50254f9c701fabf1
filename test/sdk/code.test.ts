/*
 * Checks how share links are made and read back. A payload record first gets an envelope of
 * protocol type, scheme and type, then travels as enciphered or plain JSON in one query parameter
 * named after the scheme. parseUrl reverses this when the link starts with the configured
 * universal or scheme base and has that parameter, and otherwise reads the query as plain texts.
 * Making a link changes the caller's record, which several comparisons here count on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { rootWorld } from './rootHarness'
import type { Quorlin } from '../../src/common/SDK/quorlin'

let sdk: Quorlin
const H = 'share.quorlin.test'
const S = 'quorlin'

beforeEach(() => {
  sdk = rootWorld().sdk
  // Host and scheme are set on a copy of the defaults. The link prefixes are built from them, and
  // parseUrl compares against the same values.
  sdk.APP_INFO = { ...sdk.defaultAppConfig, public_domain: H, schemes: S }
})

describe('making links', () => {
  it('makes a universal link whose payload is "@QZ." and the cipher text, URI-encoded', () => {
    const card = { QRcodeType: '1', userId: '5', refer: 5 }
    const url = sdk.Code.makeUrl(1, card)
    const base = `https://${H}/trans?${S}=`
    expect(url.startsWith(base)).toBe(true)
    const text = decodeURIComponent(url.slice(base.length))
    expect(text.startsWith('@QZ.')).toBe(true)
    expect(JSON.parse(sdk.decrypt(text.slice(4)))).toEqual({ ...card, protocol_type: 1, protocol_schemes: S, type: 1 })
    // The caller's record gains the envelope.
    expect(card).toMatchObject({ protocol_type: 1, protocol_schemes: S, type: 1 })
  })

  it('makes a scheme link, and a plain one on request', () => {
    // This compares text, so key order matters: the payload's own fields come first, then
    // protocol_type, protocol_schemes and type.
    expect(sdk.Code.makeScheme(3, { circleId: '9' }, false)).toBe(
      `${S}://trans?${S}=${encodeURIComponent(JSON.stringify({ circleId: '9', protocol_type: 3, protocol_schemes: S, type: 3 }))}`,
    )
  })

  // Zero counts as empty: with type 0 and a call for type 2, the record ends up with type 2,
  // whereas 7 stays 7.
  it.each([
    ['keeps a type of its own', { type: 7 }, { type: 7, protocol_type: 2, protocol_schemes: S }],
    ['replaces a zero type', { type: 0 }, { type: 2, protocol_type: 2, protocol_schemes: S }],
    ['keeps its own scheme', { protocol_schemes: 'other' }, { type: 2, protocol_type: 2, protocol_schemes: 'other' }],
    ['keeps its own protocol type', { protocol_type: 4 }, { type: 2, protocol_type: 4, protocol_schemes: S }],
  ])('fills the envelope only where empty: %s', (_name, payload, expected) => {
    sdk.Code.makeUrl(2, payload)
    expect(payload).toEqual(expected)
  })

  it.each([null, undefined, 'text', 5])('gives the empty text for a payload that is no record (%s)', (payload) => {
    expect(sdk.Code.makeUrl(1, payload)).toBe('')
    expect(sdk.Code.makeScheme(1, payload)).toBe('')
  })
})

describe('reading links', () => {
  // Builds a new record per call, since making a link modifies it. The values contain &, ?, =,
  // quotes and a backslash, which would split or break a query that isn't encoded.
  const group = () => ({ QRcodeType: '2', groupName: 'A&B "quoted" \\ ok', groupId: '12', groupIcon: 'https://x/y.png?a=1', memberId: '33', refer: 5 })

  it('reads back a universal link, envelope included', () => {
    const card = group()
    // makeUrl has already added the envelope to card when the comparison runs, so the parsed
    // result must contain it too.
    expect(sdk.Code.parseUrl(sdk.Code.makeUrl(2, card))).toEqual(card)
  })

  it('reads back a scheme link, enciphered or plain', () => {
    const card = group()
    expect(sdk.Code.parseUrl(sdk.Code.makeScheme(2, card))).toEqual(card)
    expect(sdk.Code.parseUrl(sdk.Code.makeScheme(2, card, false))).toEqual(card)
  })

  it('takes everything behind the payload as part of it: a link with "&x=y" appended gives null', () => {
    expect(sdk.Code.parseUrl(`${sdk.Code.makeUrl(2, group())}&x=y`)).toBeNull()
    expect(sdk.Code.parseUrl(`${sdk.Code.makeScheme(2, group(), false)}&x=y`)).toBeNull()
  })

  it('gives null for a damaged payload, bad percent-encoding and JSON that is no record', () => {
    const url = sdk.Code.makeUrl(1, { userId: '5' })
    expect(sdk.Code.parseUrl(url.slice(0, -6))).toBeNull()
    // The last escape, "%A", lacks a digit, so decoding throws, and parseUrl has to turn that into
    // null.
    expect(sdk.Code.parseUrl(`https://${H}/trans?${S}=%E0%A4%A`)).toBeNull()
    expect(sdk.Code.parseUrl(`https://${H}/trans?${S}=${encodeURIComponent('[1,2]')}`)).toBeNull()
  })

  it("gives a link on another host its plain parameters, the payload still enciphered under the scheme's key", () => {
    const url = sdk.Code.makeUrl(1, { userId: '5' })
    const text = decodeURIComponent(url.slice(url.indexOf('=') + 1))
    // The host changes after the link was made, so its prefix no longer matches and the query is
    // read as plain parameters.
    sdk.APP_INFO.public_domain = 'moved.quorlin.test'
    expect(sdk.Code.parseUrl(url)).toEqual({ [S]: text })
  })

  it('reads a plain query behind the universal base as texts', () => {
    // There is no parameter named after the scheme here, so the values stay strings: "1", not 1.
    expect(sdk.Code.parseUrl(`https://${H}/trans?type=1&userId=5`)).toEqual({ type: '1', userId: '5' })
  })

  it('gives {"": ""} for text without "?", and null for no text', () => {
    expect(sdk.Code.parseUrl('hello')).toEqual({ '': '' })
    expect(sdk.Code.parseUrl('')).toBeNull()
    expect(sdk.Code.parseUrl(null)).toBeNull()
  })

  it('compares the prefixes case-sensitively', () => {
    // Only the host is put in upper case. The prefix then fails to match, and the payload stays an
    // undeciphered text under the scheme's key.
    const url = sdk.Code.makeUrl(1, { userId: '5' }).replace(H, H.toUpperCase())
    const parsed = sdk.Code.parseUrl(url)
    expect(parsed).not.toBeNull()
    expect(parsed).not.toHaveProperty('userId')
    expect(Object.keys(parsed!)).toEqual([S])
  })
})
