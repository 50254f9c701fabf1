/*
 * Covers two tabs sharing one stored login when one of them refreshes the token and so retires the
 * other's. The first part checks the rule `newerStoredToken` applies; the rest runs a real tab
 * against a test server, with `refreshAsOtherTab` playing the second tab. Which store that helper
 * writes through decides the path: through another store on the same file the tab is told of the
 * change, through the tab's own store it is not, and must find the successor when a request is
 * refused or its record is saved.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERROR, SUCCEED, type CallResult } from '../../../src/common/SDK/result'
import { newerStoredToken } from '../../../src/common/SDK/oauth/record'
import { KeyValuePeers, createNodeKeyValueStore } from '../../../src/platform/kv/node'
import type { KeyValueStore } from '../../../src/platform/kv/types'
import { callApi, startTestServer, type TestServer } from '../../helpers/server'
import { phone, registerAccount, type Phone } from './world'
import { waitFor } from '../../helpers/wait'

/**
 * Unix seconds, fixed so that each expiry in the table can be read as a distance from it.
 */
const NOW = 1_800_000_000
const LOGIN_KEY = 'login_info_key'

describe('which token another tab stored is taken up', () => {
  const held = { user_id: 7, token: 'held', expire: NOW + 100 }
  const record = (user: Record<string, unknown> | null) => ({ LOGIN_USER: user as never, datas: null })
  // With the held token ending at NOW + 100, a stored end of NOW + 100 is taken up and NOW + 99 is
  // not. The token must also differ, be non-empty and belong to the same user, where the string
  // '7' counts as the number 7.
  it.each([
    ['a newer token of the same user', record({ user_id: 7, token: 'newer', expire: NOW + 200 }), { token: 'newer', expire: NOW + 200 }],
    ['one of the same end (refreshed within the same second)', record({ user_id: '7', token: 'newer', expire: NOW + 100 }), { token: 'newer', expire: NOW + 100 }],
    ['the token held', record({ user_id: 7, token: 'held', expire: NOW + 200 }), null],
    ['an older one', record({ user_id: 7, token: 'older', expire: NOW + 99 }), null],
    ['an expired one', record({ user_id: 7, token: 'newer', expire: NOW }), null],
    ['one that could not be opened', record({ user_id: 7, token: '', expire: NOW + 200 }), null],
    ['another user', record({ user_id: 8, token: 'newer', expire: NOW + 200 }), null],
    ['nobody recorded', record(null), null],
    ['no record', null, null],
  ])('%s', (_, stored, expected) => {
    expect(newerStoredToken(stored, held, NOW)).toEqual(expected)
  })
})

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Turns a callback-style call into a promise. The first callback settles it, later ones have no
 * effect, and whatever `run` returns is dropped.
 */
const answerOf = (run: (cb: (res: CallResult) => void) => unknown) => new Promise<CallResult>((resolve) => void run(resolve))

/** A signed-in tab of an install whose store another tab of the same origin shares; `other` is that tab's store. */
async function signedInTab(): Promise<{ tab: Phone; other: () => KeyValueStore; account: Awaited<ReturnType<typeof registerAccount>> }> {
  const account = await registerAccount(server)
  const folder = mkdtempSync(join(tmpdir(), 'quorlin-tabs-'))
  const kvFile = join(folder, 'kv.json')
  const docRoot = join(folder, 'doc')
  mkdirSync(docRoot)
  // Links the stores opened on the same file, so that a write through one is reported to the
  // others.
  const peers = new KeyValuePeers()
  const tab = await phone({ origin: server.url, docRoot, kvFile, overrides: { kv: createNodeKeyValueStore({ file: kvFile, peers }) } })
  await answerOf((cb) => tab.sdk.init(cb))
  expect((await tab.sdk.OAuth.login({ phone: account.phone, password: account.password })).msg).toBe('login succeed')
  // Login answers before the socket is ready; waiting here lets a test assume an authorised
  // connection from its first line.
  await waitFor(() => expect(tab.sdk.Socket._canSendData && tab.sdk.Socket._socketOpen).toBe(true))
  return { tab, account, other: () => createNodeKeyValueStore({ file: kvFile, peers }) }
}

