import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'
import { startTestServer, type TestServer } from '../helpers/server'
import { registerAccount } from '../helpers/clients'
import { TransferState } from '../../src/platform/download/types'
import { patternBytes } from './pages/pattern'
import type { Sample } from './pages/transfer'

const PAGE = '/test/browser/pages/transfer.html'
// Slow enough that a transfer of a few hundred kilobytes shows its progress and can be stopped half-way.
const THROUGHPUT = 256 * 1024
const FILE_SIZE = 512 * 1024

let backEnd: TestServer
// Registered before the world's own, so the back end closes after the app server that proxies to it.
afterAll(() => backEnd?.close())
// The back end speaks to its own origin only: the page reaches it through the app server.
const world = usesDevWorld(async () => {
  backEnd = await startTestServer()
  return { proxy: { '/api': { target: backEnd.url }, '/files': { target: backEnd.url } }, pages: [PAGE] }
})
let page: Page
let cdp: CDPSession
let problems: string[]
let token: string
/** The URL (on the page's origin) of a file the server holds, and its SHA-256. */
let stored: { url: string; hash: string }

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** Puts a file into the server's store the way the app's upload does, straight from Node. */
async function storeOnServer(bytes: Uint8Array): Promise<{ hash: string; extension: string }> {
  const form = new FormData()
  form.append('_doc/seed.bin', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'seed.bin')
  const response = await fetch(`${backEnd.url}/api/upload/resource`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
  const reply = await response.json()
  if (reply.code !== 0) throw new Error(`seed file refused: ${JSON.stringify(reply)}`)
  return reply.data
}

/** The page's network, throttled (both ways) to `bytesPerSecond`, or back to full speed with 0. */
async function throttle(bytesPerSecond: number): Promise<void> {
  const rate = bytesPerSecond || -1
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: rate, uploadThroughput: rate })
}

/** Each sample moves on from the one before: no counter runs backwards, none passes the whole. */
function expectSteadyProgress(samples: Sample[]): void {
  for (const [i, s] of samples.entries()) {
    if (s.total > 0) expect(s.done).toBeLessThanOrEqual(s.total)
    if (i > 0 && s.state === samples[i - 1].state) expect(s.done).toBeGreaterThanOrEqual(samples[i - 1].done)
  }
}

beforeAll(async () => {
  token = (await registerAccount(backEnd)).token
  const bytes = patternBytes(FILE_SIZE, 7)
  const seed = await storeOnServer(bytes)
  stored = { url: `${world.app.origin}/files/${seed.hash}.${seed.extension}`, hash: sha256(bytes) }
  page = await world.browser.newPage()
  problems = watchPage(page)
  cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Stored files are immutable and cached for ever: without this, only the first download would reach the server.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.goto(world.app.origin + PAGE)
  await page.waitForFunction(() => 'transferPage' in window)
})
afterEach(() => throttle(0))

describe('browser upload', () => {
  it('sends a "_doc" file as a form, its progress rising to the whole form, and the server keeps it by content', async () => {
    const bytes = patternBytes(FILE_SIZE, 11)
    await page.evaluate(([size]) => window.transferPage.writeFile('_doc/outbox/clip.bin', size, 11), [FILE_SIZE])
    await throttle(THROUGHPUT)
    const id = await page.evaluate(([url, t]) => window.transferPage.upload(url, '_doc/outbox/clip.bin', t), [`${world.app.origin}/api/upload/resource`, token])
    const ending = await page.evaluate((n) => window.transferPage.ended(n), id)

    expect(ending.status, problems.join('\n')).toBe(200)
    expect(ending.state).toBe(TransferState.Finished)
    expect(JSON.parse(ending.responseText)).toMatchObject({ code: 0, data: { hash: sha256(bytes), extension: 'bin', size: FILE_SIZE } })
    // The form is the file and its part headers: the whole is a little more than the file.
    expect(ending.total).toBeGreaterThan(FILE_SIZE)
    expect(ending.done).toBe(ending.total)
    expect(ending.samples.some((s) => s.state === TransferState.Transferring && s.done > 0 && s.done < s.total)).toBe(true)
    expectSteadyProgress(ending.samples)
  })
})

describe('browser download', () => {
  it('writes the file only when whole, its progress rising to the size the server sent', async () => {
    await throttle(THROUGHPUT)
    const id = await page.evaluate((url) => window.transferPage.download(url, '_doc/inbox/a/whole.bin'), stored.url)
    const moving = await page.evaluate((n) => window.transferPage.whenMoving(n, 'nothing'), id)
    expect(moving).toMatchObject({ state: TransferState.Transferring, total: FILE_SIZE, fileExists: false })
    const ending = await page.evaluate((n) => window.transferPage.ended(n), id)

    expect(ending, problems.join('\n')).toMatchObject({ status: 200, state: TransferState.Finished, done: FILE_SIZE, total: FILE_SIZE, fileHash: stored.hash })
    expectSteadyProgress(ending.samples)
  })

  it('pauses half-way and resumes with a range request for the rest, the file appearing only when whole', async () => {
    const asked: Array<string | undefined> = []
    const answered: number[] = []
    page.on('request', (request) => {
      if (request.url() === stored.url) asked.push(request.headers().range)
    })
    page.on('response', (response) => {
      if (response.url() === stored.url) answered.push(response.status())
    })
    await throttle(THROUGHPUT)
    const id = await page.evaluate((url) => window.transferPage.download(url, '_doc/inbox/paused.bin'), stored.url)
    const paused = await page.evaluate((n) => window.transferPage.whenMoving(n, 'pause'), id)
    expect(paused).toMatchObject({ state: TransferState.Paused, total: FILE_SIZE, fileExists: false })

    await page.evaluate((n) => window.transferPage.resume(n), id)
    const ending = await page.evaluate((n) => window.transferPage.ended(n), id)
    expect(ending, problems.join('\n')).toMatchObject({ status: 200, state: TransferState.Finished, done: FILE_SIZE, total: FILE_SIZE, fileHash: stored.hash })
    // Nothing received before the pause is asked for again.
    expect(asked).toEqual([undefined, `bytes=${paused.done}-`])
    expect(answered).toEqual([200, 206])
    expect(ending.samples.some((s) => s.state === TransferState.Paused && s.done === paused.done)).toBe(true)
  })

  it('aborted half-way, ends as aborted and leaves no file', async () => {
    await throttle(THROUGHPUT)
    const id = await page.evaluate((url) => window.transferPage.download(url, '_doc/inbox/aborted.bin'), stored.url)
    const moving = await page.evaluate((n) => window.transferPage.whenMoving(n, 'abort'), id)
    expect(moving.done).toBeLessThan(FILE_SIZE)
    const ending = await page.evaluate((n) => window.transferPage.ended(n), id)
    expect(ending).toMatchObject({ state: TransferState.Aborted, fileHash: null })
    // The end reports the last reply's status (its headers had come); only the state tells it from a finished task.
    expect(ending.status).toBe(200)
  })
})
