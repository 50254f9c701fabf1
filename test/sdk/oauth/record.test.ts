/*
 * Checks that login tokens are sealed wherever they are stored and readable only in memory. The
 * first group goes through a phone's login record, writing it, reading it back and meeting tokens
 * in the clear or under a foreign key. The next two try the Node and browser credential services
 * on their own; the browser one needs its key prepared before it can seal. The last test joins
 * both sides: a phone whose key is not ready must hold back reading the record.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { SUCCEED } from '../../../src/common/SDK/result'
import { createNodeCredentials } from '../../../src/platform/credentials/node'
import { createBrowserCredentials } from '../../../src/platform/credentials/browser'
import { SEALED_PREFIX } from '../../../src/platform/credentials/sealing'
import { phone } from './world'

/**
 * An expiry far enough ahead for the recorded tokens to count as current while the tests run.
 */
const FUTURE = 4_102_444_800

function folder(): string {
  // A new directory for each call, so key and storage files of different tests do not meet.
  return mkdtempSync(join(tmpdir(), 'quorlin-credentials-'))
}

describe('the login record at rest', () => {
  it('is stored with every token sealed, and read back with the tokens in the clear', async () => {
    // Both phones below use this file, like one install started twice. The second must therefore
    // be able to open what the first one sealed.
    const kvFile = join(folder(), 'kv.json')
    const first = await phone({ kvFile })
    first.sdk.OAuth.loadLoginInfo()
    first.sdk.OAuth.updateToken({ user_id: 10001, token: 'bearer-of-10001', expire: FUTURE, nick: 'a' }, true)
    // The raw text is searched before it is parsed, so a token left in the clear in any field
    // would be found.
    const text = first.platform.kv.get('login_info_key') as string
    expect(text).not.toContain('bearer-of-10001')
    const stored = JSON.parse(text)
    expect(stored.LOGIN_USER.token.startsWith(SEALED_PREFIX)).toBe(true)
    expect(stored.datas['uid:10001'].token.startsWith(SEALED_PREFIX)).toBe(true)

    const again = await phone({ kvFile })
    // The nick returns in LOGIN_USER but not in the entry under uid:10001, which took just the id,
    // token and expiry.
    expect(again.sdk.OAuth.loadLoginInfo()).toEqual({
      LOGIN_USER: { user_id: 10001, token: 'bearer-of-10001', expire: FUTURE, nick: 'a' },
      datas: { 'uid:10001': { user_id: 10001, token: 'bearer-of-10001', expire: FUTURE } },
    })
    expect(again.sdk.ACCESS_TOKEN).toBe('bearer-of-10001')
  })

  it('reads a token stored in the clear and seals it at once', async () => {
    const p = await phone()
    // Stores a record without sealing it. The two tokens belong to different users, 7 and 3, so
    // the older entry has to be sealed as well as the current user.
    p.sdk.setStorage('login_info_key', { LOGIN_USER: { user_id: 7, token: 'plain-token', expire: FUTURE }, datas: { 'uid:3': { user_id: 3, token: 'older-plain' } } })
    p.sdk.OAuth.loadLoginInfo()
    expect(p.sdk.ACCESS_TOKEN).toBe('plain-token')
    // No save was asked for in between: loading the record is what rewrote it.
    const text = p.platform.kv.get('login_info_key') as string
    expect(text).not.toContain('plain-token')
    expect(text).not.toContain('older-plain')
    expect(p.platform.credentials.open(JSON.parse(text).datas['uid:3'].token)).toBe('older-plain')
  })

  it('takes a token sealed with another install\'s key as no token', async () => {
    const p = await phone()
    // A service made without a key file has a key of its own, so the phone cannot open this seal.
    const other = createNodeCredentials()
    p.sdk.setStorage('login_info_key', { LOGIN_USER: { user_id: 7, token: other.seal('foreign'), expire: FUTURE }, datas: null })
    p.sdk.OAuth.loadLoginInfo()
    expect(p.sdk.ACCESS_TOKEN).toBeUndefined()
    // The user stays recorded with a blank token, and ACCESS_TOKEN is left unset. A login without
    // parameters then has nothing to present and is answered as an invalid token.
    expect(p.sdk.LOGIN_INFO?.LOGIN_USER).toMatchObject({ user_id: 7, token: '' })
    expect((await p.sdk.OAuth.login(null)).msg).toBe('无效的登录TOKEN')
  })
})

