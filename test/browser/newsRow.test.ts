/*
 * Drives a conversation row on a dev-served test page in Chromium and checks its swipe options,
 * long press, tap and unread badge. A test gets its own page from `open`, sends mouse or touch
 * input at coordinates measured from the row's box, and then reads either the resulting geometry
 * or the `heard` log. Reading that log empties it, so an expectation covers just what happened
 * since the previous read, and the order of reads matters. After a gesture that may slide the row,
 * `settle` has to come before its position is read.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/news-row.html'
/** Where the phone frame of the test page starts in the window. */
const FRAME = { left: 40, top: 30 }
const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'



/**
 * `problems` is taken before navigation and read at the end of a test, so it has to stay the same
 * array that is filled in between.
 */
interface Opened {
  page: Page
  cdp: CDPSession
  problems: string[]
}

/**
 * The caller's options are spread last, so they can replace the default viewport as well as add
 * touch or a user agent. Watching starts before `goto`, so that problems during loading are caught
 * too.
 */
async function open(options: BrowserContextOptions = {}): Promise<Opened> {
  const page = await world.browser.newPage({ viewport: { width: 480, height: 700 }, ...options })
  const problems = watchPage(page)
  const cdp = await page.context().newCDPSession(page)
  await page.goto(world.app.origin + PAGE)
  await page.waitForFunction(() => 'newsRow' in window)
  return { page, cdp, problems }
}

/**
 * `splice(0)` returns the entries and removes them in one step; a second read straight after gives
 * an empty list.
 */
const heard = (page: Page) => page.evaluate(() => window.newsRow.heard.splice(0))
const contentBox = async (page: Page) => (await (await page.$('.news-content'))!.boundingBox())!
/**
 * `m41` is the horizontal shift in px, negative to the left. A computed transform of `none` parses
 * as the identity matrix and gives 0, which is the closed row.
 */
const slid = (page: Page) => page.$eval('.news-content', (e) => new DOMMatrix(getComputedStyle(e).transform).m41)
const optionsWidth = (page: Page) => page.$eval('.news-options', (e) => e.getBoundingClientRect().width)
/** Waits until the row's slide transition has ended (no animation of the page still runs). */
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))

/**
 * A finger moving from one point to another in steps, by the browser's own touch input. It rests
 * at the end before lifting, as a finger does: lifted at speed, the browser would start a fling,
 * and its next tap would only stop that fling.
 */
