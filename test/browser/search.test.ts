import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import type { AppServer } from './helpers/app-server'
import { startDevWorld, type DevWorld } from './helpers/world'

let world: DevWorld
let app: AppServer
let browser: Browser
let page: Page
let problems: string[]

beforeAll(async () => {
  world = await startDevWorld()
  ;({ app, browser } = world)
  page = await browser.newPage()
  problems = watchPage(page)
  await page.goto(`${app.origin}/test/browser/pages/search.html`)
  await page.waitForFunction(() => 'searchPage' in window)
})
afterAll(() => world?.close())

describe('the message search in the browser\'s SQLite', () => {
  it('answers every term of the case table exactly as LIKE over keys: hits, counts and order', async () => {
    const answers = await page.evaluate(() => window.searchPage.run())
    expect(answers.length, problems.join('\n')).toBeGreaterThan(30)
    for (const answer of answers) {
      expect([answer.term, answer.indexed]).toEqual([answer.term, answer.like])
      expect([answer.term, answer.byTargetIndexed]).toEqual([answer.term, answer.byTargetLike])
    }
    expect(answers.filter((a) => a.like.length > 0).length).toBeGreaterThan(answers.length / 2)
    expect(answers.find((a) => a.term === '你好')?.indexed.map((row) => row[0])).toContain('99')
  })
})
