import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usesBuiltWorld, submitPasswordLogin } from './helpers/world'
import { Seeder } from '../../scripts/seed/seed'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'
const CHAT = '.q-page[data-route="pages/chat/chat/chat"]'
const SEARCH = '.q-page[data-route="pages/search/search-chat"]'
const COUNT = 300
const PHONE = '13600000000'
const PASSWORD = 'secret12'

const world = usesBuiltWorld('news')

beforeAll(async () => {
  // A user with 300 friends, each of whom wrote once: friend n's text is the n-th newest from the bottom.
  const seeder = new Seeder(world.server.dataDir, Math.floor(Date.now() / 1000) - COUNT - 60)
  const [me, ...friends] = await seeder.people([
    { phone: PHONE, nick: '我' },
    ...Array.from({ length: COUNT }, (_, i) => ({ phone: String(13500000000 + i), nick: `好友${String(i + 1).padStart(4, '0')}` })),
  ], PASSWORD)
  seeder.befriend(me, friends)
  seeder.batch(() => friends.forEach((friend, i) => seeder.text(friend, me, `第${i + 1}条`)))
  seeder.close()
})

async function signedIn(): Promise<Page> {
  const page = await world.browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true })
  await page.goto(world.server.url + '/')
  await submitPasswordLogin(page, PHONE, PASSWORD)
  await page.waitForFunction(({ news, count }) => Number(document.querySelector(`${news} [data-rows]`)?.getAttribute('data-rows')) === count, { news: NEWS, count: COUNT }, { timeout: 30000 })
  return page
}

/**
 * The nicks of the rows drawn, top to bottom, as soon as each drawn row shows one: a row is drawn once
 * its conversation is read, and shows its friend's name once the friend's record is read after it (on
 * a loaded host, after a reload, a second later).
 */
async function drawnNicks(page: Page): Promise<string[]> {
  const named = await page.waitForFunction((news) => {
    const cells = Array.from(document.querySelectorAll(`${news} .news-cell`), (cell) => ({ top: cell.getBoundingClientRect().top, nick: /好友\d{4}/.exec(cell.textContent ?? '')?.[0] }))
    if (cells.some((cell) => !cell.nick)) return false
    return cells.sort((a, b) => a.top - b.top).map((cell) => cell.nick!)
  }, NEWS, { timeout: CONDITION_CEILING_MS })
  return (await named.jsonValue()) as string[]
}

