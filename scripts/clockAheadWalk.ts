/**
 * `npx tsx scripts/clockAheadWalk.ts [--port N] [--root DIR] [--lead MINUTES] [--shots DIR]`: two
 * phones, the built app (of `--root`, this checkout by default) on the real server. Phone A's clock
 * runs ten minutes ahead (`--lead`; the browser's clock control on A's context); phone B's is right.
 * 1. A signs in and asks B to be friends; A signs out; B accepts on its "新的朋友" page; A signs in
 *    again: its contacts tab should list B.
 * 2. B writes to A; A clears every chat on its chat settings page; A signs out; B writes again; A
 *    signs in: its conversations tab should show B's row with that message.
 * Each step prints what the screens show and, with `--shots`, takes a screenshot.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { buildInto, LOGIN, typeLogin, walkServerOn } from './builtPhone'
import { callApi } from '../test/helpers/server'
import { registerAccount, type Account } from '../test/helpers/clients'
import { launchBrowser } from '../test/browser/helpers/chromium'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const arg = (name: string, fallback: string) => (process.argv.includes(`--${name}`) ? process.argv[process.argv.indexOf(`--${name}`) + 1] : fallback)
const PORT = Number(arg('port', '47150'))
const APP_ROOT = arg('root', ROOT)
const SHOTS = arg('shots', '')
/** `--lead MINUTES`: how far A's clock runs ahead (10 by default). */
const LEAD_MS = Number(arg('lead', '10')) * 60_000
const FRONT = '.q-page--front'
const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'
const CONTACTS = '.q-page[data-route="pages/tabbar/friend/friend"]'
const CHAT = '.q-page[data-route="pages/chat/chat/chat"]'
const CHAT_SETTING = '.q-page[data-route="pages/setting/chat/set-chat"]'
const GLOBALS = "document.querySelector('#app').__vue_app__.config.globalProperties"

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `clock-${name}.png`) })
}

/** Signs the phone out and brings up the login page (the settings page's way). */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(`(async () => { const g = ${GLOBALS}; await g.$quorlin.OAuth.logout(); g.$Router.reLaunch({ url: g.$Router.setting.account }) })()`)
  await page.locator(LOGIN).waitFor({ timeout: 15000 })
}

/** The stored friend-list sync time of the signed-in user, and the page's own clock as text. */
const friendMark = (page: Page) =>
  page.evaluate(`(async () => { const g = ${GLOBALS}; const q = g.$quorlin; return { mark: await q.System.getItem('request_first_list_time_' + q.getUserId()), phoneClock: q.Tools.getDateTime('yyyy-MM-dd hh:mm:ss') } })()`) as Promise<{ mark: string; phoneClock: string }>

/** The names the contacts tab lists. */
const contactNames = (page: Page) =>
  page.evaluate(`[...document.querySelectorAll('${CONTACTS} [role="button"]')].map((b) => b.getAttribute('aria-label') || b.textContent.trim()).filter(Boolean)`) as Promise<string[]>

/** The conversations tab's rows: title and preview. */
const newsRows = (page: Page) =>
  page.evaluate(`[...document.querySelectorAll('${NEWS} .news-cell')].map((cell) => [cell.querySelector('.news-title')?.textContent?.trim(), cell.querySelector('.news-preview')?.textContent?.trim()])`) as Promise<string[][]>

/** Waits for `done` up to `ms` (a walk: it reports what it saw either way); answers whether it came. */
async function within(done: () => Promise<unknown>, ms = 10000): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await done()) return true
    await new Promise((r) => setTimeout(r, 200))
  }
  return false
}

/** Opens the conversation with `name` from the contacts tab. */
async function openChat(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '通讯录' }).click()
  await page.locator(CONTACTS).getByRole('button', { name }).click()
  await page.locator(`${FRONT} [data-button="chat"]`).click()
  await page.locator(CHAT).waitFor({ state: 'visible' })
}

