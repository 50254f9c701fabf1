/*
 * Drives the built app in a phone-sized Chromium to check the conversation screen: who holds the
 * focus after sending or picking a mention, and where the newest message stands when a banner
 * shows. The set-up registers two accounts, befriends them and creates a group over a wire
 * connection; each test then signs in as the first account in a browser context of its own. The
 * counter for sent texts is shared by the tests, because bubbles are found by exact text and a
 * repeated one would match twice.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usesBuiltWorld, submitPasswordLogin, openChatFromContacts, CHAT_PAGE } from './helpers/world'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { openWire } from '../groups/wire'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'


/**
 * The set-up below relies on this call's own hook having filled world first, so it has to stay
 * above it.
 */
const world = usesBuiltWorld('chat-bar')
let me: Account, friend: Account
/** Messages sent so far: each text is new, a retried test's included. */
let sent = 0

beforeAll(async () => {
  ;[me, friend] = [await registerAccount(world.server), await registerAccount(world.server)]
  makeFriends(world.server, me, friend)
  const wire = await openWire(world.server, me.token)
  const group = await wire.request(0x3100, { name: '提醒群', friend_user_ids: [friend.user_id] })
  // The message is addressed to the id that the group request answered with, so the two requests
  // cannot run side by side.
  await wire.request(0x2000, { msg_type: 1, receive_type: 2, receive_id: group.data.id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}`, text: { text: '大家好' } }, notice: [] })
  wire.close()
})

/** A phone signed in as `me` with the conversation with the friend open. */
async function conversation(hasTouch: boolean): Promise<Page> {
  const context = await world.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch })
  const page = await context.newPage()
  await page.goto(world.server.url + '/')
  await submitPasswordLogin(page, me.phone, me.password)
  // The friend is listed under 用户 and the last four digits of the phone: one ending in 0042
  // appears as 用户0042.
  await openChatFromContacts(page, `用户${String(friend.phone).slice(-4)}`)
  return page
}

describe('the text box of the conversation', () => {
  it.each([
    ['a mouse click', false, '点击'],
    ['a tap', true, '轻触'],
  ])('keeps the focus when 发送 is pressed with %s, so the next message is typed straight in', async (_how, touch, word) => {
    const page = await conversation(touch)
    const box = page.locator(`${CHAT_PAGE} textarea`)
    const send = page.locator(CHAT_PAGE).getByText('发送', { exact: true })
    // Playwright's tap works only in a context created with hasTouch, so the same flag picks the
    // gesture and sets up the context.
    const press = () => (touch ? send.tap() : send.click())
    if (touch) await box.tap()
    else await box.click()
    // Both texts are made before the first round: starting from 0, the mouse case sends 点击1 and
    // 点击2, the tap case 轻触3 and 轻触4.
    for (const text of [`${word}${++sent}`, `${word}${++sent}`]) {
      // Keys go to whatever element has the focus, not to the box by name; that is what makes the
      // second round a test of the kept focus.
      await page.keyboard.type(text)
      await press()
      // The bubble shows and the box is emptied; a box that lost the focus would leave the next text unsent.
      await page.locator(CHAT_PAGE).getByText(text, { exact: true }).waitFor()
      expect(await box.inputValue()).toBe('')
      expect(await box.evaluate((el) => el === document.activeElement)).toBe(true)
    }
    await page.context().close()
  })
})

describe('the banners of the conversation', () => {
  it('lie over the list while the network is gone: the newest message stays above the input bar', async () => {
    const page = await conversation(false)
    // Enough messages for the list to scroll, so the newest one stands at the list's foot.
    let text = ''
    await page.locator(`${CHAT_PAGE} textarea`).click()
    for (let i = 0; i < 12; i++) {
      text = `断网${++sent}`
      await page.keyboard.type(text)
      await page.locator(CHAT_PAGE).getByText('发送', { exact: true }).click()
      await page.locator(CHAT_PAGE).getByText(text, { exact: true }).waitFor()
    }
    const bubble = page.locator(CHAT_PAGE).getByText(text, { exact: true })
    await page.context().setOffline(true)
    await page.locator(CHAT_PAGE).getByText('网络连接不可用，请检查您的网络设置').waitFor()
    // A top beyond the end is clamped by the browser, so scrollHeight lands at the very foot of
    // the list.
    await page.locator(`${CHAT_PAGE} .chat-list`).evaluate((list) => list.scrollTo({ top: list.scrollHeight }))
    const bar = (await page.locator(`${CHAT_PAGE} .chat-tools`).boundingBox())!
    // Polled, since the layout may still be settling. With the bar's top at 750, a bubble ending
    // at 748 passes and one ending at 752 does not.
    await expect.poll(async () => { const b = (await bubble.boundingBox())!; return b.y + b.height <= bar.y }).toBe(true)
    await page.context().close()
  })
})

describe('the text box of a group conversation', () => {
  it.each([
    ['a member is picked', true],
    ['the picker is left without a pick', false],
  ])('takes the focus back when the mention picker closes after %s', async (_how, picks) => {
    const context = await world.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true })
    const page = await context.newPage()
    await page.goto(world.server.url + '/')
    await submitPasswordLogin(page, me.phone, me.password)
    await page.getByText('提醒群').first().tap({ timeout: CONDITION_CEILING_MS })
    const box = page.locator(`${CHAT_PAGE} textarea`)
    await box.tap()
    // The @ comes last because typing it is what opens the picker.
    await page.keyboard.type('你好@')
    const picker = page.locator('.q-page--front[data-route="pages/chat/group-chat/choose-remind-people"]')
    await picker.waitFor({ state: 'visible' })
    const name = `用户${String(friend.phone).slice(-4)}`
    if (picks) await picker.getByText(name, { exact: true }).tap()
    else await page.locator('.q-page--front').getByRole('button', { name: '返回' }).first().tap()
    // Cutting the leading .q-page off CHAT_PAGE leaves its data-route part, so the selector
    // matches the chat page only once it is in front again.
    await page.locator(`.q-page--front${CHAT_PAGE.slice('.q-page'.length)}`).waitFor()
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA')
    // Typed on without a tap on the box: it goes in behind the mention.
    await page.keyboard.type('在吗')
    // For a friend called 用户0042 the picked case reads 你好@用户0042, a gap, then 在吗; without a pick
    // the typed @ simply stays.
    expect(await box.inputValue()).toBe(picks ? `你好@${name}  在吗` : '你好@在吗')
    await context.close()
  })
})
