import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { startTestServer, type TestServer, type TestServerOptions } from '../../helpers/server'
import { REPO_ROOT, startAppServer, type AppServer, type AppServerOptions } from './app-server'
import { launchBrowser, watchPage } from './chromium'
import { CONDITION_CEILING_MS } from '../../helpers/ceilings'

/** The built app served by the real back end, as `npm start` serves it, and one Chromium. */
export interface BuiltWorld {
  server: TestServer
  browser: Browser
  /** The folder the app was built into, which the back end serves. */
  staticDir: string
  close(): Promise<void>
}

/** The back end's options of a built world, and Chromium's switches beyond the test defaults. */
export interface BuiltWorldOptions extends TestServerOptions {
  chromiumArgs?: readonly string[]
}

/** Builds the app into a fresh folder named after `name`, then starts the back end on it and Chromium side by side. */
export async function startBuiltWorld(name: string, { chromiumArgs, ...options }: BuiltWorldOptions = {}): Promise<BuiltWorld> {
  const outDir = mkdtempSync(join(tmpdir(), `quorlin-${name}-build-`))
  try {
    await build({ configFile: join(REPO_ROOT, 'vite.config.ts'), root: REPO_ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } })
    const [server, browser] = await Promise.all([startTestServer({ ...options, staticDir: outDir }), launchBrowser(chromiumArgs)])
    return {
      server,
      browser,
      staticDir: outDir,
      async close() {
        await browser.close()
        await server.close()
        rmSync(outDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true })
    throw error
  }
}

/**
 * The built world of a whole test file: started before the file's own set-up runs and closed after
 * its last test, so the file only reads `world.server` and `world.browser`. The options may come from
 * a set-up run first (a data folder laid out before the back end reads it at start).
 */
export function usesBuiltWorld(name: string, options: BuiltWorldOptions | (() => Promise<BuiltWorldOptions>) = {}): BuiltWorld {
  const world = {} as BuiltWorld
  beforeAll(async () => {
    Object.assign(world, await startBuiltWorld(name, typeof options === 'function' ? await options() : options))
  })
  afterAll(() => world.close?.())
  return world
}

/** The app's dev server, where a test page loads the app's modules from source, and one Chromium. */
export interface DevWorld {
  app: AppServer
  browser: Browser
  close(): Promise<void>
}

/** Options of a dev world: its app server's, and the test pages the file opens. */
export interface DevWorldOptions extends AppServerOptions {
  /**
   * The test pages the file opens (paths under the app's origin): each is loaded once while the
   * world starts, so the tests' own first visit finds their modules compiled (see `warmPages`).
   */
  pages?: readonly string[]
}

export async function startDevWorld({ pages = [], ...options }: DevWorldOptions = {}): Promise<DevWorld> {
  const [app, browser] = await Promise.all([startAppServer(options), launchBrowser()])
  const world = {
    app,
    browser,
    async close() {
      await browser.close()
      await app.close()
    },
  }
  try {
    await warmPages(browser, app.origin, pages)
  } catch (error) {
    await world.close()
    throw error
  }
  return world
}

/**
 * Loads each page once in a tab of its own, then closes it. The dev server compiles a page's modules
 * (and bundles the packages they import) on the first request for them: a few seconds on a quiet
 * machine, past Playwright's 30 s navigation default on a loaded one. That is a one-time cost of the
 * set-up, so it is paid here, bounded by the set-up's ceiling rather than by one navigation's; the
 * tests' visits are then served from the server's compiled modules. A tab has a context of its own,
 * so nothing the page stores reaches the tests' pages.
 */
export async function warmPages(browser: Browser, origin: string, paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      const tab = await browser.newPage()
      try {
        await tab.goto(origin + path, { waitUntil: 'load', timeout: 0 })
      } finally {
        await tab.close()
      }
    }),
  )
}

/**
 * The dev world of a whole test file: started before the file's own set-up runs and closed after its
 * last test, so the file only reads `world.app` and `world.browser`. The options may come from a set-up
 * run first (a back end the app server proxies to).
 */
export function usesDevWorld(options: DevWorldOptions | (() => Promise<DevWorldOptions>) = {}): DevWorld {
  const world = {} as DevWorld
  beforeAll(async () => {
    Object.assign(world, await startDevWorld(typeof options === 'function' ? await options() : options))
  })
  afterAll(() => world.close?.())
  return world
}

/** A test page of the dev world, and the uncaught errors and console errors it showed. */
export interface TestPage {
  page: Page
  problems: string[]
}

/** Opens the test page at `path` (under the app's origin) in a new tab, ready once it has set `window[hook]`. */
export async function openTestPage(world: DevWorld, path: string, hook: string, options: Parameters<Browser['newPage']>[0] = {}): Promise<TestPage> {
  const page = await world.browser.newPage(options)
  const problems = watchPage(page)
  await page.goto(world.app.origin + path)
  await page.waitForFunction((name) => name in window, hook)
  return { page, problems }
}

/** The login page of the built app. */
export const LOGIN_PAGE = '.q-page[data-route="pages/login/login/account"]'

/** Types the phone and password into the login page, as a user would, and submits them. */
export async function submitPasswordLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.locator(`${LOGIN_PAGE} [data-role="phone"]`).click({ timeout: CONDITION_CEILING_MS })
  await page.keyboard.type(phone)
  await page.locator(`${LOGIN_PAGE} [data-role="password"]`).fill(password)
  await page.locator(`${LOGIN_PAGE} [data-role="submit"]`).click()
}

/** The conversation page of the built app. */
export const CHAT_PAGE = '.q-page[data-route="pages/chat/chat/chat"]'
/** The contacts tab of the built app. */
export const CONTACTS_TAB = '.q-page[data-route="pages/tabbar/friend/friend"]'

/** From the tabs of a signed-in page, opens the conversation with `friendName` through the contacts tab. */
export async function openChatFromContacts(page: Page, friendName: string): Promise<void> {
  await page.getByRole('button', { name: '通讯录' }).click({ timeout: CONDITION_CEILING_MS })
  await page.locator(CONTACTS_TAB).getByRole('button', { name: friendName }).click()
  await page.locator('.q-page--front [data-button="chat"]').click()
  await page.locator(CHAT_PAGE).waitFor({ state: 'visible' })
}
