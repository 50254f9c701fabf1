import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { usesBuiltWorld } from './helpers/world'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { openWire } from '../groups/wire'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const LOGIN = '.q-page[data-route="pages/login/login/account"]'
const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'
const CHAT = '.q-page[data-route="pages/chat/chat/chat"]'
const CHAT_SETTING = '.q-page[data-route="pages/chat/chat-setting/chat-setting"]'
const CONTACTS = '.q-page[data-route="pages/tabbar/friend/friend"]'
const FRONT = '.q-page--front'

/** One phone in its own browser context, with what its network log and console showed. */
interface Phone {
  page: Page
  account: Account
  /** Requests that failed (aborted included) or answered 400 and above: "<status or error> <url>". */
  network: string[]
  /** Console lines, in order. */
  console: string[]
}

const world = usesBuiltWorld('new-user')
let a: Phone
let b: Phone

/** The default name the server gives an account (its profile has no nickname yet). */
const nameOf = (account: Account) => `用户${String(account.phone).slice(-4)}`

/** A first start and a sign-in by password on the login page, by mouse and keyboard. */
async function signIn(account: Account): Promise<Phone> {
  const context = await world.browser.newContext({ viewport: { width: 430, height: 900 } })
  const page = await context.newPage()
  const phone: Phone = { page, account, network: [], console: [] }
  page.on('requestfailed', (request) => phone.network.push(`${request.failure()?.errorText} ${request.url()}`))
  page.on('response', (response) => {
    if (response.status() >= 400) phone.network.push(`${response.status()} ${response.url()}`)
  })
  page.on('console', (message) => phone.console.push(message.text()))
  await page.goto(world.server.url + '/')
  const role = (name: string) => page.locator(`${LOGIN} [data-role="${name}"]`)
  await role('phone').click({ timeout: CONDITION_CEILING_MS })
  await page.keyboard.type(account.phone)
  await role('password').click()
  await page.keyboard.type(account.password)
  await role('submit').click()
  // The conversations tab is the entry page and lies drawn under the login page from the first
  // start: the sign-in has reached it only once it is in front, and then the login page is gone.
  await page.locator(`${NEWS}${FRONT}`).waitFor({ timeout: CONDITION_CEILING_MS })
  await page.locator(LOGIN).waitFor({ state: 'detached', timeout: CONDITION_CEILING_MS })
  return phone
}

/** Opens the conversation with `friend` from the contacts tab. */
async function openChatFromContacts(phone: Phone, friend: Account): Promise<void> {
  const { page } = phone
  await page.getByRole('button', { name: '通讯录' }).click()
  await page.locator(CONTACTS).getByRole('button', { name: nameOf(friend) }).click()
  await page.locator(`${FRONT} [data-button="chat"]`).click()
  await page.locator(CHAT).waitFor({ state: 'visible' })
}

const textBox = (phone: Phone): Locator => phone.page.locator(`${CHAT} textarea`)

/** Types a text into the open conversation and sends it with the send button. */
async function say(phone: Phone, text: string): Promise<void> {
  await textBox(phone).fill(text)
  await phone.page.locator(CHAT).getByText('发送', { exact: true }).click()
}

/** Waits until the open conversation shows a row with exactly `text`. */
const sees = (phone: Phone, text: string) => phone.page.locator(CHAT).getByText(text, { exact: true }).waitFor({ timeout: CONDITION_CEILING_MS })

/** Waits until a message pass has been written after the console line at `from` (the writer logs each pass). */
async function written(phone: Phone, from: number): Promise<void> {
  await expect.poll(() => phone.console.slice(from).some((line) => line.includes('缓存消息保存完成'))).toBe(true)
}

/**
 * The title of the conversations tab after a reload, read once `row` is listed: the tab asks for
 * the unread total before its first page, so by then the title carries the stored total.
 */
async function titleAfterReload(phone: Phone, row: string): Promise<string> {
  const { page } = phone
  await page.reload()
  await page.locator(NEWS).getByRole('button', { name: row }).waitFor({ timeout: CONDITION_CEILING_MS })
  return (await page.locator(`${NEWS} .nav-bar-title-text`).textContent()) ?? ''
}

