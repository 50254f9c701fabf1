/**
 * `npx tsx scripts/orderRepro.ts [--port N] [--rounds N] [--shots DIR]`: the order of the
 * conversations tab after a sign-in. B (a persistent Chromium profile, the built app) has four
 * friends; each writes to B while B is signed in, one after another, so B's rows stand newest first.
 * B signs out, one friend writes again, B signs in by password: the sign-in's sync fetches again the
 * conversations that changed since the last sync (the newest messages B already holds among them).
 * After the sync the tab's rows are read: each round prints their order and times and says whether
 * they stand newest first; `--rounds` repeats sign-out, a message and sign-in.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { buildInto, LOGIN, typeLogin, walkServerOn } from './builtPhone'
import { callApi } from '../test/helpers/server'
import { makeFriends, registerAccount, until, type Account } from '../test/helpers/clients'
import { openWire, type Wire } from '../test/groups/wire'
import { launchPersistent } from '../test/browser/helpers/chromium'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const arg = (name: string, fallback: string) => (process.argv.includes(`--${name}`) ? process.argv[process.argv.indexOf(`--${name}`) + 1] : fallback)
const PORT = Number(arg('port', '47134'))
const ROUNDS = Number(arg('rounds', '3'))
const SHOTS = arg('shots', '')
const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'

const say = (wire: Wire, to: number, text: string) =>
  wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: to, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 1e6)}`, text: { text } }, notice: [] })

/** The tab's rows as drawn: title and time text, top to bottom. */
const drawnRows = (page: Page) =>
  page.evaluate(`[...document.querySelectorAll('${NEWS} .news-cell')].map((cell) => [cell.querySelector('.news-title')?.textContent?.trim(), cell.querySelector('.news-text')?.textContent?.trim(), cell.querySelector('.news-time')?.textContent?.trim()])`) as Promise<Array<[string, string, string]>>

/** The tab's own list: partner, time of the last message; pinned rows left out. */
const listRows = (page: Page) =>
  page.evaluate(`(async () => {
    const g = document.querySelector('#app').__vue_app__.config.globalProperties
    const r = await g.$quorlin.System.selectSQL('msg', "SELECT target_id, MAX(created_at) AS at FROM messages GROUP BY target_id, target_type ORDER BY at DESC")
    return r.data
  })()`) as Promise<Array<{ target_id: number; at: string }>>

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-order-build-'))
  await buildInto(outDir, 0, ROOT)
  const server = await walkServerOn(PORT, outDir, 'order')
  const profile = mkdtempSync(join(tmpdir(), 'quorlin-order-profile-'))
  const context = await launchPersistent(profile)
  let failures = 0
  try {
    const b = await registerAccount(server)
    const nicks = ['阿甲', '阿丙', '阿丁', '阿戊']
    const friends: Account[] = []
    for (const nick of nicks) {
      const friend = await registerAccount(server)
      makeFriends(server, friend, b)
      await callApi(server.url, 'PUT', '/api/user/me', { nick }, friend.token)
      friends.push(friend)
    }
    await callApi(server.url, 'PUT', '/api/user/me', { nick: '阿乙' }, b.token)
    const wires = await Promise.all(friends.map((f) => openWire(server, f.token)))
    const byId = new Map(friends.map((f, at) => [f.user_id, nicks[at]]))

    const page = context.pages()[0] ?? (await context.newPage())
    await page.setViewportSize({ width: 375, height: 812 })
    page.on('pageerror', (e) => console.log('   [page error]', e.message))
    await page.goto(server.url + '/')
    await typeLogin(page, b)
    await page.locator(NEWS).waitFor({ timeout: 30000 })
    // Each friend writes while B is in, a second or more apart (times are kept to the second).
    for (const [at, wire] of wires.entries()) {
      await say(wire, b.user_id, `在线时 ${nicks[at]}`)
      await page.getByText(`在线时 ${nicks[at]}`).first().waitFor({ timeout: 20000 })
      await new Promise((r) => setTimeout(r, 1100))
    }
    console.log('signed in, live:', JSON.stringify(await drawnRows(page)))
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(`(async () => { const g = document.querySelector('#app').__vue_app__.config.globalProperties; await g.$quorlin.OAuth.logout(); g.$Router.reLaunch({ url: g.$Router.setting.account }) })()`)
      await page.locator(LOGIN).waitFor({ timeout: 15000 })
      // The oldest conversation of the moment writes while B is out.
      const writer = round % wires.length
      await new Promise((r) => setTimeout(r, 1100))
      const text = `你不在时 ${round}`
      await say(wires[writer], b.user_id, text)
      await typeLogin(page, b)
      await page.getByText(text).first().waitFor({ timeout: 30000 })
      // Let the sign-in's sync run to its end: the stored rows stop changing and every page came.
      await until(async () => (await drawnRows(page)).length === friends.length, 'every row drawn', 20000)
      await new Promise((r) => setTimeout(r, 2500))
      const drawn = await drawnRows(page)
      const stored = (await listRows(page)).map((row) => byId.get(Number(row.target_id)))
      const shown = drawn.map(([title]) => title)
      const ordered = JSON.stringify(shown) === JSON.stringify(stored)
      if (!ordered) failures += 1
      console.log(`round ${round + 1} (${nicks[writer]} wrote): ${ordered ? 'ok' : '!! out of time order'}\n  shown  ${JSON.stringify(drawn)}\n  stored ${JSON.stringify(stored)}`)
      if (SHOTS) await page.screenshot({ path: join(SHOTS, `order-round-${round + 1}.png`) })
    }
    for (const wire of wires) wire.close()
  } finally {
    await context.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
  console.log(failures === 0 ? 'every round in time order' : `${failures} of ${ROUNDS} rounds out of time order`)
}

main().catch((error: unknown) => {
  console.log(`stopped: ${(error as Error)?.stack ?? String(error)}`)
  process.exitCode = 1
})
