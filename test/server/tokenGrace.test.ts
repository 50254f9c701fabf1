/*
 * Checks what happens when a client repeats a refresh with a token that was already exchanged.
 * Within a short grace the same device gets the current successor again, while a late call,
 * another device or a revocation ends that right. The first group goes through HTTP and a
 * WebSocket on a shared server with a movable clock, and the second calls TokenStore directly on a
 * temporary database. Most tests begin from one completed refresh, which leaves an old token and
 * its successor.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { TokenStore, type TokenEnd } from '../../server/auth'
import { openDatabase } from '../../server/db'
import { registerAccount, type Account } from '../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../helpers/server'
import { waitFor } from '../helpers/wait'

/**
 * Counted in seconds, while the clock below is in milliseconds, hence the factor of 1000 wherever
 * the clock moves.
 */
const GRACE = 10
let t: TestServer
let clock = Date.UTC(2030, 0, 1)
beforeAll(async () => {
  t = await startTestServer({ now: () => clock, tokenReuseGraceSeconds: GRACE })
})
afterAll(async () => {
  await t.close()
})

/** The device record the app sends with a refresh (only its uuid names the holder). */
const device = (uuid: string) => ({ uuid, vendor: 'Google', os: { name: 'Android' } })
/**
 * Null leaves the device record out altogether. Undefined would not do, because it would select
 * the default phone-a.
 */
const refresh = (token: string, uuid: string | null = 'phone-a') => callApi(t.url, 'GET', '/api/user/refresh', uuid === null ? {} : { device: device(uuid) }, token)
const me = async (token: string) => (await callApi(t.url, 'GET', '/api/user/me', {}, token)).status

/**
 * The refresh is made as phone-a, so that device is the holder entitled to ask again. The clock
 * does not move, so the whole grace is still ahead when this returns.
 */
async function refreshedOnce(): Promise<{ account: Account; old: string; successor: string }> {
  const account = await registerAccount(t)
  const first = await refresh(account.token)
  expect(first.body.code).toBe(0)
  return { account, old: account.token, successor: first.body.data.token }
}

