/*
 * Measures, in a real browser at phone size, the popup that shows while the talk button of a chat
 * is held down. Two accounts are registered and made friends once. The test then signs one in,
 * opens the chat with the other, presses the button, reads the boxes of popup and frame, and lets
 * go.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS } from './helpers/chromium'
import { usesBuiltWorld, submitPasswordLogin, openChatFromContacts, CHAT_PAGE } from './helpers/world'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'


const world = usesBuiltWorld('voice-popup', { chromiumArgs: FAKE_MEDIA_ARGS })
let me: Account, friend: Account

beforeAll(async () => {
  ;[me, friend] = [await registerAccount(world.server), await registerAccount(world.server)]
  makeFriends(world.server, me, friend)
})

/**
 * Touch has to be on for tap(), and the microphone is granted beforehand, so no permission prompt
 * holds up the recording. The chat is found by the name shown for the friend: 用户 and the last four
 * digits of the phone number.
 */
async function signedIn(): Promise<Page> {
  const context = await world.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, permissions: ['microphone'] })
  const page = await context.newPage()
  await page.goto(world.server.url + '/')
  await submitPasswordLogin(page, me.phone, me.password)
  await openChatFromContacts(page, `用户${String(friend.phone).slice(-4)}`)
  return page
}

describe('holding 按住 说话', () => {
  it('shows the recording popup as a 280 rpx square in the middle of the frame', async () => {
    const page = await signedIn()
    await page.locator(CHAT_PAGE).getByRole('button', { name: '语音' }).tap()
    const talk = page.locator(CHAT_PAGE).getByText('按住 说话')
    const at = (await talk.boundingBox())!
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2)
    await page.mouse.down()
    const hint = page.getByText('上滑取消')
    await hint.waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    const box = (await page.locator('.chat-voice', { has: hint }).boundingBox())!
    const frame = (await page.locator('.q-frame').boundingBox())!
    // The button is let go after both boxes are read, since the popup is measured while the press
    // lasts.
    await page.mouse.up()
    // 280 rpx on a frame 375 px wide (750 rpx) is 140 px.
    expect(box.width).toBeCloseTo(140, 0)
    expect(box.height).toBeCloseTo(140, 0)
    // Centred, give or take the popup's 1 px border.
    expect(Math.abs(box.x + box.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(2)
    expect(Math.abs(box.y + box.height / 2 - (frame.y + frame.height / 2))).toBeLessThan(2)
  })
})
