/**
 * `npx tsx scripts/storeStress.ts`: a stress run of the browser's SQLite store across reloads. The
 * app is built and served by the real back end; several phones (each its own Chromium context, as
 * separate phones) sign in, and a sender account pushes them messages. Then round after round every
 * phone goes through one of: a reload, two reloads close together, a reload in the middle of an
 * incoming burst, a reload soon after the last one started (the store's start and the opens), a
 * second tab of the same phone (one of the two closed afterwards), a closed and reopened app, the
 * build's scripts renamed under the open pages (the app reloads itself onto the new build), or a
 * real rebuild into the served folder while the phones reload. After each round every phone must
 * come back signed in with its three databases holding their tables and at least the messages they
 * held before; a phone that does not is written up with what its store and document files hold, and
 * the run stops.
 * Options: --phones N (3), --minutes N (20), --rebuild-every N (8; 0: never), --out FILE.
 */
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildInto, LOGIN, readStoreFiles, typeLogin } from './builtPhone'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../test/helpers/server'
import { makeFriends, registerAccount, type Account } from '../test/helpers/clients'
import { openWire, type Wire } from '../test/groups/wire'
import { launchBrowser } from '../test/browser/helpers/chromium'
import { replaceBuild } from '../test/browser/helpers/nextBuild'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CONTACTS = '.q-page[data-route="pages/tabbar/friend/friend"]'
/** Console texts worth keeping in a phone's record. */
const NOTEWORTHY = /no such table|is not open|SQLite stopped|sahpool|database|store|已在其他窗口/i

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const PHONES = option('phones', 3)
const MINUTES = option('minutes', 20)
const REBUILD_EVERY = option('rebuild-every', 8)
const OUT = process.argv.includes('--out') ? process.argv[process.argv.indexOf('--out') + 1] : join(tmpdir(), `store-stress-${Date.now()}.log`)

const say = (text: string) => {
  const line = `${new Date().toISOString()} ${text}`
  console.log(line)
  appendFileSync(OUT, line + '\n')
}
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low))

interface Phone {
  index: number
  account: Account
  context: BrowserContext
  page: Page
  /** What each database held at the last check: its schema entries and, for "msg", its messages. */
  held: { data: number; circle: number; msg: number; messages: number } | null
  notes: string[]
}

/** What a phone's databases hold, read through the app's own SDK; null while it is not signed in with them open. */
type Holding = { data: number; circle: number; msg: number; messages: number } | { failed: string } | { waiting: string }

/**
 * Read in the page through the app's own SDK. The page's code is a text: the script runner names
 * its functions with a helper the page does not have.
 */
const HOLDING = `(async () => {
  const q = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$quorlin
  if (!q) return { waiting: 'no app' }
  if (!q.OAuth.isUserLogined) return { waiting: 'not signed in' }
  if (!['data', 'circle', 'msg'].every((key) => q.Users.isOpenDatabase(key))) return { waiting: 'databases not open' }
  const values = {}
  const failed = []
  for (const [field, key, sql] of [
    ['data', 'data', 'SELECT count(*) AS n FROM sqlite_master'],
    ['circle', 'circle', 'SELECT count(*) AS n FROM sqlite_master'],
    ['msg', 'msg', 'SELECT count(*) AS n FROM sqlite_master'],
    ['messages', 'msg', 'SELECT count(*) AS n FROM messages'],
  ]) {
    const res = await q.Users.selectSQL(key, 0, sql)
    if (res.result === 0) values[field] = Number(res.data[0].n)
    else failed.push(field + ': ' + JSON.stringify(res.data ?? res.msg))
  }
  return failed.length ? { failed: failed.join('; ') } : values
})()`

async function holding(page: Page): Promise<Holding> {
  const answer = page.evaluate(HOLDING) as Promise<Holding>
  // A read the app never answers is a finding of its own, not a wait.
  const late = pause(15000).then((): Holding => ({ waiting: 'the read was not answered in 15 s' }))
  return Promise.race([answer, late]).catch((error: Error): Holding => ({ waiting: `page: ${error.message.split('\n')[0]}` }))
}

/** Waits until the phone is back signed in with its databases open; answers what they hold, or why it never came back. */
async function cameBack(phone: Phone, ms = 45000): Promise<Exclude<Holding, { waiting: string }> | { lost: string }> {
  const end = Date.now() + ms
  let last = ''
  let signedOutSince: number | null = null
  while (Date.now() < end) {
    const page = phone.page
    const state = await holding(page)
    if (!('waiting' in state)) return state
    last = state.waiting
    const held = await page.getByText('已在其他窗口中打开', { exact: false }).count().catch(() => 0)
    if (held) return { lost: 'the app says its databases are held by another window' }
    // Signed out: the login page stays in front (the start's token refresh was refused).
    if (last === 'not signed in' && (await page.locator(`${LOGIN}.q-page--front`).count().catch(() => 0))) {
      signedOutSince ??= Date.now()
      if (Date.now() - signedOutSince > 3000) return { lost: 'signed out: the login page is in front' }
    } else signedOutSince = null
    await pause(250)
  }
  return { lost: `not back signed in with its databases open (${last})` }
}

