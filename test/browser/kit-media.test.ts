/*
 * Tests the chat picture, the video player, the share functions and the letter index of a pick
 * list on one page, whose `window.kitMedia` mounts each part on request. The outer `beforeEach`
 * opens that page for every case; the pick list block then puts a touch-enabled page in its place.
 * Component events are read from `kitMedia.heard`, while the index is judged by its lit cell, its
 * letter bubble and the list's scroll position. Since the list is filled after it is mounted, its
 * cases wait for the 27 cells before they measure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openTestPage, usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/kit-media.html'

const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let problems: string[]


beforeEach(async () => {
  ;({ page, problems } = await openTestPage(world, PAGE, 'kitMedia', { viewport: { width: 800, height: 900 } }))
})

/**
 * Keeps the event names and drops their arguments. Reading does not clear the log, so each
 * expected array is everything reported since the page loaded.
 */
const heard = () => page.evaluate(() => window.kitMedia.heard.map(([name]) => name))

describe('chat picture in Chromium', () => {
  it('loads lazily and shows a 1000 × 500 video thumbnail 160 × 80 px, then tells the bubble', async () => {
    await page.evaluate(() => window.kitMedia.showImage({ src: window.kitMedia.picture(1000, 500), type: 4 }))
    // The box is read once the picture has a width; before that, its size would say nothing about
    // the scaling.
    await page.waitForFunction(() => document.querySelector('img')!.getBoundingClientRect().width > 0)
    const box = await page.$eval('img', (img) => ({ w: img.getBoundingClientRect().width, h: img.getBoundingClientRect().height, lazy: img.loading }))
    // Both sides shrink by the same factor: 1000 × 0.16 = 160 and 500 × 0.16 = 80.
    expect(box).toEqual({ w: 160, h: 80, lazy: 'lazy' })
    expect(await heard()).toEqual(['videoBottonShow'])
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
  })

  it('reports a picture that does not load', async () => {
    await page.evaluate(() => window.kitMedia.showImage({ src: '/static/images/none/missing.png' }))
    await page.waitForFunction(() => window.kitMedia.heard.length > 0)
    expect(await heard()).toEqual(['error'])
  })
})

describe('video player in Chromium', () => {
  it('enters full screen when mounted after a tap and reports leaving it', async () => {
    await page.evaluate(() => window.kitMedia.showVideoOnTap())
    // Browsers grant full screen only after a user gesture, so the player is prepared first and
    // then mounted by a real click; a call from `evaluate` alone would not count as one.
    await page.click('#gesture')
    await page.waitForFunction(() => document.fullscreenElement?.id === 'myVideo')
    // Entering full screen reports nothing. The log has to be empty here, or the wait for a first
    // entry below would not mean that leaving was reported.
    expect(await heard()).toEqual([])
    await page.evaluate(() => document.exitFullscreen())
    await page.waitForFunction(() => window.kitMedia.heard.length > 0)
    expect(await heard()).toEqual(['exitFullScreen'])
  })
})

describe('share pictures in Chromium', () => {
  it('compresses a large picture on a canvas into a smaller JPEG whose size the file information gives', async () => {
    const result = await page.evaluate(async () => {
      const { share, picture } = window.kitMedia
      const source = picture(600, 600)
      const before = await share().getFileInfo(source)
      const copy = await share().compressImage(source)
      const after = await share().getFileInfo(copy.tempFilePath)
      // Fetching the blob address gives the type of the data itself rather than one claimed by the
      // result object.
      const type = (await (await fetch(copy.tempFilePath)).blob()).type
      // The rest of a blob address differs from run to run, so just its first five characters are
      // kept.
      return { before: before.size, after: after.size, size: copy.size, type, path: copy.tempFilePath.slice(0, 5) }
    })
    // The size is learned in two ways, from the compression result and from the file information,
    // and both have to agree.
    expect(result.after).toBe(result.size)
    expect(result.after).toBeLessThan(result.before)
    expect(result).toMatchObject({ type: 'image/jpeg', path: 'blob:' })
  })

  it('refuses a provider share and lists no providers', async () => {
    const result = await page.evaluate(async () => {
      const share = window.kitMedia.share()
      const providers = await share.getProviders()
      // Both outcomes become a string: a share that went through would yield 'shared' and fail the
      // comparison, and a refusal does not break off the `evaluate`.
      const refused = await share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 1, summary: 'hi' }).then(() => 'shared', (e: { errMsg: string }) => e.errMsg)
      return { providers, refused }
    })
    expect(result).toEqual({ providers: [], refused: 'share:fail provider weixin not available' })
  })
})