/** Sends a text in the open conversation and waits for its row. */
async function say(page: Page, text: string): Promise<void> {
  await page.locator(`${CHAT} textarea`).fill(text)
  await page.locator(CHAT).getByText('发送', { exact: true }).click()
  await page.locator(CHAT).getByText(text, { exact: true }).waitFor({ timeout: 15000 })
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-clock-build-'))
  await buildInto(outDir, 0, APP_ROOT)
  const server = await walkServerOn(PORT, outDir, 'clock')
  const browser = await launchBrowser()
  try {
    const [a, b]: Account[] = [await registerAccount(server), await registerAccount(server)]
    await callApi(server.url, 'PUT', '/api/user/me', { nick: '阿快' }, a.token)
    await callApi(server.url, 'PUT', '/api/user/me', { nick: '阿准' }, b.token)
    const phoneA = await browser.newContext({ viewport: { width: 375, height: 812 } })
    await phoneA.clock.install({ time: Date.now() + LEAD_MS })
    const phoneB = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const pageA = await phoneA.newPage()
    const pageB = await phoneB.newPage()
    for (const page of [pageA, pageB]) page.on('pageerror', (e) => console.log('   [page error]', e.message))

    // 1. A friend accepted while A was away.
    await pageA.goto(server.url + '/')
    await typeLogin(pageA, a)
    await within(async () => (await friendMark(pageA)).mark?.startsWith('20') && !(await friendMark(pageA)).mark.startsWith('2020-01-01'))
    console.log('A signed in; server clock', new Date().toTimeString().slice(0, 8), JSON.stringify(await friendMark(pageA)))
    // A second connection of A's account would sign the page out: the request goes from A's page.
    const asked = await pageA.evaluate(`${GLOBALS}.$quorlin.Contact.addFirend(${b.user_id}, 1, '我是阿快')`)
    console.log('A asked B:', JSON.stringify(asked))
    await signOut(pageA)

    await pageB.goto(server.url + '/')
    await typeLogin(pageB, b)
    await pageB.getByRole('button', { name: '通讯录' }).click()
    await pageB.locator(CONTACTS).getByRole('button', { name: '新的朋友' }).click()
    await pageB.locator(FRONT).getByText('接受', { exact: true }).click()
    await pageB.locator(FRONT).getByText('接受', { exact: true }).waitFor({ state: 'detached' })
    await shot(pageB, '1-b-accepted')
    await pageB.locator(FRONT).getByRole('button', { name: '返回' }).click()
    await pageB.locator(CONTACTS).getByRole('button', { name: '阿快' }).waitFor({ timeout: 15000 })
    console.log('B accepted; B lists', JSON.stringify(await contactNames(pageB)))

    await typeLogin(pageA, a)
    await pageA.getByRole('button', { name: '通讯录' }).click()
    const listed = await within(async () => (await pageA.locator(CONTACTS).getByRole('button', { name: '阿准' }).count()) > 0)
    await shot(pageA, '2-a-contacts-after-sign-in')
    console.log(`A signed in again: contacts tab ${listed ? 'lists' : '!! does not list'} 阿准`, JSON.stringify(await contactNames(pageA)))

    // 2. A message written while A was away, after A cleared every chat.
    await openChat(pageB, '阿快')
    await say(pageB, '清空之前')
    await pageA.getByRole('button', { name: 'Quorlin' }).click()
    await pageA.locator(NEWS).getByText('清空之前').first().waitFor({ timeout: 15000 })
    // A user reads before clearing. (On a phone whose clock is off, a message received within the two
    // seconds before a clear can come back with the next sync: its copy of the server clock lags.)
    await new Promise((r) => setTimeout(r, 3000))
    await pageA.evaluate(`(() => { const g = ${GLOBALS}; g.$Router.navigateTo({ url: g.$Router.setting.chatSetting }) })()`)
    await pageA.locator(`${CHAT_SETTING} [data-row="clear"]`).click()
    await pageA.locator(`${CHAT_SETTING} [data-action="clear"]`).click()
    await pageA.getByText('清空成功').first().waitFor({ timeout: 15000 })
    await shot(pageA, '3-a-cleared')
    await signOut(pageA)
    await say(pageB, '你不在的时候')
    await shot(pageB, '4-b-wrote')

    await typeLogin(pageA, a)
    const shown = await within(async () => (await newsRows(pageA)).some(([, preview]) => preview === '你不在的时候'))
    const badge = await within(async () => (await pageA.locator(`${NEWS} .news-badge`).count()) > 0, 5000)
    console.log(`  unread badge ${badge ? await pageA.locator(`${NEWS} .news-badge`).first().textContent() : 'none'}, title ${await pageA.locator(`${NEWS} .nav-bar-title-text`).textContent()}`)
    await shot(pageA, '5-a-news-after-sign-in')
    console.log(`A signed in again: conversations tab ${shown ? 'shows' : '!! does not show'} the message`, JSON.stringify(await newsRows(pageA)))
    if (shown) {
      await pageA.locator(NEWS).getByText('你不在的时候').first().click()
      await pageA.locator(CHAT).getByText('你不在的时候', { exact: true }).waitFor({ timeout: 15000 })
      await pageA.locator(`${FRONT}[data-route="pages/chat/chat/chat"]`).waitFor({ timeout: 15000 })
      await pageA.waitForFunction(`document.querySelector('${FRONT}[data-route="pages/chat/chat/chat"]').getBoundingClientRect().left === 0`)
      await shot(pageA, '6-a-chat')
    }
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