async function signIn(browser: Browser, server: TestServer, account: Account, index: number): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: index % 2 === 0 })
  const phone: Phone = { index, account, context, page: await context.newPage(), held: null, notes: [] }
  watch(phone, phone.page)
  await phone.page.goto(server.url + '/')
  await typeLogin(phone.page, phone.account)
  return phone
}

function watch(phone: Phone, page: Page): void {
  page.on('console', (message) => {
    const text = message.text()
    // Every line is kept for the round (the app's own lines say what its start did); the noteworthy ones whole.
    phone.notes.push(`${new Date().toISOString()} ${message.type()} ${NOTEWORTHY.test(text) ? text.slice(0, 600) : text.slice(0, 160)}`)
    if (phone.notes.length > 600) phone.notes.splice(0, 200)
  })
  page.on('pageerror', (error) => phone.notes.push(`${new Date().toISOString()} pageerror ${error.message.slice(0, 400)}`))
}

const reload = (page: Page) => page.evaluate(() => location.reload()).catch(() => undefined)

/** What the phone's store and document files hold, read from a page of the origin that does not start the app. */
async function storeRecord(phone: Phone, server: TestServer): Promise<string> {
  for (const page of phone.context.pages()) await page.close().catch(() => undefined)
  const page = await phone.context.newPage()
  await page.goto(server.url + '/static/database/sql.json')
  return readStoreFiles(page, [phone.account.user_id], 42)
}

type Action = 'reload' | 'double reload' | 'reload in a burst' | 'reload at start' | 'second tab' | 'restart' | 'renamed build' | 'rebuild'

