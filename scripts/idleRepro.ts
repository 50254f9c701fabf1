/**
 * `npx tsx scripts/idleRepro.ts --minutes N --memory N --persistent N --out FILE`: phones left idle.
 * The app is built and served by the real back end; phones sign in (in-memory contexts of one
 * browser, and persistent profiles each in its own browser), get a few messages, and are then left
 * alone: nothing touches their pages. From outside, over the browser's own protocol, the quota
 * manager's usage of each origin is read every two minutes. At the end a friend sends each phone a
 * message, and what its databases hold is read through the app's SDK. Every removal a page makes
 * through the file system's handles is written to the console with its stack (the SQLite worker's
 * lines reach the page's console too, so a trace put into the worker shows there); console lines
 * about the databases are kept in the record.
 * Options: --minutes N (18), --memory N in-memory contexts (2), --persistent N profiles (2), --poll S
 * seconds between looks (120), --list (the store's listing at every look), --internals-all (the quota
 * manager's page for the persistent profiles too), --clear S (delete the first phone's file systems
 * by DevTools' clearing S seconds into the idle time, to compare), --out FILE.
 */
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { buildInto, readStoreFiles, typeLogin } from './builtPhone'
import { startTestServer } from '../test/helpers/server'
import { makeFriends, registerAccount, type Account } from '../test/helpers/clients'
import { openWire } from '../test/groups/wire'
import { CHROMIUM_ARGS, chromiumPath } from '../test/browser/helpers/chromium'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const option = (name: string, fallback: number) => (process.argv.includes(`--${name}`) ? Number(process.argv[process.argv.indexOf(`--${name}`) + 1]) : fallback)
const MINUTES = option('minutes', 18)
const MEMORY = option('memory', 2)
const PERSISTENT = option('persistent', 2)
/** Also list the store from the browser's side at every poll. */
const LIST = process.argv.includes('--list')
/** Seconds into the idle time at which the first phone's site storage is deleted by the browser (DevTools' clearing), to compare; none by default. */
/** Seconds between two looks from outside. */
const POLL = option('poll', 120)
const CLEAR_AT = option('clear', -1)
const OUT = process.argv.includes('--out') ? process.argv[process.argv.indexOf('--out') + 1] : join(tmpdir(), `idle-${Date.now()}.log`)
const say = (text: string) => {
  const line = `${new Date().toISOString()} ${text}`
  console.log(line)
  appendFileSync(OUT, line + '\n')
}
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

const TRACE_PAGE = `for (const [proto, key] of [[FileSystemDirectoryHandle.prototype, 'removeEntry'], [FileSystemHandle.prototype, 'remove']]) {
  const own = proto[key]
  if (own) proto[key] = function (...args) { console.warn('UNLINK-TRACE page', key, String(args[0]), new Error().stack); return own.apply(this, args) }
}`

const HOLDING = `(async () => {
  const q = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$quorlin
  if (!q) return 'no app'
  const out = []
  for (const [key, sql] of [['data', 'SELECT count(*) AS n FROM sqlite_master'], ['msg', 'SELECT count(*) AS n FROM sqlite_master'], ['msg', 'SELECT count(*) AS n FROM messages']]) {
    const res = await q.Users.selectSQL(key, 0, sql)
    out.push(key + ': ' + (res.result === 0 ? res.data[0].n : 'FAILED ' + JSON.stringify(res.data ?? res.msg)))
  }
  return out.join(', ')
})()`

const INTERNALS_ALL = process.argv.includes('--internals-all')
/** Every text of the page, shadow roots included (the internals page is made of custom elements). */
const DEEP_TEXT = `(() => {
  const out = []
  const walk = (node) => {
    if (node.nodeName === 'STYLE' || node.nodeName === 'SCRIPT') return
    if (node.nodeType === 3) { const t = node.textContent.trim(); if (t) out.push(t) }
    if (node.shadowRoot) walk(node.shadowRoot)
    for (const child of node.childNodes) walk(child)
  }
  walk(document.body)
  return out.join(' | ')
})()`