async function touchDrag(page: Page, cdp: CDPSession, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  for (let i = 1; i <= steps; i++) {
    // With the swipe from 320 to 120 in eight steps, x falls by 25 px a move: 295, 270 and so on
    // to 120. Counting from 1 leaves out the start, which `touchStart` already sent.
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await page.waitForTimeout(150)
  // Repeating the end point after the rest gives a late sample with no distance covered, so the
  // finger has no speed when it lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to[0], y: to[1] }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * `open` reads this constant only when a test runs, after the whole module has been evaluated, so
 * it may stand below that function.
 */
const world = usesDevWorld({ pages: [PAGE] })
describe('swipe options in Chromium', () => {
  it('a mouse drag to the left opens the options; a tap then closes them and opens nothing', async () => {
    const { page, problems } = await open()
    const box = await contentBox(page)
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + 300, y)
    await page.mouse.down()
    await page.mouse.move(box.x + 100, y, { steps: 10 })
    await page.mouse.up()
    await settle(page)
    // Zero digits in `toBeCloseTo` allows a difference of less than half a pixel, enough for
    // fractional layout widths.
    expect(await slid(page)).toBeCloseTo(-(await optionsWidth(page)), 0)
    expect(await page.$eval('.news-options', (e) => e.textContent?.replace(/\s+/g, ''))).toBe('置顶聊天标记已读删除')
    await page.mouse.click(box.x + 60, y)
    await settle(page)
    expect(await slid(page)).toBe(0)
    expect(await heard(page)).toEqual([])
    // The same click at the same point now navigates, which shows that the earlier one was spent
    // on closing the row.
    await page.mouse.click(box.x + 60, y)
    expect(await heard(page)).toEqual([['navigateTo', '/pages/chat/chat/chat', { chatWithId: 7, chatWithType: 1, chatWithName: 'Anna' }]])
    // Messages about a 404 status are tolerated; anything else the watcher recorded fails the
    // test.
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
    await page.close()
  })

  it('a finger swipe opens the options and the revealed pin option does its work', async () => {
    const { page, cdp, problems } = await open({ hasTouch: true })
    const box = await contentBox(page)
    const y = box.y + box.height / 2
    await touchDrag(page, cdp, [box.x + 320, y], [box.x + 120, y + 4])
    await settle(page)
    expect(await slid(page)).toBeCloseTo(-(await optionsWidth(page)), 0)
    const pin = (await (await page.$('[data-option="0"]'))!.boundingBox())!
    await page.touchscreen.tap(pin.x + pin.width / 2, pin.y + pin.height / 2)
    // This polls the length without emptying the log. Calling `heard` too early would remove the
    // first entry and split the pair expected below.
    await page.waitForFunction(() => window.newsRow.heard.length >= 2)
    expect(await heard(page)).toEqual([
      ['setMessageTopValue', 7, 1, true],
      ['optionMenu', { optionType: 'top', index: 0, isTop: true, item: expect.objectContaining({ target_id: 7 }) }],
    ])
    expect(await page.$eval('[data-option="0"]', (e) => e.textContent?.trim())).toBe('取消置顶')
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
    await page.close()
  })

  it('a short or vertical finger move leaves the row closed and scrolls the list', async () => {
    const { page, cdp } = await open({ hasTouch: true })
    const box = await contentBox(page)
    const y = box.y + box.height / 2
    // This is 50 px to the left, against the 200 px of the swipe that opens the row.
    await touchDrag(page, cdp, [box.x + 300, y], [box.x + 250, y])
    await settle(page)
    expect(await slid(page)).toBe(0)
    // The finger goes up 60 px and sideways only 5, so the browser scrolls the frame, as the
    // `scrollTop` check confirms.
    await touchDrag(page, cdp, [box.x + 200, y + 40], [box.x + 205, y - 20])
    await settle(page)
    expect(await slid(page)).toBe(0)
    expect(await page.$eval('.q-frame', (e) => e.scrollTop)).toBeGreaterThan(0)
    expect(await heard(page)).toEqual([])
    await page.close()
  })
})

describe('long press on Android in Chromium', () => {
  it('asks for the menu at the finger, in px of the phone frame, and opens no conversation', async () => {
    const { page, cdp, problems } = await open({ hasTouch: true, userAgent: ANDROID_AGENT })
    expect(await page.$('.news-options')).toBeNull()
    const box = await contentBox(page)
    const at = { x: box.x + 150, y: box.y + 20 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    // The finger stays down until the row has reported its long press.
    await page.waitForFunction(() => window.newsRow.heard.some((entry) => Array.isArray(entry) && entry[0] === 'long'))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Touch points are in window coordinates, so the frame's offset of 40 and 30 is taken off.
    // Being the sole entry, it also shows that lifting the finger did not count as a tap.
    expect(await heard(page)).toEqual([['long', { x: at.x - FRAME.left, y: at.y - FRAME.top, index: 0, isTop: false }]])
    // A fresh tap at the same point must still open the conversation, so the long press may not go
    // on suppressing later taps.
    await page.touchscreen.tap(at.x, at.y)
    expect(await heard(page)).toEqual([['navigateTo', '/pages/chat/chat/chat', { chatWithId: 7, chatWithType: 1, chatWithName: 'Anna' }]])
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
    await page.close()
  })
})

describe('unread badge in Chromium', () => {
  it('a muted conversation with unread messages shows a round dot, an unmuted one its count', async () => {
    const { page, problems } = await open()
    // The fields of a `DOMRect` are getters on its prototype, which a spread would not copy;
    // `toJSON` turns them into plain properties.
    const badge = async () => page.$eval('.news-badge', (e) => ({ text: e.textContent, ...e.getBoundingClientRect().toJSON() }))
    const counted = await badge()
    expect(counted.text).toBe('2')
    await page.evaluate(() => void (window.newsRow.item.less_message = 1))
    // A missing badge yields `undefined`, not an empty string, so this wait passes only while the
    // badge exists without text.
    await page.waitForFunction(() => document.querySelector('.news-badge')?.textContent === '')
    const dot = await badge()
    // 12 rpx of padding on every side, half a pixel each at this frame width.
    expect([dot.width, dot.height]).toEqual([12, 12])
    expect(dot.height).toBeLessThan(counted.height)
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
    await page.close()
  })
})
