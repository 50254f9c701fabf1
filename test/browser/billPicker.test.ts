import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/bill-list.html'
const world = usesDevWorld({ pages: [PAGE] })

/** How far, in px, the middle of the chosen cell of `column` stands from the column's middle (null: none chosen). */
function offMiddle(column: Locator): Promise<number | null> {
  return column.evaluate((el) => {
    const cell = el.querySelector('.bill-picker-on')
    if (!cell) return null
    const box = el.getBoundingClientRect()
    const at = cell.getBoundingClientRect()
    return Math.abs(at.top + at.height / 2 - (box.top + box.height / 2))
  })
}

/** Waits until the chosen cell of `column` has come to rest in the column's middle; answers its text. */
async function restsInMiddle(column: Locator): Promise<string> {
  await expect.poll(async () => {
    const off = await offMiddle(column)
    return off !== null && off <= 1
  }).toBe(true)
  return (await column.locator('.bill-picker-on').textContent())!.trim()
}

/** A phone-sized page of the bill list, its clock standing at `day`, once its empty list is drawn. */
async function openBillList(day: Date, hasTouch = false): Promise<{ page: Page, problems: string[] }> {
  const page = await world.browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch })
  const problems = watchPage(page)
  await page.clock.setFixedTime(day)
  await page.goto(world.app.origin + PAGE)
  await page.locator('[data-role="empty"]').waitFor()
  return { page, problems }
}

async function openPicker(page: Page): Promise<{ years: Locator, months: Locator }> {
  await page.click('[data-role="filter-month"]')
  return { years: page.locator('[data-role="year-column"]'), months: page.locator('[data-role="month-column"]') }
}

describe('the bill list in Chromium', () => {
  it('holds each bill’s title and time inside its own row, above the line under it', async () => {
    const page = await world.browser.newPage({ viewport: { width: 375, height: 812 } })
    await page.goto(world.app.origin + PAGE + '?bills=3')
    const rows = page.locator('[data-role="bill-row"]')
    await expect.poll(() => rows.count()).toBe(3)
    for (let i = 0; i < 3; i++) {
      const row = (await rows.nth(i).boundingBox())!
      const lines = (await rows.nth(i).locator('[data-role="bill-title"]').evaluate((title) => title.parentElement!.getBoundingClientRect().toJSON())) as DOMRect
      expect(lines.y).toBeGreaterThanOrEqual(row.y)
      expect(lines.y + lines.height).toBeLessThanOrEqual(row.y + row.height)
    }
    await page.close()
  })
})

describe('the bill list’s month picker in Chromium', () => {
  it('opens with the chosen year and month in the middle of their columns, the first and last cells too', async () => {
    // December: its cell is the last of twelve.
    const { page, problems } = await openBillList(new Date(2026, 11, 27, 12, 0, 0))
    const { years, months } = await openPicker(page)
    expect(await restsInMiddle(months)).toBe('12月')
    expect(await restsInMiddle(years)).toBe('2026年')
    await page.click('[data-role="picker-cancel"]')
    // January of the first year offered, the first cells of their columns.
    await page.clock.setFixedTime(new Date(2024, 0, 5, 12, 0, 0))
    await page.reload()
    await page.locator('[data-role="empty"]').waitFor()
    const first = await openPicker(page)
    expect(await restsInMiddle(first.months)).toBe('1月')
    expect(await restsInMiddle(first.years)).toBe('2024年')
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
    await page.close()
  })

  it('asks the year and month of tapped cells when 确定 follows while their columns still turn to them', async () => {
    const { page, problems } = await openBillList(new Date(2026, 11, 27, 12, 0, 0))
    const { years, months } = await openPicker(page)
    expect(await restsInMiddle(months)).toBe('12月')
    expect(await restsInMiddle(years)).toBe('2026年')
    // The turns from December to March and from 2026 to 2024 pass the cells between; the taps chose
    // March and 2024. Each tap and 确定 within a few frames, as a quick finger makes them.
    await page.evaluate(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(done))
      for (const tapped of ['[data-month="3"]', '[data-year="2024"]', '[data-role="picker-confirm"]']) {
        document.querySelector<HTMLElement>(tapped)!.click()
        for (let i = 0; i < 4; i++) await frame()
      }
    })
    await expect.poll(() => page.evaluate(() => (window as unknown as { __billQueries: Array<Record<string, unknown>> }).__billQueries.at(-1))).toMatchObject({ page: 1, start_at: '2024-03-01 00:00:00', end_at: '2024-04-01 00:00:00' })
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
    await page.close()
  })

  it('chooses what turning a column brings to the middle, by wheel and by finger, and a tapped cell', async () => {
    const { page, problems } = await openBillList(new Date(2026, 11, 27, 12, 0, 0), true)
    const { years, months } = await openPicker(page)
    expect(await restsInMiddle(months)).toBe('12月')

    // The mouse wheel turns the month column up by about three cells.
    const monthBox = (await months.boundingBox())!
    await page.mouse.move(monthBox.x + monthBox.width / 2, monthBox.y + monthBox.height / 2)
    await page.mouse.wheel(0, -120)
    await expect.poll(() => months.locator('.bill-picker-on').textContent()).not.toBe('12月')
    const turned = await restsInMiddle(months)
    expect(Number.parseInt(turned, 10)).toBeLessThan(12)

    // A finger drags the year column down: an earlier year comes to the middle.
    const yearBox = (await years.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const x = Math.round(yearBox.x + yearBox.width / 2)
    const from = Math.round(yearBox.y + yearBox.height / 3)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + step * 8 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const year = await restsInMiddle(years)
    expect(Number.parseInt(year, 10)).toBeLessThan(2026)

    // A tapped cell is chosen and turns to the middle.
    await page.locator('[data-month="3"]').click()
    expect(await restsInMiddle(months)).toBe('3月')
    await page.locator('[data-year="2024"]').click()
    expect(await restsInMiddle(years)).toBe('2024年')

    await page.click('[data-role="picker-confirm"]')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __billQueries: Array<Record<string, unknown>> }).__billQueries.at(-1))).toMatchObject({ page: 1, start_at: '2024-03-01 00:00:00', end_at: '2024-04-01 00:00:00' })
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
    await page.close()
  })
})
