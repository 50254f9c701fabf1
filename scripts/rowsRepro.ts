/**
 * `npx tsx scripts/rowsRepro.ts [--port N] [--reloads N] [--relogin [--relogins N] [--while-out]]
 * [--unread] [--settle MS] [--shots DIR]`: the conversations tab of one phone (a persistent profile), frame by
 * frame, right after each start. B has a friend A and a group with A, each conversation ending in
 * A's red packet that B opened (B's line "您领取了阿甲的红包"), with unread messages before it
 * (`--unread`: after it too). After B's first sign-in the page is reloaded `--reloads` times; with
 * `--relogin` B then signs out and in again `--relogins` times (`--while-out`: A writes to B in both
 * conversations meanwhile). Every animation frame from each start records each row's title, line and
 * badge and the title's count; the distinct frames are written out, those where a row lacks its name,
 * its line or its badge marked "!!". `--settle` is how long the phone stays after the sign-in before
 * the first reload (2 000 ms; a reload within a few seconds of the sign-in's sync fetches its last
 * seconds again, as every sync takes its start a little back).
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
import { recharge, setPayPassword } from '../test/wallet/world'
import { launchPersistent } from '../test/browser/helpers/chromium'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const arg = (name: string, fallback: string) => (process.argv.includes(`--${name}`) ? process.argv[process.argv.indexOf(`--${name}`) + 1] : fallback)
const PORT = Number(arg('port', '47140'))
const RELOADS = Number(arg('reloads', '4'))
const RELOGIN = process.argv.includes('--relogin')
const SHOTS = arg('shots', '')
const SETTLE_MS = Number(arg('settle', '2000'))

/** Records the tab's rows at every animation frame from the page's start, as changes only. */
const RECORDER = `(() => {
  const frames = []
  window.__rowFrames = frames
  window.__rowDone = false
  let last = ''
  const start = performance.now()
  const look = () => {
    const cells = document.querySelectorAll('.q-page[data-route="pages/tabbar/news/news"] .news-cell')
    const rows = []
    for (const cell of cells) {
      const t = (sel) => cell.querySelector(sel)?.textContent?.trim() ?? null
      rows.push([t('.news-title'), t('.news-text'), t('.news-badge')].join(' | '))
    }
    const title = document.querySelector('.q-page[data-route="pages/tabbar/news/news"] .nav-bar-title-text')?.textContent?.trim() ?? ''
    const text = title + ' :: ' + rows.join(' || ')
    if (text !== last) { frames.push([Math.round(performance.now()), text]); last = text }
    if (performance.now() - start < 6000) requestAnimationFrame(look)
    else window.__rowDone = true
  }
  requestAnimationFrame(look)
})()`

/** A paid red packet of A into a conversation; answers its id. */
async function packet(wire: Wire, target_type: number, target_id: number, bless: string): Promise<number> {
  wire.clear()
  const sent = await wire.request(0x2005, { target_type, target_id, type: target_type === 1 ? 1 : 17, amount: '0.5', num: 1, bless })
  const paid = await wire.request(0x6001, { key: sent.data.data.key, password: '123456' })
  if (paid.code !== 0) throw new Error('packet not paid ' + JSON.stringify(paid))
  await until(() => wire.pushes.some((f) => f.protocol === 0x2000 && f.data.msg_type === 70), 'the packet')
  return wire.pushes.find((f) => f.protocol === 0x2000 && f.data.msg_type === 70)!.data.content.hongbao_id
}

const faults = (text: string): string[] => {
  const [, rowsText = ''] = text.split(' :: ')
  const out: string[] = []
  for (const row of rowsText.split(' || ').filter(Boolean)) {
    const [title, line, badge] = row.split(' | ')
    if (!title || title === '未知消息') out.push('no name')
    if (!line || line === 'null') out.push('no line')
    if (badge === 'null' || badge === '') out.push('no badge')
  }
  return out
}

