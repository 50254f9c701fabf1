/*
 * Checks how the circle feed is laid out and worded on a 375 px wide page served from source by
 * the dev server. The set-up opens one tab, has the page load its feed and waits for six articles;
 * the tests share that tab and find articles by their position, so they depend on the order of the
 * feed. The last test only takes pictures and scrolls the frame, which is why it comes after the
 * measurements.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openTestPage, usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/circle-feed.html'
const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let problems: string[]

beforeAll(async () => {
  ;({ page, problems } = await openTestPage(world, PAGE, 'circleFeed', { viewport: { width: 375, height: 700 } }))
  await page.evaluate(() => window.circleFeed.load())
  await page.waitForFunction(() => document.querySelectorAll('[data-article]').length === 6)
})

/**
 * Coordinates are relative to the viewport. A selector that matches nothing, or an element that is
 * not drawn, makes the test throw here.
 */
const box = async (selector: string) => (await (await page.$(selector))!.boundingBox())!

describe('the circle feed in Chromium', () => {
  it('draws one picture scaled into 500 units (250 px on a 375 px phone) and several in 229-unit cells with a gap', async () => {
    // Sizes are read only once five pictures are in the page.
    await page.waitForFunction(() => document.querySelectorAll('.article-image-picture').length === 5)
    const single = await box('[data-article]:nth-child(2) .article-image')
    expect([single.width, single.height]).toEqual([250, 125])
    const squares = await page.$$eval('[data-article]:nth-child(3) .article-image', (els) =>
      els.map((e) => { const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height } }))
    // Each picture is a 223-unit square in a 229-unit cell (114.5 px): 3 px stay free between pictures.
    expect(squares.map((s) => [s.width, s.height])).toEqual(Array(4).fill([111.5, 111.5]))
    // At half a pixel per unit, a 229-unit cell is 114.5 px, the distance from one left edge to
    // the next.
    expect([squares[1].left - squares[0].left, squares[2].left - squares[1].left]).toEqual([114.5, 114.5])
    // Three to a row, the fourth one cell below.
    expect(new Set(squares.slice(0, 3).map((s) => s.top)).size).toBe(1)
    expect([squares[3].left, squares[3].top - squares[0].top]).toEqual([squares[0].left, 114.5])
  })

  it('shows the texts: markup as text, badges, counts, voice label, quoted card, five comments', async () => {
    const first = await page.$eval('[data-article]:nth-child(1)', (e) => (e as HTMLElement).innerText)
    // Non-breaking and en spaces are turned into plain ones first, or the expected text with its
    // ordinary blank would not match.
    expect(first.replace(/[\u00a0\u2002]/g, ' ')).toContain('<b>加粗?</b> 今天读完了')
    // The tags were found as text above; that no b element exists shows they were not parsed as
    // markup as well.
    expect(await page.$$eval('[data-article]:nth-child(1) b', (els) => els.length)).toBe(0)
    expect(first).toContain('1.23万')
    expect(first).toContain('查看更多评论')
    expect(await page.$$eval('[data-article]:nth-child(1) .comment-content', (els) => els.length)).toBe(5)
    expect(await page.$eval('[data-article]:nth-child(1) .article-avatar-badge', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(115, 201, 229)')
    expect(await page.$eval('[data-article]:nth-child(2) .article-avatar-badge', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(129, 70, 95)')
    expect(await page.$eval('[data-article]:nth-child(4) .article-audio-label', (e) => e.textContent)).toBe('剩余秒数：01:05')
    // The author line may come later than the article itself; while the card or its text is
    // missing the condition is just not true yet.
    await page.waitForFunction(() => document.querySelector('.article-share')?.textContent?.includes('原作者:'))
    expect(await page.$eval('.article-share', (e) => (e as HTMLElement).innerText)).toContain('来自[读书会]的分享')
    // The page has no icon of its own: the browser's request for one is the only 404 allowed.
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
  })

  it('takes a screenshot of the feed', async () => {
    await page.screenshot({ path: '.tmp/circle-feed.png', fullPage: false })
    // The feed scrolls inside its frame, not the window. 700 is the viewport's height, so the
    // second picture starts where the first one ended.
    await page.$eval('.q-frame', (e) => (e.scrollTop = 700))
    await page.screenshot({ path: '.tmp/circle-feed-2.png', fullPage: false })
  })
})