/** What a second tab's start does to the shared store: refreshes the stored token and stores the successor. */
async function refreshAsOtherTab(tab: Phone, store: KeyValueStore): Promise<{ token: string; expire: number }> {
  // Goes straight to the server with the tab's token and past its SDK, so the token is retired
  // without the tab learning of it from the reply.
  const reply = await callApi(server.url, 'GET', '/api/user/refresh', {}, tab.sdk.ACCESS_TOKEN)
  expect(reply.status).toBe(200)
  const { token, expire } = reply.body.data as { token: string; expire: number }
  const stored = JSON.parse(store.get(LOGIN_KEY) as string)
  // The record holds the token in `LOGIN_USER` and again in each entry of `datas`; all of them are
  // replaced so that no retired copy stays behind.
  for (const holder of [stored.LOGIN_USER, ...Object.values(stored.datas)] as Array<Record<string, unknown>>) {
    // Stored sealed, since the tab opens the value with its credentials when it reads the record.
    holder.token = tab.platform.credentials.seal(token)
    holder.expire = expire
  }
  store.set(LOGIN_KEY, JSON.stringify(stored))
  return { token, expire }
}

/**
 * The tokens that requests to one path carried, in sending order; a request without the header
 * gives undefined.
 */
const bearersOf = (tab: Phone, path: string) =>
  tab.requests.filter((r) => new URL(r.url).pathname === path).map((r) => r.headers?.Authorization?.replace('Bearer ', ''))