describe('the Node credential service', () => {
  it('keeps its key in its own file, readable by the owner only, made on the first seal', () => {
    const keyFile = join(folder(), 'credentials.key')
    const credentials = createNodeCredentials({ keyFile })
    // Opening something before a key exists gives null and must not create the key file. The
    // throwing statSync on the next line shows that it is still absent.
    expect(credentials.open(`${SEALED_PREFIX}AAAA`)).toBeNull()
    expect(() => statSync(keyFile)).toThrow()
    const sealed = credentials.seal('secret')
    // The mask strips the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    expect(readFileSync(keyFile, 'utf8')).not.toContain('secret')
    // A second service on the same file opens the seal, which proves that the key was read back
    // and not just held in memory.
    expect(createNodeCredentials({ keyFile }).open(sealed)).toBe('secret')
  })

  it('opens nothing that was changed, cut short or sealed under another key', () => {
    const credentials = createNodeCredentials()
    const sealed = credentials.seal('secret')
    // A character inside the cipher text, away from the padding bits of the last group.
    const at = SEALED_PREFIX.length + 24
    // Replaces one character with a different one and keeps the length: an 'A' becomes 'B', any
    // other character becomes 'A'.
    const flipped = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1)
    expect(credentials.isSealed(sealed)).toBe(true)
    expect(credentials.isSealed('plain')).toBe(false)
    expect(credentials.open(sealed)).toBe('secret')
    expect(credentials.open(flipped)).toBeNull()
    expect(credentials.open(sealed.slice(0, 20))).toBeNull()
    expect(credentials.open('plain')).toBeNull()
    expect(createNodeCredentials().open(sealed)).toBeNull()
    // Sealing the same text twice gives different results, so sealed strings cannot be compared to
    // find out whether two tokens are equal.
    expect(credentials.seal('secret')).not.toBe(sealed)
  })
})

describe('the browser credential service', () => {
  it('is not ready before its key is loaded, and refuses to seal or open meanwhile', () => {
    const credentials = createBrowserCredentials({ log: () => undefined, error: () => undefined }, undefined)
    expect(credentials.ready).toBe(false)
    // Sealing throws instead of handing back readable text, so prepare() has to finish before
    // anything is stored.
    expect(() => credentials.seal('x')).toThrow(/not ready/)
  })

  it('without IndexedDB works with a key for the page\'s life, and says so', async () => {
    const errors: string[] = []
    const credentials = createBrowserCredentials({ log: () => undefined, error: (...args) => errors.push(args.join(' ')) }, undefined)
    // Preparation succeeds even though the key cannot be kept; that is reported through the error
    // log and not as a rejection.
    await credentials.prepare()
    expect(credentials.ready).toBe(true)
    expect(credentials.open(credentials.seal('secret'))).toBe('secret')
    expect(errors).toEqual([expect.stringContaining('install key not kept')])
  })
})

describe('start-up with a key that takes a moment', () => {
  it('reads the login record only once the key is ready, and answers then', async () => {
    const credentials = createBrowserCredentials({ log: () => undefined, error: () => undefined }, undefined)
    const p = await phone({ overrides: { credentials } })
    const answered = vi.fn()
    const done = p.sdk.OAuth.init(answered)
    // Checked before the await, while the key is still being prepared. Answering now would tell
    // the caller that the record was loaded when it was not.
    expect(answered).not.toHaveBeenCalled()
    expect(p.sdk.OAuth.loginInfoLoaded).toBe(false)
    await done
    expect(answered).toHaveBeenCalledWith({ result: SUCCEED, msg: 'succeed', data: null })
    expect(p.sdk.OAuth.loginInfoLoaded).toBe(true)
  })
})
