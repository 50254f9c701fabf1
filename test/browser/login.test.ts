import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { usesBuiltWorld } from './helpers/world'
import { registerAccount, type Account } from '../helpers/clients'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const LOGIN = '.q-page[data-route="pages/login/login/account"]'
const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'

const world = usesBuiltWorld('login')
let account: Account
let other: Account

beforeAll(async () => {
  account = await registerAccount(world.server)
  other = await registerAccount(world.server)
})

/** A first start with nobody signed in: the app opens the login page. */
async function firstStart(): Promise<Page> {
  const page = await world.browser.newPage()
  await page.goto(world.server.url + '/')
  await page.locator(`${LOGIN} [data-role="title"]`).waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
  return page
}

const role = (page: Page, name: string) => page.locator(`${LOGIN} [data-role="${name}"]`)

/** Signs `who` in by password on the login page in front; resolves once the conversations tab is. */
async function signInByPassword(page: Page, who: Account): Promise<void> {
  await role(page, 'phone').click({ timeout: CONDITION_CEILING_MS })
  await role(page, 'phone').fill(who.phone)
  await role(page, 'password').fill(who.password)
  await role(page, 'submit').click()
  await page.locator(`${NEWS}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
}

describe('login page in the built app', () => {
  it('keeps the phone field focused when the clear icon empties it, and hides the icon when the field is left', async () => {
    const page = await firstStart()
    await role(page, 'phone').click()
    await page.keyboard.type('138')
    await role(page, 'clear-phone').click()
    expect(await role(page, 'phone').inputValue()).toBe('')
    expect(await role(page, 'phone').evaluate((input) => document.activeElement === input)).toBe(true)
    await role(page, 'title').click()
    expect(await role(page, 'clear-phone').count()).toBe(0)
    // The password is masked until the eye shows it.
    expect(await role(page, 'password').getAttribute('type')).toBe('password')
    await role(page, 'eye').click()
    expect(await role(page, 'password').getAttribute('type')).toBe('text')
    await page.close()
  })

  it('covers the phone frame with the mode-switch popup, which a tap on its mask does not close', async () => {
    const page = await firstStart()
    await role(page, 'phone').click()
    await page.keyboard.type('13912340000')
    const tip = role(page, 'sign-tip')
    await tip.waitFor({ state: 'visible' })
    expect(await role(page, 'sign-tip-text').textContent()).toBe('该账号未注册')
    expect(await tip.boundingBox()).toEqual(await page.locator('.q-frame').boundingBox())
    const box = (await tip.boundingBox())!
    await page.mouse.click(box.x + 10, box.y + 10)
    expect(await tip.isVisible()).toBe(true)
    await role(page, 'sign-tip-button').click()
    expect(await tip.count()).toBe(0)
    expect(await role(page, 'title').textContent()).toBe('账号注册')
    await page.close()
  })

  it('signs in by password through the browser\'s own requests and shows the conversations tab', async () => {
    const page = await firstStart()
    await role(page, 'phone').click()
    await page.keyboard.type(account.phone)
    await role(page, 'password').fill(account.password)
    const wasm = page.waitForResponse((response) => /^\/assets\/sqlite3-[\w-]+\.wasm$/.test(new URL(response.url()).pathname))
    await role(page, 'submit').click()
    // The conversations tab lies drawn under the login page from the first start: signed in, it is in front.
    await page.locator(`${NEWS}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
    // The sign-in starts SQLite; served as wasm, the module compiles while it streams.
    const sqlite = await wasm
    expect([sqlite.status(), sqlite.headers()['content-type']]).toEqual([200, 'application/wasm'])
    // The tab switch closes the login page (once its closing motion has run).
    await page.locator(LOGIN).waitFor({ state: 'detached', timeout: CONDITION_CEILING_MS })
    await page.close()
  })

  it("reloaded while signed in, shows the conversations tab again on the one SQLite worker the page's head started, its wasm fetched once", async () => {
    const page = await firstStart()
    await role(page, 'phone').click()
    await page.keyboard.type(account.phone)
    await role(page, 'password').fill(account.password)
    await role(page, 'submit').click()
    await page.locator(`${NEWS}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
    const wasm: string[] = []
    const workers: string[] = []
    page.on('request', (request) => void (/^\/assets\/sqlite3-[\w-]+\.wasm$/.test(new URL(request.url()).pathname) && wasm.push(request.url())))
    page.on('worker', (started) => void (/\/assets\/sqlite\.worker-[\w-]+\.js$/.test(started.url()) && workers.push(started.url())))
    await page.reload()
    await page.locator(`${NEWS}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
    expect(await page.locator(LOGIN).count()).toBe(0)
    expect(workers).toHaveLength(1)
    expect(wasm).toHaveLength(1)
    // The built page starts that worker from its own inline script, before any module has loaded.
    const html = await (await page.request.get(page.url())).text()
    expect(html).toMatch(new RegExp(`<script>[^<]*"${new URL(workers[0]).pathname}"`))
    await page.close()
  })

  it('signs out while the page still reads and writes: every request answers, no database is opened again, and the user signs in again', async () => {
    const page = await firstStart()
    await role(page, 'phone').click()
    await page.keyboard.type(account.phone)
    await role(page, 'password').fill(account.password)
    await role(page, 'submit').click()
    await page.locator(`${NEWS}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
    const lines: string[] = []
    page.on('console', (message) => void lines.push(message.text()))
    const asked = await page.evaluate(async () => {
      const sdk = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$quorlin
      const store = sdk.Message.getMessageList()
      await sdk.System.setItemAsync('before-sign-out', 'kept')
      const outcomes: Array<string | null> = []
      ;(window as any).signOutOutcomes = outcomes
      let open = 0
      const track = (request: Promise<any>) => {
        const at = outcomes.push(null) - 1
        open += 1
        void request.then((res) => {
          open -= 1
          outcomes[at] = JSON.stringify(res?.result === 0 ? 0 : res)
        })
      }
      console.log('sign-out starts')
      let signedOut = false
      const out = sdk.OAuth.logout(null).then(() => (signedOut = true))
      // Reads and writes of the three databases on every turn until the sign-out has answered, a few
      // rounds in flight at a time: a flood faster than a loaded machine answers would only queue
      // each database's close behind an ever longer line.
      while (!signedOut) {
        if (open < 16) {
          track(sdk.System.setItemAsync('during-sign-out', outcomes.length))
          track(sdk.System.getItemAsync('before-sign-out'))
          track(store.getTotalUnreadMessageNum())
          track(sdk.System.querySQL(sdk.DB_CIRCLE, 'contact', '*'))
        }
        await new Promise((turn) => setTimeout(turn, 0))
      }
      await out
      console.log('sign-out answered')
      return { count: outcomes.length }
    })
    await page.waitForFunction(() => ((window as any).signOutOutcomes as unknown[]).every((outcome) => outcome !== null))
    // Between the two, no database was opened again (each open is logged as it is asked).
    const during = lines.slice(lines.indexOf('sign-out starts'), lines.indexOf('sign-out answered'))
    expect(during.length).toBeGreaterThan(0)
    expect(during.filter((line) => /^openDatabase |is not open/.test(line))).toEqual([])
    const outcomes: string[] = await page.evaluate(() => (window as any).signOutOutcomes)
    expect(outcomes).toHaveLength(asked.count)
    const refused = outcomes.filter((outcome) => outcome !== '0')
    expect(refused.length).toBeGreaterThan(0)
    for (const outcome of refused) expect(outcome).toContain('DATABASE_CLOSED_AT_SIGN_OUT')
    const again = await page.evaluate(async ([phone, password]) => {
      const sdk = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$quorlin
      const login = await sdk.OAuth.login({ phone, password })
      return { login: login.result, kept: await sdk.System.getItem('before-sign-out') }
    }, [account.phone, account.password])
    expect(again).toEqual({ login: 0, kept: 'kept' })
    await page.close()
  })

  it("signs out and the next user signs in while the first user's profile request hangs; its late answer reaches nobody", async () => {
    const context = await world.browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    const lines: string[] = []
    page.on('console', (message) => void lines.push(message.text()))
    await page.goto(world.server.url + '/')
    await signInByPassword(page, account)
    // The me tab asks the profile as it shows: that request gets no answer while the first user is in.
    let holding = true
    const held: Route[] = []
    await page.route('**/api/user/me?*', (route) => (holding ? void held.push(route) : route.continue()))
    await page.locator('.q-tabbar').getByText('我', { exact: true }).click()
    await expect.poll(() => held.length).toBe(1)
    const hanging: Request = held[0].request()
    const failed: Request[] = []
    page.on('requestfailed', (request) => void failed.push(request))
    await page.locator('.q-page--front').getByText('设置', { exact: true }).click()
    await page.locator('.q-page--front').getByText('退出登录', { exact: true }).click()
    await page.locator(`${LOGIN}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
    holding = false
    // Neither step waits for the hanging request: the app has not given up on it when the tab is in front.
    await signInByPassword(page, other)
    expect(failed).not.toContain(hanging)
    // Its answer, the first user's profile, comes now: it is dropped, the record stays the second user's.
    await held[0].fulfill({ response: await held[0].fetch() })
    // The request layer logs each answer as it reads it (the SDK's debug log is on), before its caller sees it.
    await expect.poll(() => lines.some((line) => line.includes('===urlRequest[readyState status:200] url:' + hanging.url()))).toBe(true)
    const user = await page.evaluate(() => {
      const sdk = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$quorlin
      const { user_id, phone } = sdk.LOGIN_INFO.LOGIN_USER
      return { user_id: String(user_id), phone: String(phone) }
    })
    expect(user).toEqual({ user_id: String(other.user_id), phone: other.phone })
    expect(lines.filter((line) => line.includes('the answer of a session that has ended is dropped'))).toHaveLength(1)
    await context.close()
  })
})
