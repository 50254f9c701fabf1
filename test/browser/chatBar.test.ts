import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usesBuiltWorld, submitPasswordLogin, openChatFromContacts, CHAT_PAGE } from './helpers/world'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'


const world = usesBuiltWorld('chat-bar')
let me: Account, friend: Account
/** Messages sent so far: each text is new, a retried test's included. */
let sent = 0

beforeAll(async () => {
  ;[me, friend] = [await registerAccount(world.server), await registerAccount(world.server)]
  makeFriends(world.server, me, friend)
})

/** A phone signed in as `me` with the conversation with the friend open. */
async function conversation(hasTouch: boolean): Promise<Page> {
  const context = await world.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch })
  const page = await context.newPage()
  await page.goto(world.server.url + '/')
  await submitPasswordLogin(page, me.phone, me.password)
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
    const press = () => (touch ? send.tap() : send.click())
    if (touch) await box.tap()
    else await box.click()
    for (const text of [`${word}${++sent}`, `${word}${++sent}`]) {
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
