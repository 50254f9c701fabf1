import { beforeAll, describe, expect, it } from 'vitest'
import { submitPasswordLogin, usesBuiltWorld } from './helpers/world'
import { registerAccount, type Account } from '../helpers/clients'

const NEWS_FRONT = '.q-page--front[data-route="pages/tabbar/news/news"]'
/** The store of the databases, beside the documents in the origin's private file system. */
const STORE_FOLDER = '.quorlin-sahpool'

const world = usesBuiltWorld('lostStorage')
let account: Account

beforeAll(async () => {
  account = await registerAccount(world.server)
})

describe('a start after the browser emptied the store of the databases, the documents kept', () => {
  it('makes the tables again: the conversations tab shows and reads and writes work', async () => {
    const context = await world.browser.newContext()
    const first = await context.newPage()
    await first.goto(world.server.url + '/')
    await submitPasswordLogin(first, account.phone, account.password)
    await first.locator(NEWS_FRONT).waitFor({ timeout: 20000 })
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
    }, STORE_FOLDER, { polling: 100, timeout: 20000 })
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
    await page.locator(NEWS_FRONT).waitFor({ timeout: 20000 })
    // The start logs the repair before it answers its opens: once it is there, the tables are too.
    await expect.poll(() => errors.filter((line) => line.includes('opened empty')).length, { timeout: 20000 }).toBe(1)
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
