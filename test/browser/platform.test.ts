/*
 * Drives the platform layer in Chromium through the hooks a test page puts on
 * `window.platformPage`, and compares the plain values they hand back. The contract cases and
 * several other tests share one page, opened once before them, so what a test changes there is met
 * by the next one using it. Tests with a second tab or deleted storage take a browser context of
 * their own. Those that restart the browser, or need a store nobody else has written to, launch it
 * on a temporary profile folder, which is removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { launchPersistent, watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'
import { startEchoServer, type EchoServer } from '../platform/helpers/echo-server'
import { contractCases } from '../platform/contract'
import type { PageContext } from './pages/platform'

/**
 * Both handed to the world as a page and appended to its origin in `openPage`, so one constant
 * keeps the two the same.
 */
const PAGE = '/test/browser/pages/platform.html'

const world = usesDevWorld({ pages: [PAGE] })
let echo: EchoServer
let page: Page
let problems: string[]

/** Opens the test page and waits until its platform hooks are there. */
async function openPage(target: Page): Promise<void> {
  await target.goto(world.app.origin + PAGE)
  // `goto` settles on the load event, which does not promise that the page's script has set its
  // hooks; an `evaluate` before that would fail on an undefined `platformPage`.
  await target.waitForFunction(() => 'platformPage' in window)
}

// The order matters: `watchPage` is attached before the page is opened, so that trouble during the
// first load is gathered too.
beforeAll(async () => {
  echo = await startEchoServer()
  page = await world.browser.newPage()
  problems = watchPage(page)
  await openPage(page)
})
// `echo` is still undefined if the set-up failed before the server started; the `?.` keeps that
// first error from being joined by a second one here.
afterAll(() => echo?.close())

// The tests are declared from the contract's own table while the file is being collected. Only the
// names of service and behaviour go to the page, because a function cannot be passed through
// `evaluate`; the page runs the case by its names.
for (const [service, cases] of Object.entries(contractCases)) {
  describe(`browser ${service}`, () => {
    for (const behaviour of Object.keys(cases)) {
      it(behaviour, async () => {
        // Built inside the test, not beside the loop: the loop runs at collection, when
        // `beforeAll` has not yet assigned `echo`.
        const context: PageContext = { httpBase: echo.httpBase, wsUrl: echo.wsUrl, deadUrl: echo.deadUrl }
        const outcome = await page.evaluate(([s, b, c]) => window.platformPage.run(s, b, c), [service, behaviour, context] as const)
        // The message is compared before `ok`, so a failing case shows its own text instead of a
        // bare false. The problems gathered so far from the shared page are joined as the
        // assertion's label.
        expect(outcome.message ?? '', problems.join('\n')).toBe('')
        expect(outcome.ok).toBe(true)
      })
    }
  })
}

describe('browser key-value store', () => {
  it('keeps its keys under the app namespace and clears only those', async () => {
    const result = await page.evaluate(() => window.platformPage.kvNamespace())
    expect(result).toEqual({ raw: ['quorlin:app_info_key'], otherSurvives: true })
  })
})

describe('browser key-value store beside another tab', () => {
  it('hears of the app keys another tab of the origin wrote and of a clear, not of its own writes nor of other data', async () => {
    // Two pages of one context share their local storage, which is what makes them tabs of one
    // origin to each other.
    const context = await world.browser.newContext()
    try {
      const [listener, writer] = [await context.newPage(), await context.newPage()]
      await Promise.all([openPage(listener), openPage(writer)])
      // Listening starts before either tab writes, and the listener writes first: the same writes
      // are then made once by itself and once by the other tab, and only the second round may be
      // heard.
      await listener.evaluate(() => window.platformPage.kvListen())
      await listener.evaluate(() => window.platformPage.kvWriteAsOtherTab())
      await writer.evaluate(() => window.platformPage.kvWriteAsOtherTab())
      // Storage events reach the other tab some time after the write, hence the wait. It ends at
      // three or more, and the whole list is compared next, so a fourth entry already there fails
      // the test. The closing null is the key a storage event carries for a clear.
      await listener.waitForFunction(() => window.platformPage.kvHeard().length >= 3)
      expect(await listener.evaluate(() => window.platformPage.kvHeard())).toEqual(['login_info_key', 'login_info_key', null])
    } finally {
      await context.close()
    }
  })
})

