/*
 * Measures the navigation bar and the positioned popup in a real browser layout, in a window of
 * 375 × 812 px. A fresh page for each case goes into the shared `page`, and `rect` reads boxes
 * through it, so a changed title or an open menu never reaches the next case. The popup cases
 * drive the page through `window.kitBarPopup`, the title case through `window.kitBarTitle`, and
 * the results are then read from the DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/kit-bar.html'

const world = usesDevWorld({ pages: [PAGE] })
let page: Page

/** The page box of the first element matching `selector`. */
const rect = (selector: string) =>
  page.$eval(selector, (e) => {
    // These are viewport coordinates in CSS pixels, so boxes from separate calls can be compared
    // as long as the layout does not change between them.
    const r = e.getBoundingClientRect()
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, height: r.height }
  })


beforeEach(async () => {
  // A phone's window: the frame fills it, 1 rpx is 0.5 px.
  page = await world.browser.newPage({ viewport: { width: 375, height: 812 } })
  await page.goto(world.app.origin + PAGE)
  await page.waitForSelector('.kit-content')
  // Text boxes depend on the font in use, so pending font loads have to settle before anything is
  // measured.
  await page.evaluate(() => document.fonts.ready)
})

// Each case opens the app in a page of its own and closes it after: a page left open holds up the next one's start.
afterEach(async () => {
  // The optional call covers a page that was never opened because `newPage` itself failed.
  await page?.close()
})

describe('navigation bar in Chromium', () => {
  it('is 44 px high under the status bar, fixed at the top, with the content starting below its placeholder', async () => {
    const bar = await rect('.nav-bar-fixed')
    const row = await rect('.nav-bar-fixed .nav-bar-row')
    const content = await rect('.kit-content')
    expect(row.height).toBe(44)
    expect([bar.top, bar.left, bar.right]).toEqual([0, 0, 375])
    // No status bar in this browser: the placeholder is the row alone, and the bar's bottom line lies over the content.
    expect(content.top).toBe(row.bottom)
    expect(bar.height).toBeGreaterThan(row.height)
    const style = await page.$eval('.nav-bar-fixed', (e) => {
      const s = getComputedStyle(e)
      return [s.position, s.zIndex, s.borderBottomColor, s.backgroundColor]
    })
    expect(style).toEqual(['fixed', '998', 'rgb(229, 229, 229)', 'rgb(237, 237, 237)'])
  })

  it('keeps a title too long for it on one line inside the bar, cut with an ellipsis', async () => {
    await page.evaluate(() => window.kitBarTitle('用户0001、用户0002、用户0003、用户0004、用户0005'))
    // `textContent` holds the whole title even where the ellipsis hides its end, so waiting for
    // the last name shows that the new title has been drawn.
    await page.waitForFunction(() => document.querySelector('.nav-bar-title-text')?.textContent?.includes('用户0005'))
    const row = await rect('.nav-bar-fixed .nav-bar-row')
    const text = await rect('.nav-bar-title-text')
    const area = await rect('.nav-bar-title')
    expect(text.height).toBeLessThan(row.height)
    expect(text.top).toBeGreaterThanOrEqual(row.top)
    expect(text.bottom).toBeLessThanOrEqual(row.bottom)
    expect(text.right).toBeLessThanOrEqual(area.right)
    // The style alone would be there for a short title too; `scrollWidth` above `clientWidth`
    // proves that this one really overflows.
    const cut = await page.$eval('.nav-bar-title-text', (e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth])
    expect(cut).toEqual(['ellipsis', true])
  })

  it('opens the plus menu 15 rpx before the right edge, just below the bar, over a catching mask', async () => {
    const bar = await rect('.nav-bar-fixed .nav-bar-row')
    await page.click('.nav-bar-right > div:nth-child(2)')
    const menu = await rect('.nav-bar-menu')
    // 15 rpx are 7.5 px here, which puts the menu's right edge at 367.5 and, being 150 px wide,
    // its left edge at 217.5.
    expect(menu.right).toBeCloseTo(375 - 7.5, 1)
    expect(menu.right - menu.left).toBeCloseTo(150, 1)
    const column = await page.$eval('.nav-bar-menu', (e) => e.parentElement!.parentElement!.getBoundingClientRect().top)
    expect(column).toBeCloseTo(bar.bottom, 1)
    // The point lies far left of and below the menu, so the click has to be caught by the mask,
    // which closes the menu.
    await page.mouse.click(20, 700)
    expect(await page.$('.nav-bar-menu')).toBeNull()
  })
})

describe('positioned popup in Chromium', () => {
  // Each row lists just the edges its point decides. At x 360 the box ends at the point instead of
  // starting there; at y 790 it is moved up until its bottom rests at 812 − 125 = 687.
  it.each([
    ['a point near the right edge', 360, 100, { right: 360, top: 100 }],
    ['a point near the bottom', 20, 790, { left: 20, bottom: 812 - 125 }],
  ])('stays inside the window from %s', async (_, x, y, edges) => {
    await page.evaluate(([px, py]) => window.kitBarPopup.show(px, py), [x, y])
    const box = await rect('.kit-popup-box')
    for (const [edge, want] of Object.entries(edges)) expect(box[edge as keyof typeof box]).toBeCloseTo(want, 1)
    expect(box.right).toBeLessThanOrEqual(375)
    expect(box.bottom).toBeLessThanOrEqual(812 - 125 + 0.5)
  })
})
