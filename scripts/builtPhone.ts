import { rmSync } from 'node:fs'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import type { Account } from '../test/helpers/clients'
import { buildServer } from '../server/app'
import type { TestServer } from '../test/helpers/server'

/** The login page and the conversations tab in front, as the built app draws them. */
export const LOGIN = '.q-page[data-route="pages/login/login/account"]'
export const NEWS_FRONT = '.q-page--front[data-route="pages/tabbar/news/news"]'

/**
 * Signs in on the login page in front, as a user would, and waits for the conversations tab. The
 * phone field is emptied first: after a sign-out the page fills in the last account's phone.
 */
export async function typeLogin(page: Page, account: Account): Promise<void> {
  await page.locator(`${LOGIN} [data-role="phone"]`).click({ timeout: 30000 })
  await page.locator(`${LOGIN} [data-role="phone"]`).fill('')
  await page.keyboard.type(account.phone)
  await page.locator(`${LOGIN} [data-role="password"]`).fill(account.password)
  await page.locator(`${LOGIN} [data-role="submit"]`).click()
  await page.locator(NEWS_FRONT).waitFor({ timeout: 30000 })
}

/**
 * The real server on `port`, serving the built app of `staticDir` from a fresh data folder (named
 * after `name`), with the SMS codes it sends kept and its limits on guessing out of a walk's way.
 */
export async function walkServerOn(port: number, staticDir: string, name: string): Promise<TestServer & { close(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), `quorlin-${name}-data-`))
  const smsCodes = new Map<string, string>()
  const server = buildServer({ dataDir, staticDir, logSms: (phone, code) => smsCodes.set(phone, code), sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
  await server.listen({ port, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/message`,
    port,
    dataDir,
    server,
    smsCodes,
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    restart: async () => undefined,
  }
}

/** Builds the app of `root` into `outDir` with chunk names of their own for `round`, as a new build has. */
export async function buildInto(outDir: string, round: number, root: string): Promise<void> {
  const names = { entryFileNames: `assets/[name]-r${round}-[hash].js`, chunkFileNames: `assets/[name]-r${round}-[hash].js` }
  await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'error', build: { outDir, emptyOutDir: true, rollupOptions: { output: names } } })
}

/**
 * What a page of the origin finds in the store's files (each file's size and the path its header
 * names) and in the users' database document files. Sync access handles exist in workers only, so
 * the reading runs in one made for it; a file still held by the app's worker is tried again every
 * 250 ms, `tries` times in all, before it is written up as held.
 */
export async function readStoreFiles(page: Page, users: number[], tries = 1): Promise<string> {
  const reading = `(async () => {
  const lines = []
  const root = await navigator.storage.getDirectory()
  try {
    const opaque = await (await root.getDirectoryHandle('.quorlin-sahpool')).getDirectoryHandle('.opaque')
    for await (const [name, handle] of opaque.entries()) {
      if (handle.kind !== 'file') continue
      for (let tried = 1; ; tried++) {
        try {
          const access = await handle.createSyncAccessHandle()
          const header = new Uint8Array(520)
          access.read(header, { at: 0 })
          const end = header.indexOf(0)
          const flags = new DataView(header.buffer).getUint32(512)
          lines.push('store ' + name + ': ' + access.getSize() + ' bytes, path "' + new TextDecoder().decode(header.subarray(0, Math.max(0, end))) + '", flags ' + flags.toString(16))
          access.close()
          break
        } catch (error) {
          if (tried >= ${tries}) {
            lines.push('store ' + name + ': held (' + error.name + ': ' + error.message + ')')
            break
          }
          await new Promise((done) => setTimeout(done, 250))
        }
      }
    }
  } catch (error) { lines.push('store: ' + error.message) }
  for (const user of ${JSON.stringify(users)}) {
    try {
      let dir = await root.getDirectoryHandle('_doc')
      for (const part of ['users', String(user), 'db']) dir = await dir.getDirectoryHandle(part)
      const names = []
      for await (const [name, handle] of dir.entries()) names.push(name + (handle.kind === 'file' ? '(' + (await handle.getFile()).size + ')' : '/'))
      lines.push('docs ' + user + '/db: [' + names.join(' ') + ']')
    } catch (error) { lines.push('docs ' + user + ': ' + error.name) }
  }
  return lines.join('\\n')
})()`
  const script = `${reading}.then((text) => postMessage(text), (error) => postMessage('reading failed: ' + error.message))`
  return page.evaluate(
    `new Promise((done) => { const w = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(script)}], { type: 'text/javascript' }))); w.onmessage = (e) => { done(e.data); w.terminate() } })`,
  ) as Promise<string>
}