interface Phone { name: string; account: Account; context: BrowserContext; page: Page; lines: string[] }

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-idle-build-'))
  say(`building into ${outDir}; record in ${OUT}`)
  await buildInto(outDir, 0, ROOT)
  const server = await startTestServer({ staticDir: outDir })
  const origin = server.url
  const memoryBrowser = MEMORY ? await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS }) : null
  const profiles: string[] = []
  const contexts: Array<{ name: string; context: BrowserContext }> = []
  for (let at = 0; at < MEMORY; at++) contexts.push({ name: `memory${at}`, context: await memoryBrowser!.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true }) })
  for (let at = 0; at < PERSISTENT; at++) {
    const dir = mkdtempSync(join(tmpdir(), 'quorlin-idle-profile-'))
    profiles.push(dir)
    contexts.push({ name: `persistent${at}`, context: await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 375, height: 812 }, hasTouch: true }) })
  }
  const sender = await registerAccount(server)
  const wire = await openWire(server, sender.token)
  const phones: Phone[] = []
  try {
    for (const { name, context } of contexts) {
      const account = await registerAccount(server)
      makeFriends(server, sender, account)
      await context.addInitScript(TRACE_PAGE)
      const page = context.pages()[0] ?? (await context.newPage())
      const phone: Phone = { name, account, context, page, lines: [] }
      page.on('console', (message) => {
        const text = `${new Date().toISOString()} ${message.type()} ${message.text().slice(0, 1500)}`
        if (/UNLINK-TRACE|no such table|not open|directory does not exist|store|SQLite|lost/i.test(text)) {
          phone.lines.push(text)
          say(`${name} console: ${text}`)
        }
      })
      page.on('pageerror', (error) => say(`${name} pageerror ${error.message}`))
      page.on('close', () => say(`${name} PAGE CLOSED`))
      page.on('crash', () => say(`${name} PAGE CRASHED`))
      await page.goto(origin + '/')
      await typeLogin(page, account)
      for (let at = 0; at < 3; at++) {
        await wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: account.user_id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}_${at}`, text: { text: `你好 ${at}` } }, notice: [] })
      }
      phones.push(phone)
    }
    await pause(4000)
    for (const phone of phones) say(`${phone.name} (user ${phone.account.user_id}) before: ${await phone.page.evaluate(HOLDING)}`)
    // From here on nothing touches the pages; the quota manager is read from the browser's side.
    const usage = async (phone: Phone) => {
      const cdp = await phone.context.newCDPSession(phone.page)
      try {
        const answer = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number; usageBreakdown: Array<{ storageType: string; usage: number }> }
        return `${answer.usage} (fs ${answer.usageBreakdown.find((b) => b.storageType === 'file_systems')?.usage})`
      } finally {
        await cdp.detach().catch(() => undefined)
      }
    }
    /** The store's and the user's db folder's entries, read by the browser's side (the page runs nothing for it). */
    const listing = async (phone: Phone) => {
      const cdp = await phone.context.newCDPSession(phone.page)
      try {
        const list = async (parts: string[]) => {
          const answer = (await cdp.send('FileSystem.getDirectory' as any, { bucketFileSystemLocator: { storageKey: origin + '/', pathComponents: parts } }).catch((e: Error) => ({ error: e.message }))) as any
          if (answer.error) return `${parts.join('/')}: ${answer.error}`
          return `${parts.join('/')}: [${[...(answer.directory.nestedDirectories ?? []).map((d: string) => d + '/'), ...(answer.directory.nestedFiles ?? []).map((f: any) => `${f.name}(${f.size})`)].join(' ')}]`
        }
        return [await list(['.quorlin-sahpool', '.opaque']), await list(['_doc', 'users', String(phone.account.user_id), 'db']), await list(['_doc', 'users', String(phone.account.user_id)])].join('; ')
      } finally {
        await cdp.detach().catch(() => undefined)
      }
    }
    const histograms = async (phone: Phone) => {
      const cdp = await phone.context.newCDPSession(phone.page)
      try {
        const answer = (await cdp.send('Browser.getHistograms' as any, { query: 'Quota' })) as any
        return answer.histograms.map((h: any) => `${h.name} n=${h.count} sum=${h.sum}`).join(', ')
      } catch (error) {
        return (error as Error).message
      } finally {
        await cdp.detach().catch(() => undefined)
      }
    }
    // The quota manager's own view of each in-memory context (space, eviction rounds), from a page of its own that touches no storage.
    const internals = new Map<string, Page>()
    for (const phone of phones.filter((p) => p.name.startsWith('memory') || INTERNALS_ALL)) {
      const page = await phone.context.newPage()
      await page.goto('chrome://quota-internals').catch((e: Error) => say(`${phone.name} quota-internals: ${e.message}`))
      internals.set(phone.name, page)
    }
    const readInternals = async (name: string) => {
      const page = internals.get(name)
      if (!page) return ''
      return (await page.evaluate(DEEP_TEXT).catch((e: Error) => e.message)) as string
    }
    for (const name of internals.keys()) say(`${name} quota-internals:\n${await readInternals(name)}`)
    for (const phone of phones) say(`${phone.name} listing: ${await listing(phone).catch((e: Error) => e.message)}`)
    for (const phone of phones) say(`${phone.name} histograms: ${await histograms(phone)}`)
    const until = Date.now() + MINUTES * 60000
    say(`idle for ${MINUTES} minutes`)
    let cleared = CLEAR_AT < 0
    while (Date.now() < until) {
      if (!cleared && Date.now() >= until - MINUTES * 60000 + CLEAR_AT * 1000) {
        cleared = true
        const cdp = await phones[0].context.newCDPSession(phones[0].page)
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'file_systems' })
        await cdp.detach()
        say(`${phones[0].name}: its file systems deleted by DevTools' clearing`)
      }
      say(`usage: ${(await Promise.all(phones.map(async (p) => `${p.name} ${await usage(p).catch((e: Error) => e.message)}`))).join('; ')}`)
      for (const name of internals.keys()) say(`${name} quota-internals: ${(await readInternals(name)).replace(/\s+/g, ' ').slice(0, 1500)}`)
      if (LIST) for (const phone of phones) say(`${phone.name} listing: ${await listing(phone).catch((e: Error) => e.message)}`)
      await pause(Math.min(POLL * 1000, Math.max(0, until - Date.now())))
    }
    for (const phone of phones) {
      await wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: phone.account.user_id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}_end`, text: { text: '醒醒' } }, notice: [] })
    }
    await pause(5000)
    for (const name of internals.keys()) say(`${name} quota-internals at the end:\n${await readInternals(name)}`)
    for (const phone of phones) {
      say(`${phone.name} after: ${await phone.page.evaluate(HOLDING).catch((e: Error) => e.message)}`)
      say(`${phone.name} files:\n  ${(await readStoreFiles(phone.page, [phone.account.user_id]).catch((e: Error) => e.message)).split('\n').join('\n  ')}`)
      say(`${phone.name} usage ${await usage(phone).catch((e: Error) => e.message)}`)
      say(`${phone.name} histograms: ${await histograms(phone)}`)
    }
  } finally {
    wire.close()
    for (const { context } of contexts) await context.close().catch(() => undefined)
    await memoryBrowser?.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  say(`stopped: ${(error as Error)?.stack ?? String(error)}`)
  process.exitCode = 1
})
