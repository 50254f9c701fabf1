/*
 * Checks in the built app that list entries can be used as soon as they appear: conversation rows,
 * a service conversation and a new friend in the contacts. Each test seeds a fresh pair of friends
 * straight into the server's data folder, signs one of them in through the login page and then
 * works the tabs. Rows that arrive later are caused from outside the page, either by a second
 * client that sends a message or by calls to the HTTP API. The row tests run once with a mouse and
 * once with touch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesBuiltWorld, submitPasswordLogin, LOGIN_PAGE } from './helpers/world'
import { callApi } from '../helpers/server'
import { loadClientModules, makeFriends, registerAccount, signedInClient, type Account, type SdkClient } from '../helpers/clients'
import { Seeder, type SeededUser } from '../../scripts/seed/seed'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'
const FRIEND = '.q-page[data-route="pages/tabbar/friend/friend"]'
const CHAT = '.q-page[data-route="pages/chat/chat/chat"]'
const SERVICE = '.q-page[data-route="pages/chat/service/service"]'
const PASSWORD = 'secret12'

const world = usesBuiltWorld('fresh')
/**
 * Counted up before use, so the first seeded user gets 13810000001. The file's tests share one
 * server, so a number must not come twice.
 */
let nextPhone = 13810000000
/**
 * Clients stay connected after the helper that made them returns, and are closed together at the
 * end.
 */
const clients: SdkClient[] = []

// The friend's phone of the first test would otherwise load the SDK inside that test's time.
beforeAll(() => loadClientModules())

afterAll(async () => {
  for (const client of clients) await client.close()
})

/** A user with one friend who wrote once, laid into the server before anyone signs in. */
async function seedPair(): Promise<{ me: SeededUser; friend: SeededUser }> {
  // A time in whole Unix seconds, two minutes back: at 1700000000500 ms it is 1699999880.
  const seeder = new Seeder(world.server.dataDir, Math.floor(Date.now() / 1000) - 120)
  const [me, friend] = await seeder.people([
    { phone: String(++nextPhone), nick: '我' },
    { phone: String(++nextPhone), nick: '老朋友' },
  ], PASSWORD)
  seeder.befriend(me, [friend])
  seeder.text(friend, me, '早上好')
  // Closed before the pair is handed back, so the seeding is over by the time a page signs in.
  seeder.close()
  return { me, friend }
}

async function openApp(touch: boolean): Promise<{ page: Page; problems: string[] }> {
  // A page made directly on the browser gets its own context, so no login carries over from an
  // earlier test, and closing the page closes that context too.
  const page = await world.browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: touch })
  const problems = watchPage(page).filter((line) => line.startsWith('page error'))
  await page.goto(world.server.url + '/')
  await page.locator(`${LOGIN_PAGE} [data-role="phone"]`).waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
  return { page, problems }
}

