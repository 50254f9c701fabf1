/*
 * Records, plays and uploads a voice clip on the post page while a conversation, with a voice
 * button of its own, stays open beneath it. The set-up makes two friends and a group over the
 * wire, and the test signs in as the first and walks from that group to the post page. From then
 * on each step waits for the drawer's text or clock to change before the next tap.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FAKE_MEDIA_ARGS, watchPage } from './helpers/chromium'
import { usesBuiltWorld, submitPasswordLogin, CHAT_PAGE } from './helpers/world'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { openWire } from '../groups/wire'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const world = usesBuiltWorld('post-voice', { chromiumArgs: FAKE_MEDIA_ARGS })
let me: Account

beforeAll(async () => {
  // Only the first account signs in later, so it alone is kept in `me`; the second is there to be
  // a group member.
  const [a, b] = [await registerAccount(world.server), await registerAccount(world.server)]
  me = a
  makeFriends(world.server, a, b)
  const wire = await openWire(world.server, a.token)
  // The friendship is made before this, as the group names the other account among its friends.
  // The reply's id addresses the message below, and the test finds the conversation by this group
  // name.
  const group = await wire.request(0x3100, { name: '录音群', friend_user_ids: [b.user_id] })
  await wire.request(0x2000, { msg_type: 1, receive_type: 2, receive_id: group.data.id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}`, text: { text: '大家好' } }, notice: [] })
  wire.close()
})

/**
 * Asks for the front page as well as the route. The conversation stays in the document, so the
 * drawer's parts are looked up inside this page only.
 */
const POST_PAGE = '.q-page--front[data-route="pages/circle/release/release-circle"]'

describe('the post page\'s voice drawer over a conversation', () => {
  it('keeps its recording from the conversation\'s voice button under it, plays it from the middle of its button and uploads it', async () => {
    // `hasTouch` is required by `touchscreen.tap` further down, and the granted permission lets
    // recording start without a prompt.
    const context = await world.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, permissions: ['microphone'] })
    const page = await context.newPage()
    const problems = watchPage(page)
    await page.goto(world.server.url + '/')
    await submitPasswordLogin(page, me.phone, me.password)
    // The group's conversation, its information page, its code, shared to a circle: the post page over the conversation.
    await page.getByText('录音群').first().click({ timeout: CONDITION_CEILING_MS })
    await page.locator(CHAT_PAGE).getByRole('button', { name: '聊天信息' }).click()
    await page.getByText('群二维码').click()
    // Tapped at once: 分享 waits for the code to be drawn (the picture shared is made from it).
    await page.getByText('分享', { exact: true }).click()
    await page.locator('[data-target="circle"]').click()
    const post = page.locator(POST_PAGE)
    await post.waitFor({ state: 'visible' })
    // Guards the premise of the test: without the conversation still underneath, there would be no
    // second voice button to interfere.
    expect(await page.$$eval('.q-page', (pages) => pages.map((p) => p.getAttribute('data-route')))).toContain('pages/chat/chat/chat')

    const text = post.locator('[data-voice-text]')
    const time = () => post.locator('[data-voice-time]').textContent()
    await post.locator('[data-tool="voice"]').click()
    await post.locator('[data-voice="main"]').click()
    await text.getByText('点击停止').waitFor()
    // Comparing as text works because the clock is zero-padded: "00:03" sorts before "00:04". A
    // missing clock reads as empty, which sorts before both.
    await page.waitForFunction((sel) => (document.querySelector(`${sel} [data-voice-time]`)?.textContent ?? '') >= '00:04', POST_PAGE, { timeout: CONDITION_CEILING_MS })
    await post.locator('[data-voice="main"]').click()
    // The player read the file's length: the file is there after every screen heard the recorder stop.
    await text.getByText('点击试听').waitFor()
    // The length read from the file may differ a little from the running clock, so 3 to 9 seconds
    // are accepted.
    await page.waitForFunction((sel) => /^00:0[3-9]$/.test(document.querySelector(`${sel} [data-voice-time]`)?.textContent ?? ''), POST_PAGE)
    const whole = await time()

    const button = (await post.locator('[data-voice="main"]').boundingBox())!
    // Taps a point on the screen, not an element, so whatever lies on top at the button's middle
    // receives it. A button at x 100 and 60 wide is tapped at 130.
    await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2)
    await text.getByText('点击暂停').waitFor()
    // A clock that differs from the full length shows that playback is really moving; the next
    // wait sees it end by itself.
    await page.waitForFunction(([sel, was]) => document.querySelector(`${sel} [data-voice-time]`)?.textContent !== was, [POST_PAGE, whole] as const)
    await text.getByText('点击试听').waitFor({ timeout: CONDITION_CEILING_MS })

    await post.locator('[data-voice="upload"]').click()
    await post.getByText(/剩余秒数/).waitFor({ timeout: CONDITION_CEILING_MS })
    expect(await post.getByText('请重新上传').count()).toBe(0)
    // Other entries are let through; only a dropped recording or a page error fails the test.
    expect(problems.filter((p) => p.includes('drop recording') || p.includes('page error'))).toEqual([])
    await context.close()
  }, 120_000)
})
