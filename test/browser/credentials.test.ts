/*
 * Checks in real browser profiles that login records and other texts are sealed under a key that
 * belongs to one profile. The tests call hooks that a test page puts on window, and move sealed
 * texts between reloads, restarts, profiles and tabs to see where they still open. One dev server
 * serves the whole file, while each test launches Chromium on fresh profile folders, which are
 * deleted only after the last test so that a folder can be launched twice.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser, launchPersistent, watchPage } from './helpers/chromium'
import { startAppServer, type AppServer } from './helpers/app-server'
import { warmPages } from './helpers/world'

const PAGE = '/test/browser/pages/credentials.html'
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.bearer-of-user-1'

let app: AppServer
const profiles: string[] = []

/** A fresh profile folder, removed after the file's tests. */
function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-profile-'))
  profiles.push(dir)
  return dir
}

/** Opens the test page in `context` and waits until its hooks are there. */
async function openPage(context: BrowserContext, target?: Page): Promise<Page> {
  // A persistent context usually starts with a blank tab, which is used before a new one is made;
  // the two-tab test passes its own tabs instead.
  const page = target ?? context.pages()[0] ?? (await context.newPage())
  await page.goto(app.origin + PAGE)
  await page.waitForFunction(() => 'credentialsPage' in window)
  return page
}

beforeAll(async () => {
  app = await startAppServer()
  // The page's first load compiles its modules; a browser of its own pays for that, so the tests'
  // profiles hold only what the tests stored.
  const browser = await launchBrowser()
  try {
    await warmPages(browser, app.origin, [PAGE])
  } finally {
    await browser.close()
  }
})
afterAll(async () => {
  // The hook also runs when the set-up failed before the server was there, hence the optional
  // call.
  await app?.close()
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true })
})

describe('browser credentials', () => {
  it('opens a sealed login record again after a reload and after a browser restart; localStorage holds neither the token nor the key', async () => {
    const profile = newProfile()
    let context = await launchPersistent(profile)
    try {
      let page = await openPage(context)
      // Used only as the message of the key check below, where a page error would explain a
      // missing key.
      const problems = watchPage(page)
      await page.evaluate((t) => window.credentialsPage.storeLogin(t), TOKEN)
      const sealed = await page.evaluate(() => window.credentialsPage.seal('a second secret'))

      const { entries, keyForms } = await page.evaluate(() => window.credentialsPage.storage())
      // With no key forms the loop below would check nothing and pass, so at least one is required
      // first.
      expect(keyForms.length, problems.join('\n')).toBeGreaterThan(0)
      const stored = Object.values(entries).join('\n')
      expect(stored).toContain('qseal1:')
      expect(stored).not.toContain(TOKEN)
      for (const form of keyForms) expect(stored).not.toContain(form)

      // The reload drops everything the page held in memory, so what opens the record afterwards
      // must come from the profile's storage.
      await page.reload()
      await page.waitForFunction(() => 'credentialsPage' in window)
      expect(await page.evaluate(() => window.credentialsPage.readLogin())).toEqual([TOKEN, TOKEN])

      // Closed before the second launch, because Chromium does not let two instances use one
      // profile folder.
      await context.close()
      context = await launchPersistent(profile)
      page = await openPage(context)
      expect(await page.evaluate(() => window.credentialsPage.readLogin())).toEqual([TOKEN, TOKEN])
      // The sealed text was kept here in the test, not in the browser, so only the key had to
      // survive the restart.
      expect(await page.evaluate((s) => window.credentialsPage.open(s), sealed)).toBe('a second secret')
    } finally {
      await context.close()
    }
  })

  it('does not open a text sealed under another profile\'s key, and a record of it reads back without its token', async () => {
    const [first, second] = await Promise.all([launchPersistent(newProfile()), launchPersistent(newProfile())])
    try {
      const [one, other] = await Promise.all([openPage(first), openPage(second)])
      const sealed = await one.evaluate(() => window.credentialsPage.seal('only for this install'))
      expect(await one.evaluate((s) => window.credentialsPage.open(s), sealed)).toBe('only for this install')
      // A wrong key is answered with null, not with an exception.
      expect(await other.evaluate((s) => window.credentialsPage.open(s), sealed)).toBeNull()

      // A copied login record: the user must sign in again there.
      await one.evaluate((t) => window.credentialsPage.storeLogin(t), TOKEN)
      const copied = await one.evaluate(() => window.credentialsPage.storedLogin())
      expect(copied).toContain('qseal1:')
      await other.evaluate((record) => window.credentialsPage.putStoredLogin(record!), copied)
      // Both values come back as empty strings; in the record's own profile the same call gives
      // the token twice.
      expect(await other.evaluate(() => window.credentialsPage.readLogin())).toEqual(['', ''])
    } finally {
      await Promise.all([first.close(), second.close()])
    }
  })

  it('gives two tabs that start together one key', async () => {
    const context = await launchPersistent(newProfile())
    try {
      const [a, b] = await Promise.all([context.newPage(), context.newPage()])
      // Loading both tabs at once makes them compete for creating the key in the storage they
      // share.
      await Promise.all([openPage(context, a), openPage(context, b)])
      const [sealedA, sealedB] = await Promise.all([a.evaluate(() => window.credentialsPage.seal('from a')), b.evaluate(() => window.credentialsPage.seal('from b'))])
      // Each tab opens what the other sealed. Had each kept a key of its own, the result would be
      // null, as between the two profiles above.
      expect(await b.evaluate((s) => window.credentialsPage.open(s), sealedA)).toBe('from a')
      expect(await a.evaluate((s) => window.credentialsPage.open(s), sealedB)).toBe('from b')
    } finally {
      await context.close()
    }
  })
})