describe('pick list index in Chromium', () => {
  /** Touch events of a finger at `y` on the index, through the browser's own touch input. */
  async function finger() {
    const cdp = await page.context().newCDPSession(page)
    const x = await page.$eval('.select-list-index', (e) => e.getBoundingClientRect().left + 5)
    // The protocol wants an empty point list for `touchEnd`, so `y` is ignored there and callers
    // pass 0. The finger stays 5 px inside the index's left edge.
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    return send
  }
  /** Middle of index cell `position`, measured in the page. */
  const cellMiddle = (position: number) =>
    page.$$eval('.letter-item', (cells, at) => {
      // The cell is measured at each call, so the result also holds after the frame has changed
      // its height.
      const r = cells[at].getBoundingClientRect()
      return r.top + r.height / 2
    }, position)
  const state = () =>
    page.evaluate(() => ({
      lit: [...document.querySelectorAll('.letter-item')].findIndex((c) => c.classList.contains('bg-light-black')),
      bubble: document.querySelector('.select-list-alert')?.textContent ?? null,
      scrollTop: document.querySelector('.select-list-scroll')!.scrollTop,
      offsetOf: Object.fromEntries([...document.querySelectorAll('[data-name]')].map((c) => [(c as HTMLElement).dataset.name, (c as HTMLElement).offsetTop])),
    }))

  beforeEach(async () => {
    // Touch support is fixed when a browser context is created, so the page from the outer hook
    // cannot be switched over. Outer hooks run first, and from here on `page` means this new one.
    page = await world.browser.newPage({ viewport: { width: 800, height: 900 }, hasTouch: true })
    await page.goto(world.app.origin + PAGE)
    await page.waitForFunction(() => 'kitMedia' in window)
  })

  it('spans the frame 44 px from top and bottom and jumps with the finger in a list filled after mounting', async () => {
    await page.evaluate(() => window.kitMedia.showList())
    await page.evaluate(() => window.kitMedia.fillList('ABDMZ'))
    await page.waitForFunction(() => document.querySelectorAll('.letter-item').length === 27)
    const index = await page.$eval('.select-list-index', (e) => ({ top: e.getBoundingClientRect().top, bottom: e.getBoundingClientRect().bottom, right: e.getBoundingClientRect().right }))
    // The frame is 812 px high inside the 900 px window, so the index ends at 768 and not near the
    // window's bottom.
    expect(index).toEqual({ top: 44, bottom: 812 - 44, right: 375 })

    const send = await finger()
    await send('touchStart', await cellMiddle(12))
    let now = await state()
    // Cells count from 0 at A, so cell 12 is M, one of the filled groups, and the list jumps to
    // it.
    expect([now.lit, now.bubble, now.scrollTop]).toEqual([12, 'M', now.offsetOf['select-item-12']])
    // Moves closer together than the index's throttle are dropped: the finger moves again until one is taken.
    const moveUntilLit = async (position: number) => {
      // The finger alternates between the cell's middle and 1 px below it, so successive moves
      // never name the same point. With cells about 26.8 px high, (812 − 88) / 27, both points lie
      // well inside the cell.
      const y = await cellMiddle(position)
      let shake = 0
      await expect.poll(async () => {
        await send('touchMove', y + (shake++ % 2))
        return (await state()).lit
      }).toBe(position)
    }
    // An empty group lights up and shows its letter; the list stays where it is.
    await moveUntilLit(2)
    now = await state()
    // C has no entries in 'ABDMZ', so the expected offset is still that of M from the touch
    // before.
    expect([now.lit, now.bubble, now.scrollTop]).toEqual([2, 'C', now.offsetOf['select-item-12']])
    await moveUntilLit(1)
    now = await state()
    expect([now.lit, now.scrollTop]).toEqual([1, now.offsetOf['select-item-1']])
    await send('touchEnd', 0)
    now = await state()
    // Lifting the finger clears both the highlight and the bubble.
    expect([now.lit, now.bubble]).toEqual([-1, null])
  })

  it('follows the mouse as it follows a finger, also when the mouse strays off the index', async () => {
    await page.evaluate(() => window.kitMedia.showList())
    await page.evaluate(() => window.kitMedia.fillList('ABDMZ'))
    await page.waitForFunction(() => document.querySelectorAll('.letter-item').length === 27)
    const x = await page.$eval('.select-list-index', (e) => e.getBoundingClientRect().left + 5)
    await page.mouse.move(x, await cellMiddle(12))
    await page.mouse.down()
    let now = await state()
    expect([now.lit, now.bubble, now.scrollTop]).toEqual([12, 'M', now.offsetOf['select-item-12']])
    const y = await cellMiddle(1)
    let shake = 0
    await expect.poll(async () => {
      // `x` is 5 px inside the index, so this point is 55 px left of its edge. The height alone
      // still has to choose the cell while the button is held.
      await page.mouse.move(x - 60, y + (shake++ % 2))
      return (await state()).lit
    }).toBe(1)
    now = await state()
    expect(now.scrollTop).toBe(now.offsetOf['select-item-1'])
    await page.mouse.up()
    // Releasing the button off the index has to end the drag as well, or the cell would stay lit.
    expect((await state()).lit).toBe(-1)
  })

  it('fits its 27 cells, all of one height, between its top and bottom line on a short window', async () => {
    await page.evaluate(() => {
      window.kitMedia.showList()
      window.kitMedia.fillList('ABDMZ')
      // Shorter than 27 letters at their own height (a 640 px phone with a tab bar and a second bar comes close).
      document.getElementById('frame')!.style.height = '440px'
    })
    await page.waitForFunction(() => document.querySelectorAll('.letter-item').length === 27)
    const boxes = await page.evaluate(() => ({
      index: document.querySelector('.select-list-index')!.getBoundingClientRect().toJSON(),
      cells: [...document.querySelectorAll('.letter-item')].map((c) => c.getBoundingClientRect().toJSON()),
    }))
    expect([boxes.index.top, boxes.index.bottom]).toEqual([44, 440 - 44])
    // The first cell starts at the top line, the last ends at the bottom line and all share one
    // height, (440 − 88) / 27 ≈ 13.04 px, which leaves no room for gaps or overflow.
    expect(boxes.cells[0].top).toBeCloseTo(boxes.index.top, 1)
    expect(boxes.cells[26].bottom).toBeCloseTo(boxes.index.bottom, 1)
    for (const cell of boxes.cells) expect(cell.height).toBeCloseTo((440 - 88) / 27, 1)
  })

  it('stays as wide as its frame with a title longer than a row, cut inside the row', async () => {
    await page.evaluate(() => {
      window.kitMedia.showList()
      window.kitMedia.fillList('ABDMZ')
    })
    await page.waitForFunction(() => document.querySelectorAll('.letter-item').length === 27)
    const widths = await page.evaluate(() => {
      // The title is found by a part of its text, which `textContent` still holds when the row
      // cuts it.
      const title = [...document.querySelectorAll('.list-right span')].find((e) => e.textContent!.includes('一个名字'))!
      return { frame: document.getElementById('frame')!.clientWidth, list: document.querySelector('.select-list-scroll')!.getBoundingClientRect().width, title: title.getBoundingClientRect().right }
    })
    expect(widths.list).toBeLessThanOrEqual(widths.frame)
    expect(widths.title).toBeLessThanOrEqual(widths.frame)
  })

  it('measures its cells again after the window changes height', async () => {
    await page.evaluate(() => {
      window.kitMedia.showList()
      window.kitMedia.fillList('ABDMZ')
    })
    await page.waitForFunction(() => document.querySelectorAll('.letter-item').length === 27)
    // The `void` keeps the assigned string from being returned to the test.
    await page.evaluate(() => void (document.getElementById('frame')!.style.height = '500px'))
    const send = await finger()
    // The new measure lands with the resize observer's report: a touch on cell 25 finds it once it has.
    await expect.poll(async () => {
      // Cells shrink to (500 − 88) / 27 ≈ 15.3 px, which puts the middle of cell 25 about 389 px
      // below the index's top. Judged by the old 26.8 px, that touch would light cell 14, so
      // reaching 25 proves the new measure.
      await send('touchStart', await cellMiddle(25))
      // The lit cell is read before the finger lifts, because lifting clears it. Each try is thus
      // a complete touch and leaves nothing behind for the next.
      const lit = (await state()).lit
      await send('touchEnd', 0)
      return lit
    }).toBe(25)
  })
})
