import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { CHAT_PAGE, LOGIN_PAGE, openChatFromContacts, submitPasswordLogin, usesBuiltWorld } from './helpers/world'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { openWire, type Wire } from '../groups/wire'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const NEWS_FRONT = '.q-page--front[data-route="pages/tabbar/news/news"]'
const REFRESH = /\/api\/user\/refresh\?/
const HELD_TEXT = 'Quorlin已在其他窗口中打开，请在那里继续使用，或关闭它后重新登录'

const world = usesBuiltWorld('secondTab')
let user: Account
let friend: Account

beforeAll(async () => {
  ;[user, friend] = await Promise.all([registerAccount(world.server), registerAccount(world.server)])
  makeFriends(world.server, user, friend)
})

/** The default name the server gives an account (its profile has no nickname yet). */
const nameOf = (account: Account) => `用户${String(account.phone).slice(-4)}`

/** Gives the pages of `context` `window.rootOf()`: the SDK root of the built app. */
const reachRoot = (context: BrowserContext) =>
  context.addInitScript(() => {
    ;(window as any).rootOf = () => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$quorlin
  })
declare const rootOf: () => any

/** Types a text into the open conversation and sends it with the send button. */
async function say(page: Page, text: string): Promise<void> {
  await page.locator(`${CHAT_PAGE} textarea`).fill(text)
  await page.locator(CHAT_PAGE).getByText('发送', { exact: true }).click()
}

/** Waits until the friend's connection has been pushed a message with `text`. */
async function friendGets(wire: Wire, text: string): Promise<void> {
  await expect.poll(() => wire.pushes.some((frame) => JSON.stringify(frame).includes(text))).toBe(true)
}

describe('a second tab of the signed-in user', () => {
  it('refreshes the stored token, and the first tab takes it up: it still sends and receives messages', async () => {
    const context = await world.browser.newContext({ viewport: { width: 430, height: 900 } })
    await reachRoot(context)
    const wire = await openWire(world.server, friend.token)
    try {
      const first = await context.newPage()
      await first.goto(world.server.url + '/')
      await submitPasswordLogin(first, user.phone, user.password)
      await first.locator(NEWS_FRONT).waitFor({ timeout: CONDITION_CEILING_MS })
      await openChatFromContacts(first, nameOf(friend))
      await say(first, '开第二个窗口之前')
      await friendGets(wire, '开第二个窗口之前')
      const signedInToken = await first.evaluate(() => rootOf().ACCESS_TOKEN)

      // The second tab's start refreshes the shared stored token (the server retires the first
      // tab's), then finds the databases held by the first tab.
      const second = await context.newPage()
      const refreshed = second.waitForResponse((response) => REFRESH.test(response.url()))
      await second.goto(world.server.url + '/')
      const refresh = await refreshed
      expect(refresh.status()).toBe(200)
      const successor = (await refresh.json()).data.token as string
      expect(successor).not.toBe(signedInToken)
      await second.locator('.q-dialog-layer').getByText(HELD_TEXT).waitFor({ timeout: CONDITION_CEILING_MS })

      // The first tab holds the successor and its socket is authorised again with it.
      await first.waitForFunction((token) => rootOf().ACCESS_TOKEN === token, successor, { timeout: CONDITION_CEILING_MS })
      await first.waitForFunction(() => rootOf().Socket._socketOpen && rootOf().Socket._canSendData, undefined, { timeout: CONDITION_CEILING_MS })
      await say(first, '开了第二个窗口以后')
      await friendGets(wire, '开了第二个窗口以后')
      const sent = await wire.request(0x2000, {
        msg_type: 1,
        receive_type: 1,
        receive_id: user.user_id,
        content: { type: 1, client_msg_id: `Client_auto_${Date.now()}`, text: { text: '两边都收到了' } },
        notice: [],
      })
      expect(sent.code).toBe(0)
      await first.locator(CHAT_PAGE).getByText('两边都收到了', { exact: true }).waitFor({ timeout: CONDITION_CEILING_MS })
      // Still signed in: no login page came up in the first tab, and its profile request is answered.
      expect(await first.locator(`${LOGIN_PAGE}.q-page--front`).count()).toBe(0)
      expect(await first.evaluate(async () => (await rootOf().OAuth.getUserInfo()).result)).toBe(0)
      await second.close()
    } finally {
      wire.close()
      await context.close()
    }
  })
})
