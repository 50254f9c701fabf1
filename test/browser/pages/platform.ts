// Test page: installs the browser platform and lets the test drive the contract cases in it.
import { installPlatform, type Platform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { createBrowserLogger } from '@/platform/log/browser'
import { createBrowserSqlite } from '@/platform/sqlite/browser'
import { LOCK_WAIT } from '@/platform/sqlite/storeLock'
import { createBrowserFileSystem } from '@/platform/fs/browser'
import type { SqliteService } from '@/platform/sqlite/types'
import { contractCases, type ContractContext } from '../../platform/contract'
import { until } from '../../platform/contract/assert'

/** What a case run answers to the test. */
export interface CaseOutcome {
  ok: boolean
  message?: string
}

/** The part of the contract context that crosses from the test into the page. */
export type PageContext = Omit<ContractContext, 'makeLogger'>

const PERSISTED = { dir: '_doc/persisted', db: '_doc/persisted/user_data.db', file: '_doc/persisted/note.txt' }

const api = {
  services: (): Record<string, string[]> =>
    Object.fromEntries(Object.entries(contractCases).map(([service, cases]) => [service, Object.keys(cases)])),

  /** Runs one case on a fresh browser platform (sharing the page's one SQLite worker). */
  async run(service: string, behaviour: string, context: PageContext): Promise<CaseOutcome> {
    const { fs, sqlite } = platformOnce()
    const p = installPlatform(createBrowserPlatform({ overrides: { fs, sqlite } }))
    try {
      await contractCases[service][behaviour](p, { ...context, makeLogger: (sink) => createBrowserLogger({ sink }) })
      return { ok: true }
    } catch (error) {
      return { ok: false, message: (error as Error)?.stack ?? String(error) }
    }
  },

  /** Stores `token` in a SQLite row and in a file of "_doc". */
  async persist(token: string): Promise<void> {
    const p = platformOnce()
    await p.fs.getDirectory('_doc', 'persisted', { create: true })
    await p.sqlite.open('persisted', PERSISTED.db)
    await p.sqlite.execute('persisted', 'CREATE TABLE IF NOT EXISTS notes (token TEXT)')
    await p.sqlite.execute('persisted', 'INSERT INTO notes (token) VALUES (?)', [token])
    await p.sqlite.close('persisted')
    await p.fs.write(PERSISTED.file, token)
  },

  /** What an earlier page stored with `persist`. */
  async recall(): Promise<{ rows: string[]; file: string | null }> {
    const p = platformOnce()
    const file = (await p.fs.exists(PERSISTED.file)) ? await p.fs.readText(PERSISTED.file) : null
    if (!(await p.fs.exists(PERSISTED.dir))) return { rows: [], file }
    await p.sqlite.open('persisted', PERSISTED.db)
    const rows = await p.sqlite.select('persisted', 'SELECT token FROM notes').catch(() => [])
    await p.sqlite.close('persisted')
    return { rows: rows.map((r) => String(r.token)), file }
  },

  /**
   * Posts a write and, before it is answered, a page hide (`persisted`: kept to come back, as in the
   * back-forward cache), then a read: answers what each got.
   */
  async writeThenHide(token: string, persisted: boolean): Promise<Record<'write' | 'read', { code?: string; message: string } | string[]>> {
    const p = platformOnce()
    await p.fs.getDirectory('_doc', 'persisted', { create: true })
    await p.sqlite.open('persisted', PERSISTED.db)
    await p.sqlite.execute('persisted', 'CREATE TABLE IF NOT EXISTS notes (token TEXT)')
    const outcome = <T>(call: Promise<T>, value: (answer: T) => string[]) =>
      call.then(value, (error: { code?: string; message: string }) => ({ code: error.code, message: error.message }))
    const write = outcome(p.sqlite.execute('persisted', 'INSERT INTO notes (token) VALUES (?)', [token]), () => [token])
    dispatchEvent(new PageTransitionEvent('pagehide', { persisted }))
    const read = outcome(p.sqlite.select('persisted', 'SELECT token FROM notes'), (rows) => rows.map((row) => String(row.token)))
    return { write: await write, read: await read }
  },

  /** Posts a write and reloads the page at once, without waiting for the write's answer. */
  writeThenReload(token: string): void {
    void platformOnce().sqlite.execute('persisted', 'INSERT INTO notes (token) VALUES (?)', [token])
    location.reload()
  },

  /** Whether the store's lock is free now (taken and let go at once when it is). */
  storeLockFree: (): Promise<boolean> => navigator.locks.request('quorlin-sqlite-store', { ifAvailable: true }, (lock) => lock !== null),

  /** Removes the folder `persist` wrote to, database file included. */
  async forget(): Promise<void> {
    await platformOnce().fs.removeRecursively(PERSISTED.dir)
  },

  /** The localStorage keys the app's store wrote, and whether another key of the origin survived its clear. */
  kvNamespace(): { raw: string[]; otherSurvives: boolean } {
    const kv = createBrowserPlatform().kv
    localStorage.setItem('not-the-app', 'x')
    kv.set('app_info_key', '{}')
    const raw = Object.keys(localStorage).filter((k) => k !== 'not-the-app')
    kv.clear()
    const otherSurvives = localStorage.getItem('not-the-app') === 'x'
    localStorage.removeItem('not-the-app')
    return { raw, otherSurvives }
  },

  /** Starts recording what this page's key-value store hears of other tabs' writes. */
  kvListen(): void {
    const heard: Array<string | null> = []
    ;(window as unknown as { kvHeard: typeof heard }).kvHeard = heard
    createBrowserPlatform().kv.onExternalChange((key) => heard.push(key))
  },

  /** What `kvListen` recorded so far. */
  kvHeard(): Array<string | null> {
    return (window as unknown as { kvHeard?: Array<string | null> }).kvHeard ?? []
  },

  /** Writes as another tab would: an app key set and removed, a key of the origin's other data, then the whole origin cleared. */
  kvWriteAsOtherTab(): void {
    const kv = createBrowserPlatform().kv
    kv.set('login_info_key', '{"LOGIN_USER":null}')
    localStorage.setItem('not-the-app', 'x')
    kv.remove('login_info_key')
    localStorage.clear()
  },

  /** Opens a database of the page's platform, writes a row and counts the store-lost reports from now on. */
  async storeLostBefore(): Promise<void> {
    const p = platformOnce()
    const reports = { count: 0 }
    ;(window as unknown as { storeLostReports: typeof reports }).storeLostReports = reports
    p.sqlite.onStoreLost?.(() => reports.count++)
    await p.fs.getDirectory('_doc', 'lostprobe', { create: true })
    await p.sqlite.open('lostprobe', '_doc/lostprobe/probe.db')
    await p.sqlite.execute('lostprobe', 'CREATE TABLE IF NOT EXISTS notes (text TEXT)')
    await p.sqlite.execute('lostprobe', "INSERT INTO notes (text) VALUES ('before')")
  },

  /**
   * Makes the store's folders again, empty, as anything of the origin that makes them anew after a
   * deletion leaves them (the store's files are not there).
   */
  async remakeStoreFolder(): Promise<void> {
    const root = await navigator.storage.getDirectory()
    await (await root.getDirectoryHandle('.quorlin-sahpool', { create: true })).getDirectoryHandle('.opaque', { create: true })
  },

  /** After the site's storage was deleted: what a write, a read and a transaction answer, and the reports seen. */
  async storeLostAfter(): Promise<{ write: string; read: string; begin: string; reports: number; open: boolean }> {
    const p = platformOnce()
    const codeOf = (call: Promise<unknown>) => call.then(() => 'answered', (error: { code?: string }) => error.code ?? 'no code')
    const write = await codeOf(p.sqlite.execute('lostprobe', "INSERT INTO notes (text) VALUES ('after')"))
    const read = await codeOf(p.sqlite.select('lostprobe', 'SELECT * FROM notes'))
    const begin = await codeOf(p.sqlite.transaction('lostprobe', 'begin'))
    const reports = (window as unknown as { storeLostReports: { count: number } }).storeLostReports.count
    return { write, read, begin, reports, open: p.sqlite.isOpen('lostprobe') }
  },

  /**
   * A second SQLite service beside the page's own: its first worker's script throws as it loads,
   * its second is a real worker, which finds the page's worker holding the store's files. An open
   * and a select are made before the worker fails: with `openAfterError`, the select starts the
   * worker and the open, still checking its files, asks only once the worker's error is known;
   * without, the open's own request starts the worker and the select follows it.
   */
  async sqliteWorkerFailure(openAfterError: boolean): Promise<Record<string, { code?: string; message: string } | 'answered'>> {
    const page = platformOnce()
    await page.fs.getDirectory('_doc', 'persisted', { create: true })
    // The page's own worker holds the store from here on, as a first tab of the app would.
    await page.sqlite.open('holder', '_doc/persisted/holder.db')
    const broken = () => new Worker(URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' })))
    const real = () => new Worker('/src/platform/sqlite/sqlite.worker.ts', { type: 'module' })
    let made = 0
    let firstMade = () => {}
    const brokenMade = new Promise<void>((done) => (firstMade = done))
    let selectSettled: Promise<unknown> = Promise.resolve()
    const fs = openAfterError ? { ...page.fs, exists: async (path: string) => (await selectSettled.catch(() => undefined), page.fs.exists(path)) } : page.fs
    const service = createBrowserSqlite(fs, () => (made++ === 0 ? (firstMade(), broken()) : real()))
    const outcome = (call: Promise<unknown>) =>
      call.then(
        () => 'answered' as const,
        (error: { code?: string; message: string }) => ({ code: error.code, message: error.message }),
      )
    const first = outcome(service.open('second', '_doc/persisted/second.db'))
    if (!openAfterError) await brokenMade
    const select = service.select('second', 'SELECT 1')
    selectSettled = select
    const results = { first: await first, alongside: await outcome(select) }
    const later = await outcome(service.execute('second', 'SELECT 1'))
    const reopened = await outcome(service.open('second', '_doc/persisted/second.db'))
    await page.sqlite.close('holder')
    return { ...results, later, reopened }
  },

  /**
   * A SQLite service on a worker whose own small script runs but whose service script cannot be
   * loaded (the test refuses its request): an open and a later select.
   */
  async sqliteServiceUnloadable(): Promise<Record<string, { code?: string; message: string } | 'answered'>> {
    const fs = platformOnce().fs
    await fs.getDirectory('_doc', 'persisted', { create: true })
    const service = createBrowserSqlite(fs, () => new Worker('/src/platform/sqlite/sqlite.worker.ts', { type: 'module' }))
    const outcome = (call: Promise<unknown>) =>
      call.then(
        () => 'answered' as const,
        (error: { code?: string; message: string }) => ({ code: error.code, message: error.message }),
      )
    const opened = await outcome(service.open('unloadable', '_doc/persisted/unloadable.db'))
    const later = await outcome(service.select('unloadable', 'SELECT 1'))
    return { opened, later }
  },

  /**
   * Two SQLite services one after another, as a page and the page that reloads it: the first's page
   * hides (as one going away does), the second asks while the first's worker still holds the store,
   * and that worker is ended only well after the store's own retries would have given up (as a busy
   * phone's old page may take). Then the page shows again and a third asks while the second holds
   * the store for good: it is told at once. Only for a page whose own service never started (the
   * store admits one worker).
   */
  async sqliteStartBesideHolder(): Promise<Record<string, { code?: string; message: string } | 'answered' | boolean>> {
    const fs = createBrowserPlatform().fs
    await fs.getDirectory('_doc', 'persisted', { create: true })
    const real = () => new Worker('/src/platform/sqlite/sqlite.worker.ts', { type: 'module' })
    let held: Worker | null = null
    const first = createBrowserSqlite(fs, () => (held = real()))
    await first.open('first', '_doc/persisted/first.db')
    const outcome = (call: Promise<unknown>) =>
      call.then(
        () => 'answered' as const,
        (error: { code?: string; message: string }) => ({ code: error.code, message: error.message }),
      )
    // The second's worker asks who holds the store: seen here, the first's worker is ended later.
    const questions = new BroadcastChannel('quorlin-sqlite-store')
    const asked = new Promise<void>((resolve) => (questions.onmessage = (event: MessageEvent<{ ask?: string }>) => event.data?.ask && resolve()))
    dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }))
    const second = createBrowserSqlite(fs, real)
    const reloaded = outcome(second.open('second', '_doc/persisted/second.db'))
    void asked.then(() => setTimeout(() => held?.terminate(), 2500))
    const afterRelease = await reloaded
    questions.close()
    const selected = await outcome(second.select('second', 'SELECT 1'))
    dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }))
    // The third's worker asks who holds the store as it starts waiting for the lock: seen here.
    let askedAt: number | null = null
    const watching = new BroadcastChannel('quorlin-sqlite-store')
    watching.onmessage = (event: MessageEvent<{ ask?: string }>) => void (event.data?.ask && (askedAt ??= performance.now()))
    const heldForGood = await outcome(createBrowserSqlite(fs, real).open('third', '_doc/persisted/third.db'))
    const answeredAt = performance.now()
    // The question and the answer come by different ways: the question may be seen a moment later.
    await until(() => askedAt !== null, 'the third worker\'s question')
    watching.close()
    // Told by the live holder, not after the wait for a lock nobody answers for: that wait starts as
    // the question goes out and answers LOCK_WAIT later, less the moment the question takes to reach
    // this page (a second allowed). Timed from the question, not from the open: the worker's start
    // and its wasm load come before it, seconds on a loaded machine.
    const toldAtOnce = answeredAt - askedAt! < LOCK_WAIT - 1000
    await second.close('second')
    return { afterRelease, selected, heldForGood, toldAtOnce }
  },

  /**
   * Databases with a row each, their files written by a service whose file system tells it of
   * removals, then a start on a new worker once the first let the store go. By then "removed"'s file
   * was removed through the documents; "misread"'s file reads as missing at every look (as beside
   * the page a reload replaces, one was once read); "lost"'s file is there but its database was
   * dropped from the store behind the documents' back; "open" was removed while open (its rows are
   * read before it closes). Answers each database's rows (or SQLite's message), whether its file is
   * there at the end, and the services' error lines. Only for a page whose own service never started
   * (the store admits one worker).
   */
  async sqliteFilesAndStore(): Promise<{ rows: Record<string, string[] | string>; files: boolean[]; lines: string[] }> {
    const lines: string[] = []
    const log = { log: () => undefined, error: (...args: unknown[]) => void lines.push(args.map(String).join(' ')) }
    let service: SqliteService | null = null
    const fs = createBrowserFileSystem({ removed: (path) => service?.forget?.(path) ?? Promise.resolve() })
    await fs.getDirectory('_doc', 'marked', { create: true })
    const file = (name: string) => `_doc/marked/${name}.db`
    const names = ['kept', 'removed', 'misread', 'lost', 'open']
    const real = () => new Worker('/src/platform/sqlite/sqlite.worker.ts', { type: 'module' })
    const tokens = async (sqlite: SqliteService, name: string) =>
      sqlite.select(name, 'SELECT token FROM notes').then((found) => found.map((row) => String(row.token)), (error: Error) => error.message)
    let held: Worker | null = null
    const first = (service = createBrowserSqlite(fs, () => (held = real()), log))
    for (const name of names) {
      await first.open(name, file(name))
      await first.execute(name, 'CREATE TABLE notes (token TEXT)')
      await first.execute(name, 'INSERT INTO notes (token) VALUES (?)', [name])
      if (name !== 'open') await first.close(name)
    }
    await fs.remove(file('removed'))
    await first.forget!(file('lost'))
    await fs.remove(file('open'))
    const rows: Record<string, string[] | string> = { 'open, before its close': await tokens(first, 'open') }
    await first.close('open')
    held!.terminate()
    // A documents' look that misreads a file as missing: the page's own look (a file system whose files the worker cannot look at).
    const misreading = { ...fs, originPlace: undefined, exists: async (path: string) => path !== file('misread') && fs.exists(path) }
    const second = (service = createBrowserSqlite(misreading, real, log))
    for (const name of names) {
      await second.open(name, file(name))
      rows[name] = await tokens(second, name)
      await second.close(name)
    }
    return { rows, files: await Promise.all(names.map((name) => fs.exists(file(name)))), lines }
  },

  /**
   * How often the documents' file system asks the browser for the origin's root: as it is made, and
   * not again for the calls that follow.
   */
  async docRootAskedAtStart(): Promise<{ made: number; afterCalls: number; found: boolean }> {
    const storage = navigator.storage
    const own = storage.getDirectory.bind(storage)
    let asked = 0
    storage.getDirectory = () => {
      asked += 1
      return own()
    }
    try {
      const fs = createBrowserFileSystem()
      const made = asked
      await fs.getDirectory('_doc', 'rooted', { create: true })
      const found = await fs.exists('_doc/rooted')
      return { made, afterCalls: asked, found }
    } finally {
      storage.getDirectory = own
    }
  },

  /**
   * Opens where the worker looks at the documents' files itself: the page's own looks fail here, and
   * the opens go on without them (a new database, one there before, one in a missing folder).
   * Only for a page whose own service never started (the store admits one worker).
   */
  async sqliteOpenLookedAtByWorker(): Promise<Record<string, unknown>> {
    const fs = createBrowserFileSystem()
    await fs.getDirectory('_doc', 'looked', { create: true })
    const refused = async (): Promise<never> => {
      throw new Error('the page looked at the documents')
    }
    const sqlite = createBrowserSqlite({ ...fs, exists: refused, resolve: refused }, () => new Worker('/src/platform/sqlite/sqlite.worker.ts', { type: 'module' }))
    const outcome = (opening: Promise<unknown>) => opening.then((answer) => answer, (error: Error) => error.message)
    const fresh = await outcome(sqlite.open('fresh', '_doc/looked/fresh.db'))
    await sqlite.execute('fresh', 'CREATE TABLE notes (token TEXT)')
    await sqlite.close('fresh')
    return {
      fresh,
      again: await outcome(sqlite.open('fresh', '_doc/looked/fresh.db')),
      marked: await fs.exists('_doc/looked/fresh.db'),
      missing: await outcome(sqlite.open('missing', '_doc/looked/none/x.db')),
      missingOpen: sqlite.isOpen('missing'),
    }
  },

  /**
   * Six databases each writing at once (a journal each), then, with the worker gone, a dozen free
   * files put beside them, as a store made with more room than it needs; then the databases again.
   * Only for a page whose own service never started (the store admits one worker).
   */
  async sqlitePoolRoom(): Promise<{ rows: unknown[]; files: number }> {
    const fs = createBrowserPlatform().fs
    await fs.getDirectory('_doc', 'room', { create: true })
    const real = () => new Worker('/src/platform/sqlite/sqlite.worker.ts', { type: 'module' })
    const names = ['a', 'b', 'c', 'd', 'e', 'f']
    let worker: Worker | null = null
    const first = createBrowserSqlite(fs, () => (worker = real()))
    for (const name of names) {
      await first.open(name, `_doc/room/${name}.db`)
      await first.execute(name, 'CREATE TABLE notes (token TEXT)')
    }
    for (const name of names) {
      await first.transaction(name, 'begin')
      await first.execute(name, 'INSERT INTO notes (token) VALUES (?)', [name])
    }
    for (const name of names) await first.transaction(name, 'commit')
    ;(worker as Worker | null)?.terminate()
    const store = await (await navigator.storage.getDirectory()).getDirectoryHandle('.quorlin-sahpool')
    const files = await store.getDirectoryHandle('.opaque')
    for (let at = 0; at < 12; at += 1) await files.getFileHandle(`free-${at}`, { create: true })
    const second = createBrowserSqlite(fs, real)
    const rows: unknown[] = []
    for (const name of names) {
      await second.open(name, `_doc/room/${name}.db`)
      rows.push(...(await second.select(name, 'SELECT token FROM notes')).map((row) => row.token))
    }
    let count = 0
    for await (const [, entry] of (files as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) if (entry.kind === 'file') count += 1
    for (const name of names) await second.close(name)
    return { rows, files: count }
  },
}

let shared: Platform | null = null
/** The page's platform: its SQLite store admits one worker at a time, so every run shares it. */
function platformOnce(): Platform {
  return (shared ??= createBrowserPlatform())
}

declare global {
  interface Window {
    platformPage: typeof api
  }
}
window.platformPage = api