describe('browser SQLite when the site\'s storage is deleted under it', () => {
  it.each([
    ['its folder gone', false],
    ['its folder made again, empty', true],
  ])('answers every later request as the store lost (%s), tells its listener once, and holds no database open', async (_, remade) => {
    // The deletion below takes everything the origin keeps in its file systems, so it is done in a
    // separate context, whose storage the shared page does not use.
    const context = await world.browser.newContext()
    try {
      const target = await context.newPage()
      await openPage(target)
      // Has to run before the deletion: the case is about a store that was in use when its files
      // went, not one opened afterwards.
      await target.evaluate(() => window.platformPage.storeLostBefore())
      // What the browser does when it evicts the site's storage, or its data is cleared.
      const cdp = await context.newCDPSession(target)
      await cdp.send('Storage.clearDataForOrigin', { origin: world.app.origin, storageTypes: 'file_systems' })
      // Only the second row of the table remakes the folder. Both rows expect the same answers, so
      // an empty folder in the old place must not pass for the lost store.
      if (remade) await target.evaluate(() => window.platformPage.remakeStoreFolder())
      expect(await target.evaluate(() => window.platformPage.storeLostAfter())).toEqual({
        write: 'SQLITE_STORE_LOST',
        read: 'SQLITE_STORE_LOST',
        begin: 'SQLITE_STORE_LOST',
        reports: 1,
        open: false,
      })
    } finally {
      await context.close()
    }
  })
})

describe('browser SQLite when its worker fails', () => {
  it.each([
    ['its request reached the worker first', false],
    ['it was still checking its files when the error came', true],
  ])('rejects what was pending (an open: %s) and what comes later with a clear error, and a later open starts a new worker, which names a store held by another tab', async (_, openAfterError) => {
    // `first`, `alongside` and `later` must all be rejected with the same code. `reopened` differs
    // on purpose: a busy store is an answer only a running worker can give, so it shows that the
    // later open did not get the stopped one.
    const result = await page.evaluate((late) => window.platformPage.sqliteWorkerFailure(late), openAfterError)
    const stopped = { code: 'SQLITE_WORKER', message: expect.stringMatching(/^SQLite stopped: /) }
    expect(result).toEqual({
      first: stopped,
      alongside: stopped,
      later: stopped,
      reopened: { code: 'SQLITE_BUSY', message: "the app's databases are in use by another tab or window of this app" },
    })
  })
})

describe('browser SQLite when its service script cannot be loaded', () => {
  it('fails the open and what comes later as a worker whose script failed, instead of leaving them unanswered', async () => {
    // Set before the hook runs, since a route only affects requests made after it. The trailing
    // `*` lets the pattern match the script's address with a query behind it as well.
    await page.route('**/src/platform/sqlite/workerService.ts*', (route) => route.abort())
    try {
      const result = await page.evaluate(() => window.platformPage.sqliteServiceUnloadable())
      const stopped = { code: 'SQLITE_WORKER', message: expect.stringMatching(/^SQLite stopped: /) }
      expect(result).toEqual({ opened: stopped, later: stopped })
    } finally {
      // The page is shared: a route left in place would go on aborting this script for whatever
      // uses the page next.
      await page.unroute('**/src/platform/sqlite/workerService.ts*')
    }
  })
})