async function recordReload(page: Page, step: string, go: () => Promise<unknown>): Promise<void> {
  await go()
  await page.waitForFunction('window.__rowDone === true', undefined, { timeout: 30000 })
  const frames = (await page.evaluate('window.__rowFrames')) as Array<[number, string]>
  console.log(`== ${step}: ${frames.length} distinct frames`)
  const first = frames.findIndex(([, t]) => t.split(' :: ')[1])
  for (const [i, [at, text]] of frames.entries()) {
    if (i < first) continue
    const bad = faults(text)
    console.log(`  ${String(at).padStart(5)} ms ${bad.length ? '!! ' + bad.join(',') : 'ok'}  ${text.slice(0, 260)}`)
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-rows-build-'))
  await buildInto(outDir, 0, ROOT)
  const server = await walkServerOn(PORT, outDir, 'rows')
  const profile = mkdtempSync(join(tmpdir(), 'quorlin-rows-profile-'))
  const context = await launchPersistent(profile)
  try {
    const [a, b]: Account[] = [await registerAccount(server), await registerAccount(server)]
    makeFriends(server, a, b)
    for (const [who, nick] of [[a, '阿甲'], [b, '阿乙']] as const) await callApi(server.url, 'PUT', '/api/user/me', { nick }, who.token)
    await setPayPassword(server, a, '123456')
    await recharge(server, a, 20)
    const wa = await openWire(server, a.token)
    const wb = await openWire(server, b.token)
    const group = await wa.request(0x3100, { name: '红包群', friend_user_ids: [b.user_id] })
    const groupId = group.data.id
    await wa.request(0x2000, { msg_type: 1, receive_type: 2, receive_id: groupId, content: { type: 1, text: { text: '大家好' } } })
    await wa.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: b.user_id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}`, text: { text: '你好' } }, notice: [] })
    const one = await packet(wa, 1, b.user_id, '一对一红包')
    const inGroup = await packet(wa, 2, groupId, '群红包')
    for (const id of [one, inGroup]) {
      const claimed = await wb.request(0x2007, { hongbao_id: id })
      if (claimed.code !== 0) throw new Error('claim refused ' + JSON.stringify(claimed))
    }
    // Unread messages after the notices, so each row has a badge and ends in a text.
    const unread = process.argv.includes('--unread')
    if (unread) {
      await wa.request(0x2000, { msg_type: 1, receive_type: 2, receive_id: groupId, content: { type: 1, text: { text: '群里新话' } } })
      await wa.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: b.user_id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}`, text: { text: '新的话' } }, notice: [] })
    }
    wb.close()

    const page = context.pages()[0] ?? (await context.newPage())
    await page.setViewportSize({ width: 375, height: 812 })
    await page.addInitScript(RECORDER)
    page.on('pageerror', (e) => console.log('   [page error]', e.message))
    await page.goto(server.url + '/')
    await typeLogin(page, b)
    await page.getByText('红包群').first().waitFor({ timeout: 30000 })
    await page.waitForTimeout(SETTLE_MS)
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'rows-signed-in.png') })
    for (let i = 0; i < RELOADS; i++) {
      await recordReload(page, `reload ${i + 1}`, () => page.reload())
      if (SHOTS) await page.screenshot({ path: join(SHOTS, `rows-reload-${i + 1}.png`) })
    }
    if (RELOGIN) {
      for (let i = 0; i < Number(arg('relogins', '2')); i++) {
        await page.evaluate(`(async () => { const g = document.querySelector('#app').__vue_app__.config.globalProperties; await g.$quorlin.OAuth.logout(); g.$Router.reLaunch({ url: g.$Router.setting.account }) })()`)
        await page.locator(LOGIN).waitFor({ timeout: 15000 })
        if (process.argv.includes('--while-out')) {
          // Messages that arrive while B is signed out come with the sign-in's sync.
          await wa.request(0x2000, { msg_type: 1, receive_type: 2, receive_id: groupId, content: { type: 1, text: { text: `群里 ${i}` } } })
          await wa.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: b.user_id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}`, text: { text: `你不在时 ${i}` } }, notice: [] })
        }
        await page.evaluate(RECORDER)
        await recordReload(page, `sign-in again ${i + 1}`, () => typeLogin(page, b))
        if (SHOTS) await page.screenshot({ path: join(SHOTS, `rows-relogin-${i + 1}.png`) })
      }
    }
    wa.close()
  } finally {
    await context.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.log(`stopped: ${(error as Error)?.stack ?? String(error)}`)
  process.exitCode = 1
})
