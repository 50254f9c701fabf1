import { beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { LOGIN_PAGE, submitPasswordLogin, usesBuiltWorld } from './helpers/world'
import { registerAccount, type Account } from '../helpers/clients'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const NEWS_FRONT = '.q-page--front[data-route="pages/tabbar/news/news"]'
const REFRESH = /\/api\/user\/refresh\?/

// The grace is long here so that a slow machine's reload still falls within it; its bounds are the
// server tests' business, this test is about the page that lost the answer.
const world = usesBuiltWorld('lostRefresh', { tokenReuseGraceSeconds: 600 })
let account: Account

beforeAll(async () => {
  account = await registerAccount(world.server)
})

/** A promise and the function that settles it. */
function signal<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  let settle!: (value: T) => void
  const promise = new Promise<T>((done) => (settle = done))
  return { promise, settle }
}

describe('a reload while the start-up refresh is answered', () => {
  it('comes back signed in: the page that lost the answer asks again with the old token and gets the same successor', async () => {
    const page = await world.browser.newPage()
    await page.goto(world.server.url + '/')
    await submitPasswordLogin(page, account.phone, account.password)
    await page.locator(NEWS_FRONT).waitFor({ timeout: CONDITION_CEILING_MS })

    // The next start's refresh reaches the server (which swaps the token) but its answer never
    // reaches the page: the page is reloaded as the answer is in.
    const served = signal<{ token: string; bearer: string }>()
    const gone = signal<void>()
    const bearers: string[] = []
    await page.route(REFRESH, async (route: Route) => {
      bearers.push(route.request().headers().authorization ?? '')
      if (bearers.length > 1) return route.continue()
      const response = await route.fetch()
      served.settle({ token: (await response.json()).data.token, bearer: bearers[0] })
      await gone.promise
      await route.abort().catch(() => undefined)
    })
    await page.reload()
    const lost = await served.promise
    const again = page.waitForResponse((response) => REFRESH.test(response.url()))
    await page.reload()
    gone.settle()

    const answer = await again
    expect(answer.status()).toBe(200)
    expect(bearers).toEqual([lost.bearer, lost.bearer])
    await page.locator(NEWS_FRONT).waitFor({ timeout: CONDITION_CEILING_MS })
    expect(await page.locator(`${LOGIN_PAGE}.q-page--front`).count()).toBe(0)
    // The page holds the successor the lost answer carried, which the server still takes.
    await page.waitForFunction(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$quorlin.OAuth.isUserLogined)
    const held = await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$quorlin.ACCESS_TOKEN)
    expect(held).toBe(lost.token)
    await page.close()
  })
})