async function act(action: Action, phone: Phone, server: TestServer, wire: Wire): Promise<void> {
  const { page } = phone
  switch (action) {
    case 'reload':
      await pause(between(0, 300))
      return reload(page)
    case 'double reload':
      await reload(page)
      await pause(between(10, 600))
      return reload(page)
    case 'reload in a burst': {
      const burst = Array.from({ length: 15 }, (_, at) =>
        wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: phone.account.user_id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}_${at}`, text: { text: `一阵 ${at}` } }, notice: [] }),
      )
      await pause(between(0, 900))
      await reload(page)
      await Promise.all(burst)
      return
    }
    case 'reload at start':
      await reload(page)
      await page.waitForEvent('domcontentloaded', { timeout: 20000 }).catch(() => undefined)
      await pause(between(0, 2500))
      return reload(page)
    case 'second tab': {
      const second = await phone.context.newPage()
      watch(phone, second)
      await second.goto(server.url + '/').catch(() => undefined)
      await pause(between(500, 4000))
      // Either tab may be the one that stays, as a user closes either.
      if (Math.random() < 0.5) {
        await second.close()
      } else {
        await page.close()
        phone.page = second
        await reload(second)
      }
      return
    }
    case 'restart': {
      await page.close()
      phone.page = await phone.context.newPage()
      watch(phone, phone.page)
      await phone.page.goto(server.url + '/').catch(() => undefined)
      return
    }
    case 'renamed build':
    case 'rebuild':
      // The build itself is changed once for every phone (see `round`); each phone then either
      // reloads or taps a screen whose module is gone, and the app reloads itself.
      if (Math.random() < 0.5) return reload(page)
      await page.getByRole('button', { name: '通讯录' }).click({ timeout: 5000 }).catch(() => undefined)
      await page.locator(CONTACTS).getByText('群聊', { exact: true }).first().click({ timeout: 5000 }).catch(() => undefined)
      return
  }
}

const ACTIONS: Action[] = ['reload', 'double reload', 'reload in a burst', 'reload at start', 'second tab', 'restart', 'renamed build']

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-stress-build-'))
  say(`building into ${outDir}; record in ${OUT}`)
  await buildInto(outDir, 0, ROOT)
  const server = await startTestServer({ staticDir: outDir })
  const browser = await launchBrowser()
  const phones: Phone[] = []
  let wire: Wire | null = null
  try {
    const sender = await registerAccount(server)
    const accounts = await Promise.all(Array.from({ length: PHONES }, () => registerAccount(server)))
    for (const [at, account] of accounts.entries()) {
      makeFriends(server, sender, account)
      if (at > 0) makeFriends(server, accounts[at - 1], account)
    }
    wire = await openWire(server, sender.token)
    for (const [at, account] of accounts.entries()) phones.push(await signIn(browser, server, account, at))
    for (const phone of phones) {
      for (let at = 0; at < 5; at++) {
        await wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: phone.account.user_id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}_${at}`, text: { text: `你好 ${at}` } }, notice: [] })
      }
    }
    await pause(3000)
    for (const phone of phones) {
      const state = await cameBack(phone)
      if (!('messages' in state)) throw new Error(`phone ${phone.index} not ready after sign-in: ${JSON.stringify(state)}`)
      phone.held = state
      say(`phone ${phone.index} (user ${phone.account.user_id}) holds ${JSON.stringify(state)}`)
    }

    const until = Date.now() + MINUTES * 60000
    let round = 0
    const counts: Record<string, number> = {}
    const signedOut: string[] = []
    const disagreements: string[] = []
    while (Date.now() < until) {
      round += 1
      const rebuild = REBUILD_EVERY > 0 && round % REBUILD_EVERY === 0
      const actions = phones.map((): Action => (rebuild ? 'rebuild' : ACTIONS[between(0, ACTIONS.length)]))
      if (actions.includes('renamed build')) replaceBuild(outDir)
      const started = Date.now()
      if (rebuild) {
        // The phones reload while the served folder is emptied and written again, then act on the new build.
        const building = buildInto(outDir, round, ROOT)
        await Promise.all(phones.map(async (phone) => (await pause(between(0, 3000)), reload(phone.page))))
        await building
      }
      await Promise.all(phones.map((phone, at) => act(actions[at], phone, server, wire!)))
      for (const [at, phone] of phones.entries()) {
        counts[actions[at]] = (counts[actions[at]] ?? 0) + 1
        let state = await cameBack(phone)
        if ('lost' in state && (await phone.page.locator(`${LOGIN}.q-page--front`).count().catch(() => 0))) {
          // Signed out by the reload (its token refresh answered 401): not the store's doing; signed in again.
          signedOut.push(`round ${round}, phone ${phone.index}, "${actions[at]}"`)
          say(`phone ${phone.index} signed out after "${actions[at]}": ${phone.notes.filter((n) => /refresh/.test(n)).slice(-2).join(' | ')}`)
          await typeLogin(phone.page, phone.account).catch(() => undefined)
          state = await cameBack(phone)
        }
        if ('lost' in state) {
          // A phone left on the login page or a held notice is reloaded once more before it counts.
          await reload(phone.page)
          state = await cameBack(phone)
        }
        const before = phone.held!
        const wiped = 'messages' in state && (state.data < before.data || state.circle < before.circle || state.msg < before.msg || state.messages < before.messages)
        if ('messages' in state && !wiped) {
          phone.held = state
          continue
        }
        say(`ROUND ${round}: phone ${phone.index} (user ${phone.account.user_id}) after "${actions[at]}": ${JSON.stringify(state)}, before ${JSON.stringify(before)}`)
        say(`phone ${phone.index} console:\n  ${phone.notes.slice(-150).join('\n  ')}`)
        if (wiped || 'failed' in state) {
          say(`phone ${phone.index} store:\n  ${(await storeRecord(phone, server)).split('\n').join('\n  ')}`)
          throw new Error(`phone ${phone.index} lost its databases`)
        }
        const shot = OUT.replace(/(\.log)?$/, `-phone${phone.index}.png`)
        await phone.page.screenshot({ path: shot }).catch(() => undefined)
        const stack = await phone.page.evaluate(`[...document.querySelectorAll('.q-frame > .q-page')].map((e) => e.dataset.route + (e.classList.contains('q-page--front') ? ' (front)' : ''))`).catch(() => [])
        say(`phone ${phone.index} pages: ${JSON.stringify(stack)}, screenshot ${shot}`)
        throw new Error(`phone ${phone.index} did not come back`)
      }
      say(`round ${round} (${actions.join(', ')}) in ${Date.now() - started} ms: ${phones.map((p) => p.held!.messages).join(' / ')} messages`)
      for (const phone of phones) {
        // The SQLite service's own word that a database file and the store disagreed: a finding even when nothing was lost.
        for (const note of phone.notes.filter((n) => n.includes('SQLite: the'))) {
          disagreements.push(note)
          say(`phone ${phone.index} after "${actions[phones.indexOf(phone)]}": ${note}`)
        }
        phone.notes.splice(0)
      }
    }
    say(`done: ${round} rounds, ${JSON.stringify(counts)}; no phone lost a database; ${disagreements.length} files and store disagreed; signed out by a reload ${signedOut.length} times (${signedOut.join('; ')})`)
  } finally {
    wire?.close()
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  say(`stopped: ${(error as Error)?.stack ?? String(error)}`)
  process.exitCode = 1
})