describe('a tab whose token another tab refreshed', () => {
  it('takes up the stored successor at once, reconnects its socket with it and goes on with its requests', async () => {
    const { tab, other } = await signedInTab()
    const old = tab.sdk.ACCESS_TOKEN as string
    const fresh = await refreshAsOtherTab(tab, other())

    // No request stands between the other tab's write and this check: the reported change alone
    // switches the token.
    expect(tab.sdk.ACCESS_TOKEN).toBe(fresh.token)
    expect(tab.sdk.LOGIN_INFO?.LOGIN_USER).toMatchObject({ token: fresh.token, expire: fresh.expire })
    // The server ended the retired token's connection; the tab is authorised again on the new token.
    await waitFor(() => expect(tab.sdk.Socket._socketOpen).toBe(true))
    expect((await tab.sdk.Socket.sendNetMessage(0x0003)).result).toBe(SUCCEED)
    // Emptied so that the tokens checked below belong to the next call alone.
    tab.requests.length = 0
    expect((await tab.sdk.OAuth.getUserInfo()).result).toBe(SUCCEED)
    expect(bearersOf(tab, '/api/user/me')).toEqual([fresh.token])
    // Neither the retired token nor its successor may show in the log, although both passed
    // through the tab.
    expect(tab.lines().join('\n')).not.toContain(old)
    expect(tab.lines().join('\n')).not.toContain(fresh.token)
    await tab.sdk.OAuth.logout(null)
  })

  it('on a refusal of its token looks for a newer stored one first and sends the request again with it; with none, the refusal stands', async () => {
    const { tab } = await signedInTab()
    const old = tab.sdk.ACCESS_TOKEN as string
    // The other tab's write went unnoticed (written through this tab's own store: no change is reported).
    const fresh = await refreshAsOtherTab(tab, tab.platform.kv)
    // Proves that the write went unnoticed, so the take-up below must come from the refused
    // request.
    expect(tab.sdk.ACCESS_TOKEN).toBe(old)
    tab.requests.length = 0
    expect((await tab.sdk.OAuth.getUserInfo()).result).toBe(SUCCEED)
    // Two sendings for one call: the retired token is refused, the successor is found in the
    // store, and the caller sees only the success.
    expect(bearersOf(tab, '/api/user/me')).toEqual([old, fresh.token])
    expect(tab.sdk.ACCESS_TOKEN).toBe(fresh.token)

    // Retired by a refresh whose successor nobody stored: nothing newer is there, the request is refused once, as before.
    expect((await callApi(server.url, 'GET', '/api/user/refresh', {}, fresh.token)).status).toBe(200)
    tab.requests.length = 0
    const refused = await tab.sdk.OAuth.getUserInfo()
    expect(refused.msg).toBe('API_USER_ME FAILED')
    // One sending only: the stored token equals the one held, so there is nothing newer to try and
    // no loop of repeats.
    expect(bearersOf(tab, '/api/user/me')).toEqual([fresh.token])
  })

  it('sends an upload and a download refused with the token another tab retired once more with the successor; with none, the refusal stands', async () => {
    const { tab } = await signedInTab()
    const old = tab.sdk.ACCESS_TOKEN as string
    const temp = tab.sdk.Users.getTempDir() as string
    const file = `${temp}/sample.bin`
    await tab.platform.fs.write(file, new Uint8Array(4096).map((_, at) => at % 251))
    // Started the instant before the take-up: the other tab's write goes unnoticed, the transfer carries the retired token.
    const first = await refreshAsOtherTab(tab, tab.platform.kv)
    expect(tab.sdk.ACCESS_TOKEN).toBe(old)
    // The upload starts with the retired token; its success and the switched token show that it
    // was repeated. The hash it returns is used by the download below.
    const uploaded = await answerOf((cb) => tab.sdk.System.startUpload(file, cb))
    expect(uploaded).toMatchObject({ result: SUCCEED, data: { hash: expect.any(String), extension: 'bin' } })
    expect(tab.sdk.ACCESS_TOKEN).toBe(first.token)

    // A second refresh retires the token just taken up, so the download starts from the same
    // position as the upload did.
    const second = await refreshAsOtherTab(tab, tab.platform.kv)
    const url = tab.sdk.urlBuilder(`/api/upload/exist?hash=${uploaded.data.hash}`)
    const downloaded = await answerOf((cb) => tab.sdk.System.createDownload('exist', url, { file_path: `${temp}/exist.json` }, cb))
    expect(downloaded).toMatchObject({ result: SUCCEED, data: { file_path: `${temp}/exist.json` } })
    // The saved file must hold the successful reply, not the body of the refusal that came first.
    expect(JSON.parse(await tab.platform.fs.readText(`${temp}/exist.json`))).toMatchObject({ code: 0, data: { hash: uploaded.data.hash } })
    expect(tab.sdk.ACCESS_TOKEN).toBe(second.token)

    // Retired by a refresh whose successor nobody stored: the transfer is refused, once.
    expect((await callApi(server.url, 'GET', '/api/user/refresh', {}, second.token)).status).toBe(200)
    const refused = await answerOf((cb) => tab.sdk.System.createDownload('refused', url, { file_path: `${temp}/refused.json` }, cb))
    expect(refused).toMatchObject({ result: ERROR, msg: expect.stringContaining('status:401') })
    const upload = await answerOf((cb) => tab.sdk.System.startUpload(file, cb))
    expect(upload).toMatchObject({ result: ERROR, msg: expect.stringContaining('status:401') })
    // One line for the repeated upload and one for the repeated download; the two refused
    // transfers add none, having no successor to go out with.
    expect(tab.lines().filter((line) => line.includes('sent again with the newer token'))).toHaveLength(2)
  })

  it('never writes back the token the server retired: a save of its record takes the stored successor up first', async () => {
    const { tab } = await signedInTab()
    const fresh = await refreshAsOtherTab(tab, tab.platform.kv)
    // Writing the held token as it stands would overwrite the only copy of the successor. Both the
    // stored and the held token are checked, since the save has to update the two together.
    tab.sdk.OAuth.saveLoginInfo()
    const stored = JSON.parse(tab.platform.kv.get(LOGIN_KEY) as string)
    expect(tab.platform.credentials.open(stored.LOGIN_USER.token)).toBe(fresh.token)
    expect(tab.sdk.ACCESS_TOKEN).toBe(fresh.token)
    await tab.sdk.OAuth.logout(null)
  })

  it('keeps its own session when another tab stores another user, or signs out', async () => {
    const { tab, other } = await signedInTab()
    const held = tab.sdk.ACCESS_TOKEN
    const store = other()
    const stored = JSON.parse(store.get(LOGIN_KEY) as string)
    // These three writes go through the other tab's store, so the tab is told of each: a different
    // user, then nobody, then an empty store.
    store.set(LOGIN_KEY, JSON.stringify({ ...stored, LOGIN_USER: { ...stored.LOGIN_USER, user_id: 424242 } }))
    store.set(LOGIN_KEY, JSON.stringify({ ...stored, LOGIN_USER: null }))
    store.clear()
    expect(tab.sdk.ACCESS_TOKEN).toBe(held)
    expect(tab.sdk.OAuth.isUserLogined).toBe(true)
    // The token was never refreshed here, so the server still accepts it; the session holds in
    // fact and not just in the local flag.
    expect((await tab.sdk.OAuth.getUserInfo()).result).toBe(SUCCEED)
    await tab.sdk.OAuth.logout(null)
  })
})
