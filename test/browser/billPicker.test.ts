import { describe, expect, it } from 'vitest'
import { watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/bill-list.html'
const world = usesDevWorld({ pages: [PAGE] })

describe('the bill list’s month picker in Chromium', () => {
  it('opens on the chosen year and month, also a month past the cells the column shows at first', async () => {
    const page = await world.browser.newPage({ viewport: { width: 375, height: 812 } })
    const problems = watchPage(page)
    // December: its cell is the last of twelve, below the five and a half the column shows.
    await page.clock.setFixedTime(new Date(2026, 11, 27, 12, 0, 0))
    await page.goto(world.app.origin + PAGE)
    await page.locator('[data-role="empty"]').waitFor()
    await page.click('[data-role="filter-month"]')
    for (const chosen of ['[data-year="2026"]', '[data-month="12"]']) {
      const cell = page.locator(chosen)
      await expect.poll(() => cell.getAttribute('class')).toContain('bill-picker-on')
      const column = (await cell.evaluate((e) => e.parentElement!.getBoundingClientRect().toJSON())) as DOMRect
      const box = (await cell.boundingBox())!
      expect(box.y).toBeGreaterThanOrEqual(column.y)
      expect(box.y + box.height).toBeLessThanOrEqual(column.y + column.height)
    }
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
    await page.close()
  })
})