describe('browser SQLite starting while the store is held', () => {
  it('waits for a store let go later than its own retries last, as by the page a reload replaces, and names one held by a live page at once', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quorlin-profile-'))
    try {
      const context = await launchPersistent(profile)
      // A persistent context normally starts with a page already open, which is used here; a new
      // one is made only if there is none.
      const target = context.pages()[0] ?? (await context.newPage())
      await openPage(target)
      expect(await target.evaluate(() => window.platformPage.sqliteStartBesideHolder())).toEqual({
        afterRelease: 'answered',
        selected: 'answered',
        heldForGood: { code: 'SQLITE_BUSY', message: "the app's databases are in use by another tab or window of this app" },
        toldAtOnce: true,
      })
      await context.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('browser SQLite as its page goes away', () => {
  it('lets the store go at a page hide for good, after the write posted before it, and keeps it at a hide to come back; a reload keeps a write posted just before it', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quorlin-profile-'))
    try {
      const context = await launchPersistent(profile)
      const leaving = context.pages()[0] ?? (await context.newPage())
      const other = await context.newPage()
      await openPage(leaving)
      // Both tabs belong to one profile and so to one store, which lets the second tab see the
      // lock the first one holds.
      await openPage(other)

      // Kept to come back (the back-forward cache): the worker keeps the store and answers on.
      expect(await leaving.evaluate(() => window.platformPage.writeThenHide('kept', true))).toEqual({ write: ['kept'], read: ['kept'] })
      expect(await other.evaluate(() => window.platformPage.storeLockFree())).toBe(false)

      // Going for good: the write posted before is stored, what comes after is refused, and the lock
      // goes while the page (and its worker) still lives, not when the browser tears them down.
      expect(await leaving.evaluate(() => window.platformPage.writeThenHide('last', false))).toEqual({
        write: ['last'],
        read: { code: 'SQLITE_RELEASED', message: 'SQLite was let go: the page is going away' },
      })
      // Polled, because the lock may go a moment after the reply to the hide has arrived.
      await other.waitForFunction(() => window.platformPage.storeLockFree())
      // Read from the other tab, so both rows must have reached the store itself. `file` is null
      // because this test writes no document file.
      expect(await other.evaluate(() => window.platformPage.recall())).toEqual({ rows: ['kept', 'last'], file: null })

      // This tab now holds the store through a hide it comes back from, and then reloads right
      // after a write. Rows add up over the test, so the final list shows that neither step lost
      // one.
      await other.evaluate(() => window.platformPage.writeThenHide('opened', true))
      await other.evaluate(() => window.platformPage.writeThenReload('reloaded'))
      await other.waitForFunction(() => 'platformPage' in window)
      expect(await other.evaluate(() => window.platformPage.recall())).toEqual({ rows: ['kept', 'last', 'opened', 'reloaded'], file: null })
      await context.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('browser SQLite databases and their files in the documents', () => {
  it('drops a database only when its file is removed through the documents (an open one as it closes), keeps one whose file reads as missing, and says when the two disagree', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quorlin-profile-'))
    try {
      const context = await launchPersistent(profile)
      const target = context.pages()[0] ?? (await context.newPage())
      await openPage(target)
      const empty = 'no such table: notes'
      // "No such table" is what SQLite says of a database without the `notes` table, so here it
      // stands for one that is empty. The open database still answers with its row until its
      // close, and is empty afterwards. Only the two disagreements, `misread` and `lost`, leave a
      // line; the plain removals leave none.
      expect(await target.evaluate(() => window.platformPage.sqliteFilesAndStore())).toEqual({
        rows: { 'open, before its close': ['open'], kept: ['kept'], removed: empty, misread: ['misread'], lost: empty, open: empty },
        files: [true, true, true, true, true],
        lines: [
          'SQLite: the file of database misread (_doc/marked/misread.db) read as missing, but the store holds the database: it is kept, and its file written again',
          'SQLite: the file of database lost (_doc/marked/lost.db) is there, but the store held no database for it: it starts empty',
        ],
      })
      await context.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('browser documents root', () => {
  it('is asked for as the file system is made, and the calls that follow find it', async () => {
    // The count is taken twice: 1 as the file system is made and still 1 after the calls, so those
    // calls reuse the first request instead of asking again.
    expect(await page.evaluate(() => window.platformPage.docRootAskedAtStart())).toEqual({ made: 1, afterCalls: 1, found: true })
  })
})

describe('browser SQLite opens looked at by the worker', () => {
  it("opens without the page's own look at the documents' files, and refuses a missing folder", async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quorlin-profile-'))
    try {
      const context = await launchPersistent(profile)
      const target = context.pages()[0] ?? (await context.newPage())
      await openPage(target)
      // The same database is told apart by its two opens: empty at first, no longer empty the
      // second time. The refused open must also leave nothing open behind it.
      expect(await target.evaluate(() => window.platformPage.sqliteOpenLookedAtByWorker())).toEqual({
        fresh: { empty: true },
        again: { empty: false },
        marked: true,
        missing: 'Cannot open database because the directory does not exist',
        missingOpen: false,
      })
      await context.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('browser SQLite store room', () => {
  it('grows for databases that all write at once, and a store with more room than it needs gives the free files back, keeping every database', async () => {
    // The file count below is compared exactly, so databases left by other tests would change it;
    // a fresh profile rules that out.
    const profile = mkdtempSync(join(tmpdir(), 'quorlin-profile-'))
    try {
      const context = await launchPersistent(profile)
      const target = context.pages()[0] ?? (await context.newPage())
      await openPage(target)
      // Six databases and, with all six open, a free file for each one's journal: the dozen put beside them went.
      expect(await target.evaluate(() => window.platformPage.sqlitePoolRoom())).toEqual({ rows: ['a', 'b', 'c', 'd', 'e', 'f'], files: 12 })
      await context.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('browser storage across reloads and restarts', () => {
  it('finds a SQLite row and a "_doc" file after a reload and after a browser restart', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quorlin-profile-'))
    try {
      let context = await launchPersistent(profile)
      let target = context.pages()[0] ?? (await context.newPage())
      await openPage(target)
      await target.evaluate(() => window.platformPage.persist('first'))
      await target.reload()
      // A reload does not go through `openPage`, so the wait for the hooks is repeated here.
      await target.waitForFunction(() => 'platformPage' in window)
      expect(await target.evaluate(() => window.platformPage.recall())).toEqual({ rows: ['first'], file: 'first' })

      await target.evaluate(() => window.platformPage.persist('second'))
      // Closing the context ends this browser, and launching on the same folder is the restart.
      // Nothing but the profile on disk carries over.
      await context.close()
      context = await launchPersistent(profile)
      target = context.pages()[0] ?? (await context.newPage())
      await openPage(target)
      // Rows are added while the file is overwritten: after "first" and "second" there are two
      // rows, but the file holds only "second".
      expect(await target.evaluate(() => window.platformPage.recall())).toEqual({ rows: ['first', 'second'], file: 'second' })

      // Removing the folder removes the database with it, as on the phone.
      await target.evaluate(() => window.platformPage.forget())
      expect(await target.evaluate(() => window.platformPage.recall())).toEqual({ rows: [], file: null })
      await context.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
