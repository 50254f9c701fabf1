/*
 * Checks a list row, a button and a search bar by their computed styles and by the events they
 * report. Each case opens a new page with its own CDP session, and `problems` collects what
 * `watchPage` notes from before the first navigation. Events gather in the page's `kitList.heard`
 * log, which the `heard` helper empties as it reads. A case therefore compares exactly what
 * happened since its previous read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/kit-list.html'
// On a 375 px wide window one rpx is half a pixel.
const PX_PER_RPX = 0.5

const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let cdp: CDPSession
let problems: string[]


beforeEach(async () => {
  page = await world.browser.newPage({ viewport: { width: 375, height: 812 } })
  problems = watchPage(page)
  // Input method composition is sent through the browser's protocol, and the session belongs to
  // one page, so it is opened anew with each page.
  cdp = await page.context().newCDPSession(page)
  await page.goto(world.app.origin + PAGE)
  await page.waitForFunction(() => 'kitList' in window)
})

/**
 * `splice(0)` returns the log and clears it in one step: an event is seen by one read and never by
 * the next.
 */
const heard = () => page.evaluate(() => window.kitList.heard.splice(0))
const style = (selector: string, property: string) => page.$eval(selector, (e, p) => getComputedStyle(e).getPropertyValue(p), property)

describe('list row, button and search bar in Chromium', () => {
  it('the row styles win over the token classes of the same name', async () => {
    // The rule is drawn below the 105 rpx.
    expect(await style('.row-plain .list-right', 'height')).toBe(`${105 * PX_PER_RPX}px`)
    expect(await style('.row-plain .list-right', 'border-bottom-color')).toBe('rgb(239, 239, 239)')
    const box = (await page.$('.row-plain'))!
    const at = (await box.boundingBox())!
    await page.mouse.move(at.x + 20, at.y + 20)
    await page.mouse.down()
    // The pressed colour exists while the mouse button is held, so it has to be read between
    // `down` and `up`.
    expect(await style('.row-plain', 'background-color')).toBe('rgba(185, 185, 185, 0.36)')
    await page.mouse.up()
    expect(await style('.row-plain', 'background-color')).toBe('rgb(255, 255, 255)')
  })

  it('ends a title longer than the row in an ellipsis inside the row, its arrow still shown', async () => {
    const boxes = await page.$eval('.row-long', (row) => {
      const box = (e: Element) => e.getBoundingClientRect().toJSON()
      const title = row.querySelector('.list-right span')!
      // The boxes are taken in one call so that they describe the same layout; `scrollWidth` above
      // `clientWidth` means the title is really cut.
      return { row: box(row), title: box(title), arrow: box(row.querySelector('.list-font')!), cut: title.scrollWidth > title.clientWidth }
    })
    expect(boxes.title.right).toBeLessThanOrEqual(boxes.arrow.left)
    expect(boxes.arrow.right).toBeLessThanOrEqual(boxes.row.right)
    // A row is 52.5 px high, so a title that wrapped onto further lines would show up as a taller
    // box.
    expect(boxes.title.height).toBeLessThan(105 * PX_PER_RPX)
    expect(boxes.cut).toBe(true)
    expect(await style('.row-long .list-right span', 'text-overflow')).toBe('ellipsis')
  })

  it('one click on the radio toggles it once; a second click soon after is refused', async () => {
    // The page's clock stands still between the two clicks, however long a loaded machine takes
    // between them, and then moves past the guard's 500 ms window.
    await page.clock.install()
    // The clock can only be moved forward, so the pause is set a second ahead of the present time.
    await page.clock.pauseAt(Date.now() + 1000)
    await page.click('.row-radio [role="radio"]')
    await page.click('.row-radio [role="radio"]', { delay: 0 })
    // Two clicks leave one entry with `radio: true`. Had the second been taken as well, a `radio:
    // false` would follow it here.
    expect(await heard()).toEqual([['tapFun', { data: 7, radio: true }]])
    await page.clock.runFor(550)
    // This click lands on the row's right part instead of the radio and still toggles it, from
    // true back to false.
    await page.click('.row-radio .list-right')
    expect(await heard()).toEqual([['tapFun', { data: 7, radio: false }]])
  })

  it('the button is 80 rpx high by its own size class', async () => {
    // The rows are buttons too: the button is the one named by its text.
    const button = page.getByRole('button', { name: '确定', exact: true })
    const height = (await button.boundingBox())!.height
    expect(height).toBeCloseTo(80 * PX_PER_RPX, 1)
    await button.click()
    expect(await heard()).toEqual([['buttonClicked']])
  })

  it('the search bar reports typed letters and the committed text of an input method, not its composing steps', async () => {
    await page.click('input[type="text"]')
    await page.keyboard.type('a')
    // Each call replaces the composing text, first n and then ni, without committing it; neither
    // step may appear in the log.
    for (const text of ['n', 'ni']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
    await cdp.send('Input.insertText', { text: '你' })
    await page.keyboard.press('Backspace')
    // Typing gives a, the commit adds one character to it, and Backspace takes that character away
    // again: three reports, each with the full value.
    expect(await heard()).toEqual([
      ['input', 'a'],
      ['input', 'a你'],
      ['input', 'a'],
    ])
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
  })
})
