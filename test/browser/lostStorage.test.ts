import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CHAT_PAGE, openChatFromContacts, submitPasswordLogin, usesBuiltWorld } from './helpers/world'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { openWire, type Wire } from '../groups/wire'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const NEWS_FRONT = '.q-page--front[data-route="pages/tabbar/news/news"]'
/** The store of the databases, beside the documents in the origin's private file system. */
const STORE_FOLDER = '.quorlin-sahpool'

const world = usesBuiltWorld('lostStorage')
let account: Account
let friend: Account

beforeAll(async () => {
  ;[account, friend] = await Promise.all([registerAccount(world.server), registerAccount(world.server)])
  makeFriends(world.server, account, friend)
})

/** The default name the server gives an account (its profile has no nickname yet). */
const nameOf = (of: Account) => `用户${String(of.phone).slice(-4)}`

/** Types a text into the open conversation and sends it with the send button. */
async function say(page: Page, text: string): Promise<void> {
  await page.locator(`${CHAT_PAGE} textarea`).fill(text)
  await page.locator(CHAT_PAGE).getByText('发送', { exact: true }).click()
}

/** The friend sends `text` to the account; answers once the server took it. */
async function friendSays(wire: Wire, text: string): Promise<void> {
  const content = { type: 1, client_msg_id: `Client_auto_${Date.now()}`, text: { text } }
  expect((await wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: account.user_id, content, notice: [] })).code).toBe(0)
}

describe('a start after the browser emptied the store of the databases, the documents kept', () => {
  it('makes the tables again: the conversations tab shows and reads and writes work', async () => {
    const context = await world.browser.newContext()
    const first = await context.newPage()
    await first.goto(world.server.url + '/')
    await submitPasswordLogin(first, account.phone, account.password)
    await first.locator(NEWS_FRONT).waitFor({ timeout: CONDITION_CEILING_MS })
    await first.close()

    // The store taken away behind the app's back, as a browser clears an origin's storage; the
    // documents (the databases' files among them) stay. A page of the origin that does not start
    // the app does it, once the closed page's worker has let go of the store's files.
    const bare = await context.newPage()
    await bare.goto(world.server.url + '/static/database/sql.json')
    await bare.waitForFunction(async (folder) => {
      const origin = await navigator.storage.getDirectory()
      try {
        await origin.removeEntry(folder, { recursive: true })
        return true
      } catch {
        return false
      }
    }, STORE_FOLDER, { polling: 100, timeout: CONDITION_CEILING_MS })
    const markers = await bare.evaluate(async (uid) => {
      const origin = await navigator.storage.getDirectory()
      const db = await (await (await (await origin.getDirectoryHandle('_doc')).getDirectoryHandle('users')).getDirectoryHandle(String(uid))).getDirectoryHandle('db')
      const names: string[] = []
      for await (const name of (db as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
      return names.sort()
    }, account.user_id)
    expect(markers).toEqual(['circle.db', 'data.db', 'msg.db'])
    await bare.close()

    const page = await context.newPage()
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    await page.goto(world.server.url + '/')
    await page.locator(NEWS_FRONT).waitFor({ timeout: CONDITION_CEILING_MS })
    // The start logs the repair before it answers its opens: once it is there, the tables are too.
    await expect.poll(() => errors.filter((line) => line.includes('opened empty')).length).toBe(1)
    const answers = await page.evaluate(async () => {
      const quorlin = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$quorlin
      const write = await quorlin.Users.executeSQL('data', 0, "INSERT INTO datas(`key`, `value`) VALUES('after', 'yes')")
      const read = await quorlin.Users.selectSQL('data', 0, "SELECT value FROM datas WHERE `key` = 'after'")
      const messages = await quorlin.Users.selectSQL('msg', 0, 'SELECT count(*) AS n FROM messages')
      return { write: write.result, read: read.data, messages: messages.result }
    })
    expect(answers).toEqual({ write: 0, read: [{ value: 'yes' }], messages: 0 })
    expect(errors.filter((line) => line.includes('no such table'))).toEqual([])
    await context.close()
  })
})

describe('the site\'s storage deleted by the browser while the app runs', () => {
  it('starts the app again at its next use of the databases: signed in, what the server holds is back, and it stores again', async () => {
    const context = await world.browser.newContext({ viewport: { width: 430, height: 900 } })
    const wire = await openWire(world.server, friend.token)
    try {
      const page = await context.newPage()
      const errors: string[] = []
      let starts = 0
      page.on('load', () => starts++)
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text())
      })
      await page.goto(world.server.url + '/')
      await submitPasswordLogin(page, account.phone, account.password)
      await page.locator(NEWS_FRONT).waitFor({ timeout: CONDITION_CEILING_MS })
      await openChatFromContacts(page, nameOf(friend))
      await say(page, '删除之前发的')
      await expect.poll(() => wire.pushes.some((frame) => JSON.stringify(frame).includes('删除之前发的'))).toBe(true)
      expect(starts).toBe(1)

      // What the browser does when it evicts the site's storage or its data is cleared: the store
      // and the documents go at once, under the worker's open files; the key-value store stays.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Storage.clearDataForOrigin', { origin: world.server.url, storageTypes: 'file_systems' })
      // A message coming in is stored: that write finds the store gone.
      await friendSays(wire, '删除之后收到的')
      await expect.poll(() => starts).toBe(2)
      // The restart was the app's own, for the deleted store (its moment is kept, so a store that keeps failing never loops).
      expect(Number(await page.evaluate(() => localStorage.getItem('quorlin:store_lost_restart_at')))).toBeGreaterThan(0)

      // The new start is signed in and the sync brings back the conversation the server holds.
      await page.locator(NEWS_FRONT).waitFor({ timeout: CONDITION_CEILING_MS })
      const row = page.locator(NEWS_FRONT).getByRole('button', { name: nameOf(friend) })
      await expect.poll(() => row.locator('.news-preview').textContent()).toBe('删除之后收到的')
      await row.click()
      await page.locator(CHAT_PAGE).getByText('删除之前发的', { exact: true }).waitFor({ timeout: CONDITION_CEILING_MS })
      await page.locator(CHAT_PAGE).getByText('删除之后收到的', { exact: true }).waitFor({ timeout: CONDITION_CEILING_MS })
      await say(page, '重新开始以后发的')
      await expect.poll(() => wire.pushes.some((frame) => JSON.stringify(frame).includes('重新开始以后发的'))).toBe(true)
      // It stores again: the message sent is in the new message database.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const quorlin = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$quorlin
              const found = await quorlin.Users.selectSQL('msg', 0, "SELECT count(*) AS n FROM messages WHERE content LIKE '%重新开始以后发的%'")
              return found.data?.[0]?.n
            }),
          { timeout: CONDITION_CEILING_MS },
        )
        .toBe(1)
      expect(starts).toBe(2)
      expect(errors.filter((line) => line.includes('no such table'))).toEqual([])
    } finally {
      wire.close()
      await context.close()
    }
  })
})
