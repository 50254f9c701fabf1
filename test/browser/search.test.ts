/*
 * Compares several ways of reading the message search's results in the browser's SQLite, which
 * have to agree for every term. The page's `run` does the querying and returns one answer per
 * term, holding the results of the different ways side by side; the tests only compare those
 * fields. Each test calls `run` again on the shared page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openTestPage, usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/search.html'
const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let problems: string[]

beforeAll(async () => {
  ;({ page, problems } = await openTestPage(world, PAGE, 'searchPage'))
})

describe('the message search in the browser\'s SQLite', () => {
  it('answers every term of the case table exactly as LIKE over keys: hits, counts and order', async () => {
    const answers = await page.evaluate(() => window.searchPage.run())
    // Without this minimum an empty answer list would skip the loop and pass; the page's collected
    // problems are shown if it fails.
    expect(answers.length, problems.join('\n')).toBeGreaterThan(30)
    for (const answer of answers) {
      // The term is paired with the result so that a failure names the term; array equality also
      // checks the order.
      expect([answer.term, answer.indexed]).toEqual([answer.term, answer.like])
      expect([answer.term, answer.byTargetIndexed]).toEqual([answer.term, answer.byTargetLike])
    }
    // Two empty results agree as well, so more than half of the terms must really find something.
    expect(answers.filter((a) => a.like.length > 0).length).toBeGreaterThan(answers.length / 2)
    // If the term were missing, `find` would give undefined and this check would fail too.
    expect(answers.find((a) => a.term === '你好')?.indexed.map((row) => row[0])).toContain('99')
  })

  it('reads the conversations packed as one text with every value of every row but the search text as the row query reads it', async () => {
    const answers = await page.evaluate(() => window.searchPage.run())
    expect(answers.length, problems.join('\n')).toBeGreaterThan(30)
    for (const answer of answers) expect([answer.term, answer.packedRows]).toEqual([answer.term, answer.rows])
  })

  it('lists the conversations without their rows with the same ids, times, counts and order, the first ones whole, and reads the listed rows by id whole', async () => {
    const answers = await page.evaluate(() => window.searchPage.run())
    expect(answers.length, problems.join('\n')).toBeGreaterThan(30)
    for (const answer of answers) {
      expect([answer.term, answer.listed]).toEqual([answer.term, answer.rowValues])
      expect([answer.term, answer.listedRows]).toEqual([answer.term, answer.rowValues])
      expect([answer.term, answer.rowsById]).toEqual([answer.term, answer.wholeRows])
      expect([answer.term, answer.listedWhole]).toEqual([answer.term, answer.firstRowValues])
    }
  })
})
