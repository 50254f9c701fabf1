/*
 * Checks what a running app does when the code chunk of a screen has vanished from the server: it
 * stays put if the build is unchanged, and reloads once if another build has taken its place. Each
 * test first brings a phone to the contacts tab, then alters the served directory on disk, then
 * taps something whose chunk the page has yet to fetch. The tests share that directory and none
 * puts it back, so each one starts from what the previous one left.
 */
import { rmSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { replaceBuild } from './helpers/nextBuild'
import { usesBuiltWorld, submitPasswordLogin } from './helpers/world'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const CONTACTS = '.q-page[data-route="pages/tabbar/friend/friend"]'

const world = usesBuiltWorld('new-build')
let me: Account

beforeAll(async () => {
  const friend = await registerAccount(world.server)
  me = await registerAccount(world.server)
  makeFriends(world.server, me, friend)
})

/** A phone signed in on the contacts tab, counting the app's document loads and failed requests. */
async function onContacts(): Promise<{ page: Page; loads: () => number; missing: string[] }> {
  // A page opened straight from the browser gets a context of its own, so each test signs in
  // afresh; `tap()` needs `hasTouch`.
  const page = await world.browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true })
  const missing: string[] = []
  page.on('response', (r) => void (r.status() >= 400 && missing.push(new URL(r.url()).pathname)))
  await page.goto(world.server.url + '/')
  await submitPasswordLogin(page, me.phone, me.password)
  await page.getByRole('button', { name: '通讯录' }).click({ timeout: CONDITION_CEILING_MS })
  await page.locator(`${CONTACTS}.q-page--front`).waitFor()
  // Counting begins only here, so the first document load is left out and a count of 1 means one
  // reload. `loads` is handed out as a function because a plain number would stay at 0 for the
  // caller.
  let loads = 0
  page.on('load', () => loads++)
  return { page, loads: () => loads, missing }
}

/**
 * Routes of the pages in the frame in document order, including those that lie behind the front
 * one.
 */
const stack = (page: Page) => page.$$eval('.q-frame > .q-page', (els) => els.map((e) => (e as HTMLElement).dataset.route))

describe('a screen whose module the server no longer has', () => {
  it('fails as before, without a reload, while the server still serves the same build', async () => {
    const { page, loads, missing } = await onContacts()
    const assets = join(world.staticDir, 'assets')
    // Matched by prefix and ending, as the rest of the file name changes with the build. Only this
    // chunk goes; the other files stay, so the server still serves the same build.
    for (const name of readdirSync(assets).filter((n) => n.startsWith('service-number-list-') && n.endsWith('.js'))) rmSync(join(assets, name))
    // Listening starts before the tap so the message cannot slip by; the checks below then run
    // after the navigation has failed.
    const failed = page.waitForEvent('console', (m) => m.text().includes('navigateTo:fail page not loaded: /pages/friend/service-number/service-number-list'))
    await page.locator(CONTACTS).getByText('服务号', { exact: true }).first().tap()
    await failed
    expect(missing.some((path) => path.startsWith('/assets/service-number-list-'))).toBe(true)
    expect(loads()).toBe(0)
    expect(await stack(page)).toEqual(['pages/tabbar/news/news', 'pages/tabbar/friend/friend'])
    await page.close()
  })

  it('reloads the app once onto a new build and opens the screen the user tapped', async () => {
    const { page, loads, missing } = await onContacts()
    // The swap has to follow `onContacts`: done earlier, the page would start on the new build and
    // miss nothing.
    expect(replaceBuild(world.staticDir)).toBeGreaterThan(10)
    await page.locator(CONTACTS).getByText('群聊', { exact: true }).first().tap()
    await page.locator('.q-page--front[data-route="pages/friend/group/group-list"]').waitFor({ timeout: 30000 })
    expect(loads()).toBe(1)
    // The contacts tab is gone from the stack: the restarted app has the entry tab with the tapped
    // screen on top.
    expect(await stack(page)).toEqual(['pages/tabbar/news/news', 'pages/friend/group/group-list'])
    // The old build's chunk was missing; nothing of the new build is.
    expect(missing.some((path) => /^\/assets\/group-list-/.test(path))).toBe(true)
    expect(missing.filter((path) => path.startsWith('/assets/next-'))).toEqual([])
    await page.close()
  })

  it('reloads the app once onto a new build and shows the tab the user tapped, not the first one', async () => {
    const { page, loads, missing } = await onContacts()
    expect(replaceBuild(world.staticDir)).toBeGreaterThan(10)
    await page.getByRole('button', { name: '我' }).tap()
    await page.locator('.q-page--front[data-route="pages/tabbar/home/home"]').waitFor({ timeout: 30000 })
    expect(loads()).toBe(1)
    // The prefix may occur any number of times, as the build this page started on can itself be
    // the replacement made in the test before.
    expect(missing.some((path) => /^\/assets\/(next-)*home-/.test(path))).toBe(true)
    await page.close()
  })
})