beforeAll(async () => {
  // What `npm start` serves: the built app served by the real back end.
  const [first, second] = [await registerAccount(world.server), await registerAccount(world.server)]
  makeFriends(world.server, first, second)
  ;[a, b] = await Promise.all([signIn(first), signIn(second)])
})

describe('a start and a sign-in', () => {
  it('ask nothing the server does not have and cut no request off', async () => {
    // The two phones' whole logs up to the conversations tab (the sign-ins ran in the set-up).
    expect(a.network).toEqual([])
    expect(b.network).toEqual([])
  })
})

describe('two phones talking with their conversations open', () => {
  it('leave nothing unread after a reload, and an input brought into view does not scroll the frame', async () => {
    await openChatFromContacts(a, b.account)
    await openChatFromContacts(b, a.account)
    for (let round = 1; round <= 20; round++) {
      await say(a, `A${round}`)
      await sees(b, `A${round}`)
      const from = a.console.length
      await say(b, `B${round}`)
      await sees(a, `B${round}`)
      if (round === 20) await written(a, from)
    }
    await written(b, 0)

    const frameScroll = (phone: Phone) =>
      phone.page.evaluate(() => {
        const frame = document.querySelector('.q-frame')!
        document.querySelector<HTMLElement>('.q-page--front textarea')!.scrollIntoView()
        // Every box from the input up to the document: none may have moved.
        const moved: string[] = []
        for (let box: Element | null = frame; box; box = box.parentElement) if (box.scrollTop !== 0) moved.push(box.className || box.tagName)
        return { frame: frame.scrollTop, moved, document: document.scrollingElement?.scrollTop ?? 0 }
      })
    expect(await frameScroll(a)).toEqual({ frame: 0, moved: [], document: 0 })
    expect(await frameScroll(b)).toEqual({ frame: 0, moved: [], document: 0 })
    // A user's tap on the hidden drawer's place finds the input bar where it was.
    const bar = await a.page.locator(`${CHAT} .chat-tools`).boundingBox()
    const frame = await a.page.locator('.q-frame').boundingBox()
    expect(bar!.y + bar!.height).toBeCloseTo(frame!.y + frame!.height, 0)

    expect(await titleAfterReload(a, nameOf(b.account))).toBe('Quorlin(0)')
    expect(await titleAfterReload(b, nameOf(a.account))).toBe('Quorlin(0)')
    // Twenty messages each way between two browser phones, then two reloads: on a loaded machine this
    // alone comes near the suite's usual minute, as the red packet tests between three phones do.
  }, 120_000)
})