describe('a refresh whose answer was lost', () => {
  it('is answered again with the same successor, for the same device, within the grace; the old token works nowhere else', async () => {
    const { account, old, successor } = await refreshedOnce()
    // Nine of the ten seconds have passed, the last whole second inside the grace.
    clock += (GRACE - 1) * 1000
    const again = await refresh(old)
    expect(again.body).toMatchObject({ code: 0, data: { user_id: account.user_id, token: successor } })
    expect(await me(successor)).toBe(200)
    expect(await me(old)).toBe(401)
    // Asked by both the lost page and a second tab: both hold the one successor.
    expect((await refresh(old)).body.data.token).toBe(successor)
  })

  // Each row names one condition that breaks the grace, the step that brings it about, and the
  // device that asks again. The first moves the clock by exactly ten seconds, so the end of the
  // grace is already outside it. The last has phone-b refresh the successor, after which phone-a
  // may no longer follow the chain.
  it.each([
    ['after the grace', async () => void (clock += GRACE * 1000), 'phone-a'],
    ['by another device', async () => undefined, 'phone-b'],
    ['without a device record', async () => undefined, null],
    ['once the successor is itself refreshed on another device', async (successor: string) => void expect((await refresh(successor, 'phone-b')).body.code).toBe(0), 'phone-a'],
  ])('is refused %s', async (_case, meanwhile: (successor: string) => Promise<void>, uuid) => {
    const { old, successor } = await refreshedOnce()
    // Must run between the first refresh and the repeated one, since it creates the condition
    // under test.
    await meanwhile(successor)
    const again = await refresh(old, uuid)
    expect(again.status).toBe(401)
    expect(again.body.msg).toBe('token invalid')
  })

  it('follows a successor the same device refreshed too, to the token now valid', async () => {
    const { old, successor } = await refreshedOnce()
    // Builds a chain of old, successor and next. Asking with either retired token has to lead to
    // next, because handing out the successor would return a token that no longer works.
    const next = (await refresh(successor)).body.data.token
    expect(next).not.toBe(successor)
    expect((await refresh(old)).body.data.token).toBe(next)
    expect((await refresh(successor)).body.data.token).toBe(next)
  })

  it('is refused once a password reset signed the sessions out', async () => {
    const { account, old } = await refreshedOnce()
    await callApi(t.url, 'GET', '/api/sms/send', { phone: account.phone, template: 'identity_auth' })
    const verify = await callApi(t.url, 'GET', '/api/sms/verify', { phone: account.phone, code: t.smsCodes.get(account.phone), template: 'identity_auth', with_verify: 1 })
    expect((await callApi(t.url, 'PUT', '/api/user/forget', { phone: account.phone, password: 'brand-new-3', sms_verify: verify.body.data.sms_verify })).body.code).toBe(0)
    // No time has passed on the clock, so the grace is still open and the reset alone must account
    // for this refusal.
    expect((await refresh(old)).status).toBe(401)
  })

  it('ends no socket of the successor: only the first refresh retired a token', async () => {
    const { old, successor } = await refreshedOnce()
    const ws = new WebSocket(`${t.wsUrl}?token=${encodeURIComponent(successor)}`)
    const frames: any[] = []
    // Stays null while the connection is open. The close listener stores the close code, so the
    // final check can tell whether the server ended it.
    let closed: number | null = null
    ws.on('message', (data) => frames.push(JSON.parse(String(data))))
    ws.on('close', (code) => void (closed = code))
    try {
      // Waits for the authorisation frame first, so that the repeated refresh meets a socket the
      // server has already accepted.
      await waitFor(() => expect(frames.find((f) => f.protocol === 0x0004)).toMatchObject({ code: 0 }))
      expect((await refresh(old)).body.data.token).toBe(successor)
      // A request on the same connection answers after the refresh: the socket is still open.
      ws.send(JSON.stringify({ protocol: 0x0003, client_id: '0x0003_1' }))
      await waitFor(() => expect(frames.some((f) => f.protocol === 0x0003)).toBe(true))
      expect(closed).toBeNull()
    } finally {
      ws.terminate()
    }
  })
})

describe('the token store', () => {
  let dataDir: string
  // Each test makes its own directory and closes its database in a finally block, so the files are
  // no longer held open when they are removed here.
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  it('gives no grace once the successor or the retired token is revoked, and announces only the first refresh', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorlin-tokens-'))
    const db = openDatabase(dataDir)
    // The store gets a clock that stands still, so the grace cannot run out and each refusal below
    // comes from a revocation.
    const store = new TokenStore(db, 3600, () => 1_900_000_000, GRACE)
    const ends: TokenEnd[] = []
    store.onEnd((end) => ends.push(end))
    try {
      for (const revoked of ['successor', 'retired'] as const) {
        const old = store.issue(7).token
        const successor = store.refresh(old, 'phone-a')!.issued.token
        expect(store.refresh(old, 'phone-a')?.issued.token).toBe(successor)
        // Revoking either end of the pair must be enough: the successor because it is what would
        // be handed out, the old token because it is what is being presented.
        store.revoke(revoked === 'successor' ? successor : old)
        expect(store.refresh(old, 'phone-a')).toBeNull()
      }
      // The first round gives refreshed and then revoked for its live successor. The second gives
      // only refreshed, since the token revoked there had already ended. The repeated refreshes
      // add nothing.
      expect(ends.map((end) => end.reason)).toEqual(['refreshed', 'revoked', 'refreshed'])
    } finally {
      db.close()
    }
  })

  it('refuses a retired token at once when no grace is set', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorlin-tokens-'))
    const db = openDatabase(dataDir)
    // Leaving out the fourth argument means no grace, so even a repeat in the same second from the
    // same device returns null.
    const store = new TokenStore(db, 3600, () => 1_900_000_000)
    try {
      const old = store.issue(7).token
      expect(store.refresh(old, 'phone-a')).not.toBeNull()
      expect(store.refresh(old, 'phone-a')).toBeNull()
    } finally {
      db.close()
    }
  })
})