describe('the conversations tab with many conversations', () => {
  it('holds every conversation but draws only the rows in sight, newest first, and follows the scroll to the oldest', async () => {
    const page = await signedIn()
    const first = await drawnNicks(page)
    expect(first.length).toBeLessThan(30)
    expect(first.slice(0, 3)).toEqual(['好友0300', '好友0299', '好友0298'])

    // To the end of the list: the oldest conversation is drawn, still with few rows in the page.
    await page.$eval(`${NEWS} .news-tab`, (box) => box.scrollTo({ top: box.scrollHeight }))
    await page.waitForFunction((news) => (document.querySelector(`${news}`)?.textContent ?? '').includes('好友0001'), NEWS)
    const last = await drawnNicks(page)
    expect(last.length).toBeLessThan(30)
    expect(last.at(-1)).toBe('好友0001')
    // Rows are placed one under the other, none on top of another.
    const tops = await page.$$eval(`${NEWS} .news-cell`, (cells) => cells.map((c) => c.getBoundingClientRect().top).sort((a, b) => a - b))
    tops.slice(1).forEach((top, i) => expect(top - tops[i]).toBeGreaterThan(40))

    // A row far down opens its conversation.
    await page.locator(NEWS).getByText('好友0002').tap()
    await page.locator(CHAT).getByText('第2条').waitFor({ timeout: CONDITION_CEILING_MS })
    await page.close()
  })

  it('after a reload draws the rows in sight first and the rows beyond the edge right after, none of them moving', async () => {
    const page = await signedIn()
    // Each animation frame from the page's start: the drawn rows with their places in the list, and how
    // many are in sight. Places are taken from the list's own top: the ad column above the list comes
    // with its banner's answer, which may follow the first rows, and moves the whole list down with it.
    await page.addInitScript((news) => {
      const frames: Array<{ inSight: number; cells: Array<[string, number]> }> = []
      ;(window as any).__cellFrames = frames
      const look = () => {
        const box = document.querySelector(`${news} .news-tab`)?.getBoundingClientRect()
        const list = document.querySelector<HTMLElement>(`${news} .news-rows`)
        const listTop = list?.getBoundingClientRect().top ?? 0
        // The rows are laid out for the list's start the page last measured: a banner that came since
        // (its answer in a task before this frame) is measured later in the frame, before the paint.
        const settled = list !== null && Number(list.dataset.rowsTop) === list.offsetTop
        const cells = Array.from(document.querySelectorAll<HTMLElement>(`${news} .news-cell`), (cell) => [cell.dataset.cell ?? '', cell.getBoundingClientRect().top - listTop] as [string, number])
        if (box && cells.length && settled) frames.push({ inSight: cells.filter(([, top]) => top + listTop < box.bottom).length, cells })
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, NEWS)
    await page.reload()
    // Six rows beyond the edge follow the first draw.
    await page.waitForFunction(() => {
      const frames = (window as any).__cellFrames as Array<{ inSight: number; cells: unknown[] }>
      return frames.length > 0 && frames.at(-1)!.cells.length >= frames.at(-1)!.inSight + 6
    })
    const frames = await page.evaluate(() => (window as any).__cellFrames as Array<{ inSight: number; cells: Array<[string, number]> }>)
    const [first, last] = [frames[0], frames.at(-1)!]
    expect(first.inSight).toBeGreaterThan(5)
    expect(first.cells.length).toBeLessThanOrEqual(first.inSight + 1)
    const placed = new Map(last.cells)
    for (const [key, top] of first.cells) expect(placed.get(key), key).toBeCloseTo(top, 0)
    expect((await drawnNicks(page)).slice(0, 3)).toEqual(['好友0300', '好友0299', '好友0298'])
    await page.close()
  })

  it('puts a row pinned by its swipe option first, above the newest, in the drawn rows', async () => {
    const page = await signedIn()
    const row = page.locator(`${NEWS} .news-cell`).filter({ hasText: '好友0295' })
    const box = (await row.boundingBox())!
    const y = box.y + box.height / 2
    // A mouse drag to the left opens the row's options; the first pins the conversation.
    await page.mouse.move(300, y)
    await page.mouse.down()
    for (let x = 280; x >= 60; x -= 20) await page.mouse.move(x, y)
    await page.mouse.up()
    const pin = (await row.locator('[data-option="0"]').boundingBox())!
    await page.mouse.click(pin.x + pin.width / 2, pin.y + pin.height / 2)
    await page.waitForFunction((news) => document.querySelector(`${news} .news-cell[data-top]`) !== null, NEWS)
    expect((await drawnNicks(page)).slice(0, 3)).toEqual(['好友0295', '好友0300', '好友0299'])
    expect(await page.locator(`${NEWS} .news-cell[data-top]`).count()).toBe(1)
    expect(Number(await page.locator(`${NEWS} [data-rows]`).getAttribute('data-rows'))).toBe(COUNT)
    await page.close()
  })

  it('opens local search from the title bar with its field taking the keys typed while the page slides in', async () => {
    const page = await signedIn()
    await page.locator(`${NEWS} .nav-bar-right`).locator('> *').first().tap()
    // Typed as soon as the page is there, long before its slide-in ends.
    await page.locator(SEARCH).waitFor({ state: 'attached' })
    await page.keyboard.type('第2条')
    expect(await page.locator(`${SEARCH} .search-input`).inputValue()).toBe('第2条')
    // The field searches what it took: the conversation holding the text is found.
    await page.locator(`${SEARCH} .search-list`).getByText('好友0002').first().waitFor({ timeout: CONDITION_CEILING_MS })
    await page.close()
  })

  it('shows five conversations of a search found in all of them, and "更多聊天" opens the page of every one of them', async () => {
    const page = await signedIn()
    await page.locator(`${NEWS} .nav-bar-right`).locator('> *').first().tap()
    await page.locator(SEARCH).waitFor({ state: 'attached' })
    await page.keyboard.type('条')
    const rows = page.locator(`${SEARCH} .search-msg`)
    await page.locator(`${SEARCH} .search-more-msgs`).waitFor({ timeout: CONDITION_CEILING_MS })
    expect(await rows.allTextContents()).toHaveLength(5)
    for (const text of await rows.allTextContents()) expect(text).toMatch(/^好友\d{4}1条相关的聊天记录$/)
    if (process.env.SEARCH_SHOTS) await page.screenshot({ path: `${process.env.SEARCH_SHOTS}/search-all.png` })
    await page.locator(`${SEARCH} .search-more-msgs`).click()
    const more = page.locator(SEARCH).nth(1)
    // The "more" page shows pages of 50 of every conversation found; scrolled to its end, it shows them all.
    await page.waitForFunction(({ search }) => (document.querySelectorAll(search)[1]?.querySelectorAll('.search-msg').length ?? 0) === 50, { search: SEARCH }, { timeout: CONDITION_CEILING_MS })
    if (process.env.SEARCH_SHOTS) await page.screenshot({ path: `${process.env.SEARCH_SHOTS}/search-more.png` })
    for (let shown = 50; shown < COUNT; shown += 50) {
      await more.locator('.search-list').evaluate((box) => box.scrollTo({ top: box.scrollHeight }))
      await page.waitForFunction(({ search, next }) => (document.querySelectorAll(search)[1]?.querySelectorAll('.search-msg').length ?? 0) === next, { search: SEARCH, next: shown + 50 }, { timeout: CONDITION_CEILING_MS })
    }
    const names = (await more.locator('.search-msg').allTextContents()).map((text) => /^(好友\d{4})1条相关的聊天记录$/.exec(text)?.[1])
    expect(new Set(names).size).toBe(COUNT)
    expect(names.every(Boolean)).toBe(true)
    await more.locator('.search-msg').first().tap()
    await page.locator(CHAT).getByText(/第\d+条/).first().waitFor({ timeout: CONDITION_CEILING_MS })
    await page.close()
  })

  it('keeps the keys typed before the search page\'s code has loaded, and searches them once it is there', async () => {
    const page = await signedIn()
    // The page's code is held on its way, so the keys surely come before it.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let askedFor = () => {}
    const asked = new Promise<void>((resolve) => (askedFor = resolve))
    await page.route(/\/assets\/search-chat-[^/]*\.js$/, async (route) => {
      askedFor()
      await held
      await route.continue()
    })
    await page.locator(`${NEWS} .nav-bar-right`).locator('> *').first().tap()
    await asked
    // Keys on a keyboard (no field has the focus, so no input method composes), one taken back.
    await page.keyboard.type('1239')
    await page.keyboard.press('Backspace')
    expect(await page.locator(SEARCH).count()).toBe(0)
    release()
    await page.locator(SEARCH).waitFor({ state: 'attached' })
    await page.waitForFunction((search) => (document.querySelector(`${search} .search-input`) as HTMLInputElement | null)?.value === '123', SEARCH)
    // Searched: the one conversation whose text holds "123" (第123条) is found.
    await page.locator(`${SEARCH} .search-list`).getByText('好友0123').first().waitFor({ timeout: CONDITION_CEILING_MS })
    // Typed on in the field, the keys go after the kept ones.
    await page.keyboard.type('条')
    expect(await page.locator(`${SEARCH} .search-input`).inputValue()).toBe('123条')
    await page.close()
  })
})