describe('the mouse alone', () => {
  it('opens a conversation row, long-presses a message for its menu and opens the chat information page', async () => {
    // A signed in by mouse and keyboard in the set-up; after the reload above its conversations tab is in front.
    const { page } = a
    await page.locator(NEWS).getByRole('button', { name: nameOf(b.account) }).click()
    await page.locator(CHAT).waitFor({ state: 'visible' })
    const message = page.locator(CHAT).getByText('B20', { exact: true })
    await message.waitFor()
    // The list scrolls to its end as it opens: the press goes where the message has come to rest.
    let last = ''
    await expect.poll(async () => {
      const now = JSON.stringify(await message.boundingBox())
      const still = now === last
      last = now
      return still
    }).toBe(true)
    const box = (await message.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    const menu = page.locator(CHAT).getByText('复制', { exact: true })
    await menu.waitFor({ state: 'visible' })
    await page.mouse.up()
    await menu.click()
    await page.locator(CHAT).getByRole('button', { name: '聊天信息' }).click()
    await page.locator(CHAT_SETTING).waitFor({ state: 'visible' })
    expect(await page.locator(`${CHAT_SETTING} .nav-bar-title-text`).textContent()).toBe('聊天信息')
  })
})

describe('a friend request accepted', () => {
  it('lists the new friend\'s conversation at once, with the unread count the title shows', async () => {
    const c = await registerAccount(world.server)
    const wire = await openWire(world.server, c.token)
    try {
      const asked = await wire.request(0x1210, { type: 1, target_type: 1, target_id: b.account.user_id, content: '你好' })
      expect(asked.code).toBe(0)
      const { page } = b
      await page.getByRole('button', { name: '通讯录' }).click()
      await page.locator(CONTACTS).getByRole('button', { name: '新的朋友' }).click()
      await page.locator(FRONT).getByText('接受', { exact: true }).click()
      // The request leaves the list once accepted.
      await page.locator(FRONT).getByText('接受', { exact: true }).waitFor({ state: 'detached' })
      const sent = await wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: b.account.user_id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}`, text: { text: '加上了' } }, notice: [] })
      expect(sent.code).toBe(0)
      await page.locator(FRONT).getByRole('button', { name: '返回' }).click()
      // The new friend is on the contacts tab at once.
      await page.locator(CONTACTS).getByRole('button', { name: nameOf(c) }).waitFor({ timeout: CONDITION_CEILING_MS })
      await page.getByRole('button', { name: 'Quorlin' }).click()
      const row = page.locator(NEWS).getByRole('button', { name: nameOf(c) })
      // The row may come first with the became-friends notice: the message then takes its place.
      await expect.poll(() => row.locator('.news-preview').textContent()).toBe('加上了')
      await expect.poll(() => row.locator('.news-badge').textContent()).toBe('1')
      // The title's total follows the rows' counts (it is worked out once the row is merged).
      await expect.poll(() => page.locator(`${NEWS} .nav-bar-title-text`).textContent()).toBe('Quorlin(1)')
    } finally {
      wire.close()
    }
  })
})

describe('a second tab of a signed-in user', () => {
  it('is told the app is open in another window instead of waiting on storage it cannot have', async () => {
    const second = await b.page.context().newPage()
    try {
      await second.goto(world.server.url + '/')
      const dialog = second.locator('.q-dialog-layer')
      await dialog.waitFor({ timeout: CONDITION_CEILING_MS })
      expect(await dialog.textContent()).toContain('Quorlin已在其他窗口中打开，请在那里继续使用，或关闭它后重新登录')
      // The first tab goes on.
      expect(await b.page.locator(`${NEWS} .nav-bar-title-text`).textContent()).toMatch(/^Quorlin\(\d+\)$/)
    } finally {
      await second.close()
    }
  })
})

describe('the friend remark page', () => {
  it('centres its title "设置备注和标签" on the window, its back arrow on the left and "完成" on the right', async () => {
    const { page } = a
    // Earlier tests leave pages pushed over the tabs: a restart brings the tabs back.
    await page.reload()
    await page.locator(`${NEWS}${FRONT}`).waitFor({ timeout: CONDITION_CEILING_MS })
    await page.getByRole('button', { name: '通讯录' }).click()
    await page.locator(CONTACTS).getByRole('button', { name: nameOf(b.account) }).click()
    await page.locator(FRONT).getByText('设置备注和标签', { exact: true }).click()
    const mark = page.locator('.q-page--front[data-route="pages/friend/friend-info/info-mark"]')
    await mark.locator('[data-button="done"]').waitFor({ state: 'visible' })
    // The page slides in: it is measured where it comes to rest (endless animations such as spinners aside).
    await page.waitForFunction(() => document.getAnimations().every((run) => run.playState !== 'running' || run.effect?.getTiming().iterations === Infinity))
    const boxes = await mark.evaluate((root) => {
      const box = (selector: string) => root.querySelector(selector)!.getBoundingClientRect().toJSON()
      return { title: box('.nav-bar-title-text'), done: box('[data-button="done"]'), width: window.innerWidth }
    })
    expect(boxes.title.left + boxes.title.width / 2).toBeCloseTo(boxes.width / 2, 0)
    expect(boxes.title.right).toBeLessThanOrEqual(boxes.done.left)
  })
})
