import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { REPO_ROOT } from './helpers/app-server'
import { usesBuiltWorld } from './helpers/world'
import { CONDITION_CEILING_MS, waitFor } from '../helpers/wait'

/** One console message of the page: its type, its text without the logger's " at <file>:<line>", where it came from. */
interface ConsoleLine {
  type: string
  text: string
  url: string
}

const ENTRY_TAB = 'pages/tabbar/news/news'
const LOGIN_PAGE = 'pages/login/login/account'

/** Whether the screen of a page path exists yet (the page registry takes every component under src/pages). */
const built = (route: string) => existsSync(join(REPO_ROOT, 'src', `${route}.vue`))

/**
 * The only errors a first start in a browser may log, nobody signed in: the browser has no push
 * client and no one-tap login, both answered by their "not available" paths, and, while their
 * screens are not built yet, the shell's entry tab and the login page cannot be opened.
 */
function expectedErrors(): ConsoleLine[] {
  const notBuilt = (op: string, route: string) =>
    JSON.stringify({ errMsg: `${op}:fail page not built: /${route}`, reason: `page not built: /${route}` })
  const expected = [
    'error getPushInfo Error:{"result":1,"msg":"Push ClientInfo Error","data":null}',
    'error OAuth Univerify Error: {"result":1,"msg":"univerify service not find","data":null}',
  ]
  if (!built(ENTRY_TAB)) expected.push(`error entry page not opened ${notBuilt('reLaunch', ENTRY_TAB)}`)
  if (!built(LOGIN_PAGE)) expected.push(`error 跳转失败 ${notBuilt('navigateTo', LOGIN_PAGE)}`)
  return expected.map((text) => ({ type: 'error', text, url: 'app' }))
}

const byText = (a: ConsoleLine, b: ConsoleLine) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0)

const world = usesBuiltWorld('app')
let page: Page
const lines: ConsoleLine[] = []
const pageErrors: string[] = []
const sqliteAsked: string[] = []
let codeTable: Promise<Response>

beforeAll(async () => {
  // What `npm start` serves: the app built by Vite, in a folder of its own, served by the real back end.
  page = await world.browser.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('console', (message) => {
    const url = message.location().url
    // The app's own lines all come from its one bundle; the browser's carry the resource they are about.
    const fromApp = url.startsWith(`${world.server.url}/assets/`)
    lines.push({ type: message.type(), text: fromApp ? message.text().replace(/ at \S+:\d+$/, '') : message.text(), url: fromApp ? 'app' : url })
  })
  const path = (response: Response) => new URL(response.url()).pathname
  page.on('request', (request) => void (/^\/assets\/sqlite3-[\w-]+\.wasm$|sqlite\.worker/.test(new URL(request.url()).pathname) && sqliteAsked.push(request.url())))
  codeTable = page.waitForResponse((response) => path(response) === '/static/protocol/code.json')
  // Closing the page rejects a wait nobody reached (a test that failed before it): not a failure of its own.
  codeTable.catch(() => undefined)
  await page.goto(world.server.url + '/')
})

const logged = (prefix: string) => lines.some((line) => line.text.startsWith(prefix))

describe('the built app served by the local back end', () => {
  it('mounts the phone frame, runs the root\'s start-up chain, closes the splash and loads the code table, but not SQLite while nobody signs in', async () => {
    const frame = page.locator('.q-frame')
    await frame.waitFor({ state: 'visible' })
    expect(await frame.boundingBox()).toMatchObject({ width: 375, height: 812 })

    await waitFor(() => expect(logged('log OAuth Init:')).toBe(true))
    // The chain's steps answer one after the other.
    const order = ['log DeviceInfo:', 'log Users Init:', 'log System Init:', 'log OAuth Init:'].map((prefix) =>
      lines.findIndex((line) => line.text.startsWith(prefix)),
    )
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1])), JSON.stringify(order)).toBe(true)
    expect(lines.find((line) => line.text.startsWith('log OAuth Init:'))?.text).toBe('log OAuth Init: {"result":0,"msg":"succeed","data":null}')
    await waitFor(() => expect(logged('log 公共库初始化完成')).toBe(true))

    await page.locator('.q-splash').waitFor({ state: 'detached', timeout: CONDITION_CEILING_MS })

    const code = await codeTable
    expect(code.status()).toBe(200)
    await waitFor(() => expect(logged('log 读取code文件 Result:0 Messsage:succeed')).toBe(true))

    // The SQLite worker and its wasm come with the first sign-in, not with the login page.
    await page.waitForLoadState('networkidle')
    expect(sqliteAsked).toEqual([])
  })

  it('logs no error but the expected ones, each once, and throws none', async () => {
    const expected = expectedErrors()
    const errors = () => lines.filter((line) => line.type === 'error')
    // Each expected line belongs to a step of the start that has run by the time it is there.
    await waitFor(() => expect(errors()).toEqual(expect.arrayContaining(expected)))
    expect(errors().sort(byText)).toEqual(expected.sort(byText))
    expect(pageErrors).toEqual([])
  })
})
