/*
 * Drives the background page runner inside a real browser page and checks its replies, its hidden
 * frame, its database effects and its log. Each test begins with openPage, which refills the
 * shared page and problems variables, so the tests must run one after another. The work itself
 * happens in the page, through window.backgroundPage; arguments and results cross over as
 * serialised copies.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openTestPage, usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/background/page.html'

const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let problems: string[]


/** A fresh page (and so a fresh hidden frame) for each test. */
async function openPage(): Promise<void> {
  // On the first call page is still undefined, hence the optional chaining; later calls close the
  // previous test's page.
  await page?.close()
  ;({ page, problems } = await openTestPage(world, PAGE, 'backgroundPage'))
}

describe('the background page runner in the browser', () => {
  it('runs the page in a hidden frame of the app\'s own origin, holding calls made while it loads', async () => {
    await openPage()
    // The loaded flag is read one microtask after both calls, before a frame can finish loading; a
    // missing handle counts as loaded and fails the test.
    const { loadedAtCall, replies } = await page.evaluate(() => window.backgroundPage.twoBeforeLoad())
    expect(loadedAtCall).toBe(false)
    expect(replies).toEqual([
      { result: 0, msg: '这个是回调参数', data: { n: 1 } },
      { result: 0, msg: '这个是回调参数', data: { n: 2 } },
    ])
    expect(await page.evaluate(() => window.backgroundPage.frame())).toEqual({
      name: '_program_background_',
      src: `${world.app.origin}/static/background/background.html`,
      display: 'none',
    })
    const lines = await page.evaluate(() => window.backgroundPage.logLines())
    expect(lines, problems.join('\n')).toContain('Background created........')
  })

  it('passes apostrophes, backslashes and quotes through intact and refuses names outside its table', async () => {
    await openPage()
    const params = { text: `it's \\ "a" \\' test`, nested: { list: ['x', 1, null] } }
    expect(await page.evaluate((p) => window.backgroundPage.run('background_test', p), params)).toEqual({ result: 0, msg: '这个是回调参数', data: params })
    const refused = await page.evaluate(() => window.backgroundPage.run('default_callback', {}))
    expect(refused).toMatchObject({ result: 1, msg: 'function default_callback not register', data: { call_name: 'default_callback' } })
  })

  it('runs SQL on an open database through the bridge, and answers the error of one that is not open', async () => {
    await openPage()
    await page.evaluate(() => window.backgroundPage.openDatabase())
    // The doubled apostrophe is SQL's escape, so the stored text is it's, and the single INSERT
    // gives changes 1.
    const sql = ['CREATE TABLE notes (text TEXT)', "INSERT INTO notes VALUES ('it''s')"]
    const done = await page.evaluate((s) => window.backgroundPage.run('background_executeSQLBuffer', { db_name: 'user_data', sql: s }), sql)
    expect(done).toMatchObject({ result: 0, msg: 'succeed', data: { changes: 1 } })
    expect(await page.evaluate(() => window.backgroundPage.rows('SELECT text FROM notes'))).toEqual([{ text: "it's" }])
    // Only user_data was opened, so even a harmless SELECT 1 on user_messages must fail.
    const failed = await page.evaluate(() => window.backgroundPage.run('background_executeSQLBuffer', { db_name: 'user_messages', sql: 'SELECT 1' }))
    expect(failed.result).toBe(1)
    expect(failed.msg).toBe(`executeSQL FAILED:${JSON.stringify(failed.data)}`)
  })

  it('ignores calls and bridge requests that come from a window of another origin', async () => {
    await openPage()
    await page.evaluate(() => window.backgroundPage.openDatabase())
    // Waiting for this reply proves the hidden frame is up before the foreign page posts;
    // otherwise the empty results below would prove nothing.
    await page.evaluate(() => window.backgroundPage.run('background_test', {}))
    // Another host name makes another origin, even on the same port.
    const foreign = world.app.origin.replace('127.0.0.1', 'localhost') + '/test/browser/background/foreign.html'
    expect(await page.evaluate((url) => window.backgroundPage.foreignAttempts(url), foreign)).toContain('attacked')
    expect(await page.evaluate(() => window.backgroundPage.tables())).toEqual([])
    const lines = await page.evaluate(() => window.backgroundPage.logLines())
    expect(lines.filter((line) => line.startsWith('background_executeSQLBuffer Call:'))).toEqual([])
  })
})
