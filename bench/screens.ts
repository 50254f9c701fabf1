/**
 * `npm run bench:screens`: how fast the app's first screens come up as the data grows, in Chromium
 * (playwright-core) against the real back end serving the built app. A user with 1 000 friends, each
 * with a conversation of one unread text, is seeded into a fresh data folder; then, in each run, a
 * fresh browser profile
 *   1. opens the login page (first visit) and counts the bytes the signed-out first screen loaded,
 *   2. opens it again (repeat visit, from the browser's cache) and times it to the login inputs,
 *   3. signs in and times the first conversation row and the moment all 1 000 are held in the list,
 *      and how long after the sync's last socket reply that was,
 *   4. reloads, still signed in, and times the first conversation row.
 * Prints each run and the medians. Options: --runs N (default 5), --count N (default 1000).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { NEWS, PASSWORD, PHONE, option, startScreenWorld } from './screenWorld'

const LOGIN_INPUT = '.q-page[data-route="pages/login/login/account"] [data-role="phone"]'
const FIRST_ROW = `${NEWS} .news-cell`

interface RunFigures {
  firstVisitBytes: number
  repeatLoginMs: number
  firstRowMs: number
  allRowsMs: number
  afterLastReplyMs: number
  reloadFirstRowMs: number
}

/** Milliseconds since the page's navigation began when `selector` first matches (polled each frame). */
async function sinceNavigation(page: Page, selector: string, timeout = 60000): Promise<number> {
  const handle = await page.waitForFunction((s) => document.querySelector(s) && performance.now(), selector, { timeout, polling: 'raf' })
  return Number(await handle.jsonValue())
}

/** Conversations the tab holds: its own count of rows where it keeps one, else the rows it has drawn. */
function heldRows(page: Page): Promise<number> {
  return page.evaluate((news) => {
    const box = document.querySelector(`${news} [data-rows]`)
    return box ? Number(box.getAttribute('data-rows')) : document.querySelectorAll(`${news} .news-cell`).length
  }, NEWS)
}

/** Counts the bytes the network carries for the page and its workers (headers and compressed bodies). */
function countBytes(page: Page): () => Promise<number> {
  const sizes: Array<Promise<number>> = []
  page.on('requestfinished', (request) => {
    sizes.push(request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize, () => 0))
  })
  return async () => (await Promise.all(sizes)).reduce((a, b) => a + b, 0)
}

async function oneRun(origin: string, count: number): Promise<RunFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'quorlin-bench-profile-'))
  let context: BrowserContext | undefined
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      viewport: { width: 375, height: 812 },
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    })
    const page = context.pages()[0] ?? (await context.newPage())

    const bytes = countBytes(page)
    await page.goto(origin + '/')
    await page.locator(LOGIN_INPUT).waitFor({ timeout: 30000 })
    await page.waitForLoadState('networkidle')
    const firstVisitBytes = await bytes()
    page.removeAllListeners('requestfinished')

    await page.goto(origin + '/')
    const repeatLoginMs = await sinceNavigation(page, LOGIN_INPUT)

    const replies: number[] = []
    page.on('websocket', (socket) => socket.on('framereceived', () => replies.push(Date.now())))
    await page.locator(LOGIN_INPUT).click()
    await page.keyboard.type(PHONE)
    await page.locator('.q-page[data-route="pages/login/login/account"] [data-role="password"]').fill(PASSWORD)
    const signIn = Date.now()
    await page.locator('.q-page[data-route="pages/login/login/account"] [data-role="submit"]').click()
    await page.locator(FIRST_ROW).first().waitFor({ timeout: 60000 })
    const firstRowMs = Date.now() - signIn
    const deadline = Date.now() + 120000
    while ((await heldRows(page)) < count) {
      if (Date.now() > deadline) throw new Error(`only ${await heldRows(page)} of ${count} rows after two minutes`)
      await page.waitForTimeout(20)
    }
    const allRows = Date.now()
    const lastReply = Math.max(signIn, ...replies.filter((at) => at <= allRows))

    await page.reload()
    const reloadFirstRowMs = await sinceNavigation(page, FIRST_ROW)
    return { firstVisitBytes, repeatLoginMs, firstRowMs, allRowsMs: allRows - signIn, afterLastReplyMs: Math.max(0, allRows - lastReply), reloadFirstRowMs }
  } finally {
    await context?.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const LABELS: Array<[keyof RunFigures, string, (v: number) => string]> = [
  ['firstVisitBytes', 'signed-out first screen', (v) => `${(v / 1024).toFixed(0)} kB`],
  ['repeatLoginMs', 'repeat visit to the login inputs', (v) => `${v.toFixed(0)} ms`],
  ['firstRowMs', 'sign-in to the first row', (v) => `${v} ms`],
  ['allRowsMs', 'sign-in to every row in the list', (v) => `${v} ms`],
  ['afterLastReplyMs', 'every row after the last socket reply', (v) => `${v} ms`],
  ['reloadFirstRowMs', 'reload to the first row', (v) => `${v.toFixed(0)} ms`],
]

async function main(): Promise<void> {
  const runs = option('--runs', 5)
  const count = option('--count', 1000)
  const world = await startScreenWorld(count)
  try {
    const results: RunFigures[] = []
    for (let run = 1; run <= runs; run += 1) {
      const figures = await oneRun(world.origin, count)
      results.push(figures)
      process.stdout.write(`run ${run}: ${LABELS.map(([key, label, show]) => `${label} ${show(figures[key])}`).join(', ')}\n`)
    }
    process.stdout.write(`\n${count} conversations, medians of ${runs} runs:\n`)
    for (const [key, label, show] of LABELS) process.stdout.write(`  ${label}: ${show(median(results.map((r) => r[key])))}\n`)
  } finally {
    await world.close()
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