async function signIn(page: Page, phone: string): Promise<void> {
  await submitPasswordLogin(page, phone, PASSWORD)
  // The conversations tab lies drawn under the login page from the first start: signed in, it is in front.
  await page.locator(`${NEWS}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
}

/** The content the chat screen's input bar sends for a text. */
function outgoing(text: string) {
  // The random part always has six digits: 0 gives 100000, 0.5 gives 550000, and the highest is
  // 999999. With the time in front, two messages made in the same millisecond still get different
  // ids.
  return { type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text: { text }, timestamp: '2024-05-01 10:00:00', loading: true, isForward: false }
}

/** A new account, made a friend of `me` on the server, whose phone then writes to `me`. */
async function newFriendWrites(me: { id: number }, text: string): Promise<Account> {
  const account = await registerAccount(world.server, PASSWORD)
  // Seeded users carry their id as id, while makeFriends takes user_id, hence the small wrapper.
  makeFriends(world.server, { user_id: me.id }, account)
  const phone = await signedInClient(world.server, account)
  clients.push(phone)
  const reply = await phone.sdk.Message.sendMessage(me.id, 1, 1, outgoing(text))
  // A refused message fails here, with its result code, and not later as a row that never shows
  // up.
  expect(reply.result).toBe(0)
  return account
}

/**
 * The circle account's welcome reaches `me` while signed in: `me` asks to join a circle that
 * verifies joiners, and its owner approves.
 */
async function welcomeArrives(me: { id: number; phone: string }, circleName: string): Promise<void> {
  const owner = await registerAccount(world.server, PASSWORD)
  const api = (token: string, method: string, path: string, params: Record<string, unknown> = {}) => callApi(world.server.url, method, path, params, token)
  const ownFigure = (await api(owner.token, 'GET', '/api/figure')).body.data[0]
  // The figure id is the first one the owner's account lists; the join request below takes the
  // applicant's in the same way.
  const created = await api(owner.token, 'POST', '/api/circle', { icon: 'http://x/i.png', name: circleName, verify: 'true', figure_id: ownFigure.id })
  const circleId = created.body.data.circle.id
  // A separate login over HTTP for the account that is also signed in on the page; its token is
  // used only for the requests here.
  const myToken = (await callApi(world.server.url, 'POST', '/api/user/login', { phone: me.phone, password: PASSWORD })).body.data.token
  const myFigure = (await api(myToken, 'GET', '/api/figure')).body.data[0]
  const applied = await api(myToken, 'PUT', '/api/circle', { id: circleId, figure_id: myFigure.id, reason: '想加入' })
  expect(applied.body.code).toBe(0)
  // The owner confirms by the member id that the join request answered with, so the steps must
  // keep this order. The function returns on approval and leaves waiting for the welcome to the
  // caller.
  const approved = await api(owner.token, 'POST', '/api/circle/confirm', { id: applied.body.data.member_id, agree: 'true' })
  expect(approved.body.code).toBe(0)
}

/**
 * A locator is looked up anew at each use, so it can be made before the row exists. The text has
 * to pick out a single row, since Playwright refuses to press an ambiguous match.
 */
const row = (page: Page, text: string) => page.locator(`${NEWS} .news-cell`).filter({ hasText: text }).locator('.news-content')

async function press(page: Page, text: string, touch: boolean): Promise<void> {
  const target = row(page, text)
  if (touch) await target.tap()
  else await target.click()
}

/** Back from the conversation to the tab. */
async function back(page: Page): Promise<void> {
  await page.locator(CHAT).locator('.nav-bar-left').click()
  // Waits until the page has left the document, not just the front; otherwise a later lookup in
  // CHAT could still find the old conversation.
  await page.locator(CHAT).waitFor({ state: 'detached' })
}

describe('a conversation row opens its conversation in the built app', () => {
  for (const touch of [false, true]) {
    const how = touch ? 'a finger tap' : 'a mouse click'
    it(`${how} opens a row present at sign-in, and a row that arrives while the tab is shown, right as it appears`, async () => {
      const { me } = await seedPair()
      const { page, problems } = await openApp(touch)
      await signIn(page, me.phone)
      // Right as the row is drawn, as a user taps what just appeared.
      await row(page, '早上好').waitFor()
      await press(page, '早上好', touch)
      // Searched inside the chat page because the row in the list shows the same words.
      await page.locator(CHAT).getByText('早上好').waitFor({ timeout: CONDITION_CEILING_MS })
      await back(page)

      const words = touch ? '你好，我是新朋友（触摸）' : '你好，我是新朋友（鼠标）'
      await newFriendWrites(me, words)
      await row(page, words).waitFor({ timeout: CONDITION_CEILING_MS })
      // Nothing is awaited between the row's appearance and the press: a row that is drawn before
      // it can be opened would fail here.
      await press(page, words, touch)
      await page.locator(CHAT).getByText(words).waitFor({ timeout: CONDITION_CEILING_MS })
      expect(problems).toEqual([])
      await page.close()
    })
  }
})

describe('a service conversation that arrives while the tab is shown', () => {
  for (const touch of [false, true]) {
    it(`opens its page on ${touch ? 'a finger tap' : 'a mouse click'} right as it appears`, async () => {
      const { me } = await seedPair()
      const { page, problems } = await openApp(touch)
      await signIn(page, me.phone)
      // The seeded row is awaited first, so the welcome arrives in a list that is already drawn.
      await row(page, '早上好').waitFor()
      await welcomeArrives(me, touch ? '登山会' : '读书会')
      const welcome = page.locator(`${NEWS} .news-cell`).filter({ hasText: '系统消息提醒' }).locator('.news-content')
      await welcome.waitFor({ timeout: CONDITION_CEILING_MS })
      if (touch) await welcome.tap()
      else await welcome.click()
      // A service row leads to a page of its own, not to the chat page that the other rows open.
      await page.locator(SERVICE).waitFor({ timeout: CONDITION_CEILING_MS })
      expect(problems).toEqual([])
      await page.close()
    })
  }
})

describe('the contacts tab right after a sign-in', () => {
  it('shows the friend who arrived from the server when it is opened at once', async () => {
    const { me } = await seedPair()
    const { page, problems } = await openApp(false)
    await signIn(page, me.phone)
    // Pressed straight after the sign-in, without waiting for any data, so the friend may still be
    // on the way when the tab opens.
    await page.locator('.q-tabbar').getByText('通讯录', { exact: true }).click()
    // Limited to the contacts tab, so the name counts only when that tab draws it.
    await page.locator(FRIEND).getByText('老朋友').waitFor({ timeout: CONDITION_CEILING_MS })
    expect(problems).toEqual([])
    await page.close()
  })
})
