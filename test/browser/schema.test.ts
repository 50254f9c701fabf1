/*
 * Checks in the browser that the schema builds a user home's databases, that building again leaves
 * them as they were, and that the app's own files cannot be overwritten. Both tests use the one
 * page opened beforehand, so the first clears up what it built.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openTestPage, usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/schema.html'
const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let problems: string[]

beforeAll(async () => {
  ;({ page, problems } = await openTestPage(world, PAGE, 'schemaPage'))
})

describe('the schema file in the browser', () => {
  it('builds the three databases of a user home, and a second build changes and breaks nothing', async () => {
    const once = await page.evaluate(() => window.schemaPage.build(1))
    expect(once.results, problems.join('\n')).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(once.tables).toEqual({ data: ['datas'], circle: ['contact'], msg: ['group_members', 'groups', 'messages', 'userinfos'] })
    // Exact counts: adding or dropping an index in the schema means changing these numbers too.
    expect(once.indexes).toEqual({ data: 1, circle: 8, msg: 21 })
    expect(once.message).toMatchObject({ msg_id: 'only-id', target_id: 0, status: 0, data_ex: '', content: '', keys: '' })
    expect(String(once.message?.created_at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const twice = await page.evaluate(() => window.schemaPage.build(2))
    expect(twice.results).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(twice.tables).toEqual(once.tables)
    expect(twice.indexes).toEqual(once.indexes)
    // The comparison includes `created_at`, so a row stamped anew in a later second would fail
    // here.
    expect(twice.message).toEqual(once.message)
    expect(await page.evaluate(() => window.schemaPage.clear())).toBe(0)
  })

  it('refuses to write into the app\'s own files', async () => {
    // The write answers 1, not the 0 of the successful steps above, and the three members are
    // still listed.
    expect(await page.evaluate(() => window.schemaPage.overwriteSchema())).toEqual({ write: 1, members: ['data', 'circle', 'msg'] })
  })
})
