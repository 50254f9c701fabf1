/**
 * `npx tsx bench/reloadLog.ts`: what the app writes to the console during one reload of a signed-in
 * user with many conversations (built app, real back end, Chromium). Counts lines and bytes from the
 * reload until the first conversation row is drawn and the console has then been quiet a while, and
 * prints the commonest and the largest lines' heads. Options: --count N (default 1000).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { NEWS, PASSWORD, PHONE, option, startScreenWorld } from './screenWorld'

const ACCOUNT = '.q-page[data-route="pages/login/login/account"]'
const QUIET_MS = 2000

function heldRows(page: Page): Promise<number> {
  return page.evaluate((news) => {
    const box = document.querySelector(`${news} [data-rows]`)
    return box ? Number(box.getAttribute('data-rows')) : document.querySelectorAll(`${news} .news-cell`).length
  }, NEWS)
}

async function waitRows(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 120000
  while ((await heldRows(page)) < count) {
    if (Date.now() > deadline) throw new Error(`only ${await heldRows(page)} of ${count} rows after two minutes`)
    await page.waitForTimeout(20)
  }
}

async function main(): Promise<void> {
  const count = option('--count', 1000)
  const world = await startScreenWorld(count)
  const origin = world.origin
  const profile = mkdtempSync(join(tmpdir(), 'quorlin-bench-profile-'))
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      viewport: { width: 375, height: 812 },
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(origin + '/')
      await page.locator(`${ACCOUNT} [data-role="phone"]`).click()
      await page.keyboard.type(PHONE)
      await page.locator(`${ACCOUNT} [data-role="password"]`).fill(PASSWORD)
      await page.locator(`${ACCOUNT} [data-role="submit"]`).click()
      await waitRows(page, count)
      let lines: string[] = []
      let last = Date.now()
      page.on('console', (message) => {
        last = Date.now()
        lines.push(...message.text().split('\n'))
      })
      // The sign-in's own lines are let through first, so only the reload's are counted.
      while (Date.now() - last < QUIET_MS) await page.waitForTimeout(100)
      lines = []
      await page.reload()
      await page.locator(`${NEWS} .news-cell`).first().waitFor({ timeout: 60000 })
      while (Date.now() - last < QUIET_MS) await page.waitForTimeout(100)
      const bytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0)
      process.stdout.write(`${count} conversations, one reload: ${lines.length} lines, ${(bytes / 1024).toFixed(0)} kB\n`)
      const kinds = new Map<string, number>()
      for (const line of lines) {
        const kind = line.slice(0, 24)
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1)
      }
      const common = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 8)
      for (const [kind, n] of common) process.stdout.write(`  ${n} lines: ${kind}\n`)
      const longest = [...lines].sort((a, b) => b.length - a.length).slice(0, 8)
      for (const line of longest) process.stdout.write(`  ${Buffer.byteLength(line)} B: ${line.slice(0, 160)}\n`)
    } finally {
      await context.close()
    }
  } finally {
    await world.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
