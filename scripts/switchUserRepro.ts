/**
 * `npx tsx scripts/switchUserRepro.ts [--variant NAME] [--port N]`: one phone, one page: user C signs
 * in and the page reloads; C signs out (the settings page's way) and, in the same page, user D signs
 * in for the first time on the phone; then (by variant) a friend drops D on the server and the app
 * is rebuilt under the open page; then the page is loaded again. After each step the phone's store
 * (each file's size and the path its header names) and both users' document files are written out,
 * and the databases' tables are counted through the SDK.
 * Variants: full (drop + rebuild + goto), norebuild, nodrop, plain (sign-out/sign-in, reload).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildInto, LOGIN, readStoreFiles, typeLogin } from './builtPhone'
import type { Page } from 'playwright-core'
import { startTestServer } from '../test/helpers/server'
import { makeFriends, registerAccount, withFriendStore } from '../test/helpers/clients'
import { launchBrowser } from '../test/browser/helpers/chromium'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const arg = (name: string, fallback: string) => (process.argv.includes(`--${name}`) ? process.argv[process.argv.indexOf(`--${name}`) + 1] : fallback)
const VARIANT = arg('variant', 'full')


/** `--first-root DIR`: the page's first build is made from another checkout (an older app under the open page). */
const FIRST_ROOT = arg('first-root', ROOT)
/** `--tap`: after the rebuild, open a screen whose module is gone (the app reloads itself) before the page is loaded again. */
const TAP = process.argv.includes('--tap')

const HOLDING = `(async () => {
  const q = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$quorlin
  if (!q) return 'no app'
  if (!q.OAuth.isUserLogined) return 'not signed in'
  const out = { user: q.getUserId() }
  for (const key of ['data', 'circle', 'msg']) {
    const res = await q.Users.selectSQL(key, 0, 'SELECT count(*) AS n FROM sqlite_master')
    out[key] = res.result === 0 ? Number(res.data[0].n) : 'ERR ' + JSON.stringify(res.data ?? res.msg).slice(0, 120)
  }
  return out
})()`

async function inspect(page: Page, step: string, users: number[]): Promise<void> {
  const held = await Promise.race([page.evaluate(HOLDING).catch((e: Error) => e.message.split('\n')[0]), new Promise((d) => setTimeout(() => d('no answer in 15 s'), 15000))])
  const files = await readStoreFiles(page, users)
  console.log(`== ${step}: ${JSON.stringify(held)}\n  ${String(files).split('\n').join('\n  ')}`)
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(`(() => { const q = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$quorlin; return !!q && (!q.OAuth.isUserLogined || ['data','circle','msg'].every((k) => q.Users.isOpenDatabase(k))) })()`, undefined, { timeout: 30000 }).catch(() => undefined)
  await page.waitForTimeout(1500)
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-switch-build-'))
  await buildInto(outDir, 0, FIRST_ROOT)
  const server = await startTestServer({ staticDir: outDir })
  const browser = await launchBrowser()
  try {
    const [a, c, d] = [await registerAccount(server), await registerAccount(server), await registerAccount(server)]
    makeFriends(server, a, c)
    makeFriends(server, a, d)
    const users = [c.user_id, d.user_id]
    console.log(`variant ${VARIANT}: A ${a.user_id}, C ${c.user_id}, D ${d.user_id}`)
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true })
    const page = await context.newPage()
    page.on('console', (m) => /no such table|is not open|SQLite|store|search index|database/i.test(m.text()) && console.log(`   [console ${m.type()}] ${m.text().slice(0, 300)}`))
    await page.goto(server.url + '/')
    await typeLogin(page, c)
    await settled(page)
    await inspect(page, 'C signed in', users)
    await page.reload()
    await settled(page)
    await inspect(page, 'C reloaded', users)
    await page.evaluate(`(async () => { const g = document.querySelector('#app').__vue_app__.config.globalProperties; await g.$quorlin.OAuth.logout(); g.$Router.reLaunch({ url: g.$Router.setting.account }) })()`)
    await page.locator(`${LOGIN}`).waitFor({ timeout: 15000 })
    await inspect(page, 'C signed out', users)
    await typeLogin(page, d)
    await settled(page)
    await inspect(page, 'D signed in (same page)', users)
    if (VARIANT === 'full' || VARIANT === 'norebuild') {
      withFriendStore(server, (friends) => { friends.drop(a.user_id, d.user_id); friends.drop(d.user_id, a.user_id) })
    }
    if (VARIANT === 'full' || VARIANT === 'nodrop') {
      await buildInto(outDir, 1, ROOT)
      await inspect(page, 'rebuilt under the page', users)
    }
    if (TAP) {
      // A screen whose module the rebuild removed: the app reloads itself onto the new build; the
      // page is then loaded again while that start is under way.
      await page.getByRole('button', { name: '通讯录' }).click({ timeout: 5000 }).catch(() => undefined)
      await page.getByText('群聊', { exact: true }).first().click({ timeout: 5000 }).catch(() => undefined)
      await page.waitForEvent('domcontentloaded', { timeout: 20000 }).catch(() => undefined)
      await page.waitForTimeout(Number(arg('tap-wait', '300')))
    }
    if (VARIANT === 'plain') await page.reload()
    else await page.goto(server.url + '/')
    await settled(page)
    await inspect(page, 'loaded again', users)
    // The store's headers, read from a page of the origin that does not start the app.
    await page.close()
    const quiet = await context.newPage()
    await quiet.goto(server.url + '/static/database/sql.json')
    await inspect(quiet, 'store at rest', users)
  } finally {
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.log(`stopped: ${(error as Error)?.stack ?? String(error)}`)
  process.exitCode = 1
})
