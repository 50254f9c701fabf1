/*
 * Exercises the pull-to-refresh header with real touch and mouse input and follows its height, its
 * text and the list's scroll position. Every case starts on a new page with a CDP session for raw
 * touch events; `touchDrag` puts the finger down and moves it, and `lift` has to follow to release
 * it. Reloads and row clicks land in `kitPull.heard`, which is emptied on reading.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/kit-pull.html'
// A 375 px wide window: the 140 rpx header opens at 70 px.
const OPEN_PX = 70

const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let cdp: CDPSession
let problems: string[]


beforeEach(async () => {
  page = await world.browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true })
  problems = watchPage(page)
  cdp = await page.context().newCDPSession(page)
  await page.goto(world.app.origin + PAGE)
  await page.waitForFunction(() => 'kitPull' in window)
})

/** A finger at x 100 from `fromY` down to each y in turn (the finger stays down). */
async function touchDrag(fromY: number, ys: number[]) {
  // Every call starts its pull afresh at `fromY`: the second drag of the first case opens the
  // header by 110 px, without adding to the 35 px of the drag before.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 100, y: fromY }] })
  for (const y of ys) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 100, y }] })
}
const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
/**
 * Gives `n` evenly spaced points without the start and with the end: `steps(200, 240)` runs 204,
 * 208 and so on up to 240.
 */
const steps = (from: number, to: number, n = 10) => Array.from({ length: n }, (_, i) => from + ((to - from) * (i + 1)) / n)

const headerHeight = () => page.$eval('.list-refresh', (e) => e.getBoundingClientRect().height)
const text = () => page.$eval('.refresh-text', (e) => e.textContent)
const scrollTop = () => page.$eval('.list', (e) => e.scrollTop)
/**
 * Empties the log as it reads, so a case that checks the same events twice has to keep the result.
 */
const heard = () => page.evaluate(() => window.kitPull.heard.splice(0))

describe('pull-to-refresh header in Chromium', () => {
  it('a finger pull from the top opens the header without scrolling the list, and reloads past the release point', async () => {
    await touchDrag(200, steps(200, 200 + OPEN_PX / 2))
    // The header follows the finger pixel for pixel: 35 px of pull, half the opening height, is
    // still short of the release point.
    expect(await headerHeight()).toBeCloseTo(OPEN_PX / 2, 0)
    expect(await text()).toBe('下拉触发刷新...')
    await touchDrag(200, steps(200, 200 + OPEN_PX + 40))
    expect(await headerHeight()).toBeCloseTo(OPEN_PX + 40, 0)
    expect(await text()).toBe('释放即可刷新...')
    expect(await scrollTop()).toBe(0)
    await lift()
    expect(await text()).toBe('正在努力加载...')
    // On release the header goes back from 110 px to its opening height and stays there during the
    // reload; the wait allows for the time this takes.
    await page.waitForFunction((h) => Math.abs(document.querySelector('.list-refresh')!.getBoundingClientRect().height - h) < 1, OPEN_PX)
    expect((await heard()).filter((e) => e === 'refresh')).toEqual(['refresh'])

    // The reload lasts until the page ends it; after that the header closes completely and its
    // text reports success.
    await page.evaluate(() => window.kitPull.cancel())
    await page.waitForFunction(() => document.querySelector('.list-refresh')!.getBoundingClientRect().height === 0)
    expect(await text()).toBe('刷新成功...')
    // Only page errors count: the test page has no icon file to find.
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
  })

  it('a short pull closes again without a reload', async () => {
    // A pull of 40 px stays below the 70 px opening height.
    await touchDrag(200, steps(200, 240))
    await lift()
    await page.waitForFunction(() => document.querySelector('.list-refresh')!.getBoundingClientRect().height === 0)
    expect(await heard()).not.toContain('refresh')
  })

  it('a list scrolled down scrolls back with the finger instead of pulling', async () => {
    await page.$eval('.list', (e) => (e.scrollTop = 300))
    await touchDrag(200, steps(200, 350))
    await lift()
    // The exact distance is left open, because the browser uses up part of a drag before it starts
    // to scroll.
    expect(await scrollTop()).toBeLessThan(300)
    expect(await heard()).toEqual([])
    expect(await headerHeight()).toBe(0)
  })

  it('a mouse click on a row of the list reaches the row, and a tap does too', async () => {
    const row = page.locator('.row').nth(2)
    await row.click()
    await row.tap()
    // Rows count from 0, and each input gives exactly one entry: the tap must not arrive a second
    // time as the mouse click a browser derives from it.
    expect(await heard()).toEqual(['click 2', 'click 2'])
    expect(await headerHeight()).toBe(0)
  })

  it('a mouse drag from the top reloads too, and clicks no row', async () => {
    await page.mouse.move(100, 200)
    await page.mouse.down()
    // The move is split into ten steps, so the header sees a drag rather than one jump, and it
    // ends at 100 px, past the release point.
    await page.mouse.move(100, 200 + OPEN_PX + 30, { steps: 10 })
    expect(await text()).toBe('释放即可刷新...')
    await page.mouse.up()
    expect(await text()).toBe('正在努力加载...')
    // Both checks below need the same events, and a second read would find the log empty.
    const after = await heard()
    expect(after).toContain('refresh')
    expect(after.filter((e) => e.startsWith('click'))).toEqual([])
  })
})
