import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { submitPasswordLogin, usesBuiltWorld } from './helpers/world'
import { registerAccount, type Account } from '../helpers/clients'
import { callApi } from '../helpers/server'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const NEWS_FRONT = '.q-page--front[data-route="pages/tabbar/news/news"]'
const CIRCLE_FRONT = '.q-page--front[data-route="pages/tabbar/circle/circle"]'
const FIND_FRONT = '.q-page--front[data-route="pages/circle/other/find-circle"]'
const PAY_MODE_FRONT = '.q-page--front[data-route="pages/setting/user/user-wallet/user-pay-mode"]'
const MEMBERS_FRONT = '.q-page--front[data-route="pages/circle/manage/member-manage"]'
const BLACKLIST_FRONT = '.q-page--front[data-route="pages/circle/manage/member-black"]'
const RELEASE_FRONT = '.q-page--front[data-route="pages/circle/release/release-circle"]'
/** The smallest PNG, a picture to post. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const POSTS = 6
/** Circles others made, more than the 发现圈子 page shows on one screen (each user may make 3). */
const MAKERS = 4
/** Members on the blacklist: more than its first page of fifteen. */
const BLACKLISTED = 18

const world = usesBuiltWorld('scrollingPages')
let owner: Account
let ownCircle: number

/** Makes a circle of `who` named `name`; answers its id. */
async function makeCircle(who: Account, name: string): Promise<number> {
  const figure = (await callApi(world.server.url, 'GET', '/api/figure', {}, who.token)).body.data[0]
  const made = await callApi(world.server.url, 'POST', '/api/circle', { icon: 'http://x/i.png', name, verify: 'false', figure_id: figure.id }, who.token)
  return made.body.data.circle.id
}

beforeAll(async () => {
  owner = await registerAccount(world.server)
  const api = (method: string, path: string, params: Record<string, unknown>) => callApi(world.server.url, method, path, params, owner.token)
  const circleId = await makeCircle(owner, '长长的圈子')
  ownCircle = circleId
  for (let i = 1; i <= POSTS; i++) {
    const text = `第${i}篇\n${'一行又一行的字\n'.repeat(4)}`
    await api('POST', '/api/circle/news', { id: circleId, content: { article_type: 1, text } })
  }
  for (let maker = 1; maker <= MAKERS; maker++) {
    const account = await registerAccount(world.server)
    for (let n = 1; n <= 3; n++) await makeCircle(account, `推荐圈子${maker}-${n}`)
  }
})

/** Has `count` new accounts join the circle `circleId` (named by `nicks`, in order, where given); answers their member ids. */
async function joinCircle(circleId: number, count: number, nicks: readonly string[] = [], host = owner): Promise<number[]> {
  const joiners = await Promise.all(Array.from({ length: count }, () => registerAccount(world.server)))
  for (const [n, joiner] of joiners.entries()) {
    if (nicks[n]) await callApi(world.server.url, 'PUT', '/api/user/me', { nick: nicks[n] }, joiner.token)
    const figure = (await callApi(world.server.url, 'GET', '/api/figure', {}, joiner.token)).body.data[0]
    await callApi(world.server.url, 'PUT', '/api/circle', { id: circleId, figure_id: figure.id }, joiner.token)
  }
  const members = (await callApi(world.server.url, 'GET', '/api/circle/members', { id: circleId, page: 1, per_page: 100 }, host.token)).body.data.data
  const ids = new Set(joiners.map((joiner) => joiner.user_id))
  return members.filter((member: { user_id: number }) => ids.has(member.user_id)).map((member: { id: number }) => member.id)
}

/** From the conversations tab, opens the circle `name`'s management page and on it the row `row`. */
async function openCircleManagement(page: Page, name: string, row: string): Promise<void> {
  await page.locator('.q-tabbar').getByText('圈子').click()
  await page.locator(CIRCLE_FRONT).getByText(name).first().click()
  await page.locator('.q-page--front[data-route="pages/circle/home-circle"] .home-nav [data-more]').click()
  await page.locator('.q-page--front [data-row="manage"]').click()
  await page.locator('.q-page--front').getByText(row, { exact: true }).click()
}

/** Whether the last element of `selector` lies wholly inside the phone's window. */
const lastInView = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const found = [...document.querySelectorAll(selector)]
    const last = found[found.length - 1]?.getBoundingClientRect()
    return !!last && last.top >= 0 && last.bottom <= window.innerHeight
  }, selector)
const oldestInView = (page: Page) => lastInView(page, `${CIRCLE_FRONT} [data-article]`)

/** Wheels the page down under the mouse until the last element of `selector` shows. */
async function wheelUntilLastInView(page: Page, selector: string): Promise<void> {
  expect(await lastInView(page, selector)).toBe(false)
  await page.mouse.move(187, 450)
  await expect.poll(async () => {
    await page.mouse.wheel(0, 400)
    return lastInView(page, selector)
  }).toBe(true)
}

/** Runs `walk` on a phone-sized page signed in as `who`, showing the conversations tab. */
async function onSignedInPhone(who: Account, walk: (page: Page) => Promise<void>, height = 700, width = 375): Promise<void> {
  const context = await world.browser.newContext({ viewport: { width, height } })
  try {
    const page = await context.newPage()
    await page.goto(world.server.url + '/')
    await submitPasswordLogin(page, who.phone, who.password)
    await page.locator(NEWS_FRONT).waitFor({ timeout: CONDITION_CEILING_MS })
    await walk(page)
  } finally {
    await context.close()
  }
}

describe('pages that draw their own lists, in Chromium', () => {
  it.each([
    ['the mouse wheel', false],
    ['a finger', true],
  ])('scrolls its feed with %s down to the oldest post', async (_, touch) => {
    const context = await world.browser.newContext({ viewport: { width: 375, height: 700 }, hasTouch: touch, isMobile: touch })
    try {
      const page = await context.newPage()
      await page.goto(world.server.url + '/')
      await submitPasswordLogin(page, owner.phone, owner.password)
      await page.locator(NEWS_FRONT).waitFor({ timeout: CONDITION_CEILING_MS })
      await page.locator('.q-tabbar').getByText('圈子').click()
      await page.waitForFunction(([selector, posts]) => document.querySelectorAll(`${selector} [data-article]`).length === posts, [CIRCLE_FRONT, POSTS] as const, { timeout: CONDITION_CEILING_MS })
      expect(await oldestInView(page)).toBe(false)
      if (touch) {
        const cdp = await context.newCDPSession(page)
        // Swipes up until the oldest card shows (each swipe is a finger drawn 400 px upwards).
        await expect.poll(async () => {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 600 }] })
          for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 600 - step * 50 }] })
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
          return oldestInView(page)
        }).toBe(true)
      } else {
        await page.mouse.move(187, 450)
        await expect.poll(async () => {
          await page.mouse.wheel(0, 400)
          return oldestInView(page)
        }).toBe(true)
      }
      // The navigation bar (with its search and create entries) stays at the top, and the tab strip
      // right under it, while the feed scrolls under them.
      const search = await page.locator(`${CIRCLE_FRONT} [data-to-search]`).boundingBox()
      expect(search!.y).toBeGreaterThanOrEqual(0)
      expect(search!.y + search!.height).toBeLessThanOrEqual(44)
      expect(await page.locator(`${CIRCLE_FRONT} [data-to-create]`).isVisible()).toBe(true)
      // The bar is painted, so the cards passing under it do not show through.
      const barColor = await page.locator(`${CIRCLE_FRONT} .circle-tab-nav .nav-bar-row`).evaluate((row) => getComputedStyle(row).backgroundColor)
      expect(barColor).not.toBe('rgba(0, 0, 0, 0)')
      const strip = await page.locator(`${CIRCLE_FRONT} .circle-tab-strip`).boundingBox()
      expect(Math.round(strip!.y)).toBe(44)
    } finally {
      await context.close()
    }
  })

  it('leads to 发现圈子, whose list of recommended circles scrolls to its end', () =>
    onSignedInPhone(owner, async (page) => {
      await page.locator('.q-tabbar').getByText('圈子').click()
      await page.locator(CIRCLE_FRONT).getByText('发现圈子').click()
      await page.locator(FIND_FRONT).getByText(/推荐圈子\d-\d/).first().waitFor({ timeout: CONDITION_CEILING_MS })
      await wheelUntilLastInView(page, `${FIND_FRONT} [data-notice]`)
    }))

  it('lists many payee accounts on 提现方式 and scrolls down to 绑定提现方式', async () => {
    const holder = await registerAccount(world.server)
    for (let n = 1; n <= 8; n++) {
      await callApi(world.server.url, 'POST', '/api/wallet/payee', { payment: 'alipay', data: { name: `户主${n}`, account: `a${n}@example.com` } }, holder.token)
    }
    await onSignedInPhone(holder, async (page) => {
      await page.locator('.q-tabbar').getByText('我', { exact: true }).click()
      await page.locator('.q-page--front').getByText('钱包', { exact: true }).click()
      await page.locator('.q-page--front').getByText('提现方式', { exact: true }).click()
      const cards = `${PAY_MODE_FRONT} [data-role="bank-card"]`
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 8, cards, { timeout: CONDITION_CEILING_MS })
      await wheelUntilLastInView(page, `${PAY_MODE_FRONT} [data-role="add-payee"]`)
    })
  })

  it('scrolls the posting screen of a short phone so the place chip under nine pictures comes above the tool bar', () =>
    onSignedInPhone(owner, async (page) => {
      await page.locator('.q-tabbar').getByText('圈子').click()
      await page.locator(CIRCLE_FRONT).getByText('+动态').click()
      await page.locator(`${RELEASE_FRONT} [data-add]`).click()
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.q-dialog-layer').getByText('图片', { exact: true }).click()])
      await chooser.setFiles(Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })))
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 9, `${RELEASE_FRONT} [data-delete-image]`, { timeout: CONDITION_CEILING_MS })
      const chipClear = () =>
        page.evaluate((front) => {
          const chip = document.querySelector(`${front} [data-place]`)!.getBoundingClientRect()
          return chip.bottom <= document.querySelector(`${front} .release-bottom`)!.getBoundingClientRect().top
        }, RELEASE_FRONT)
      expect(await chipClear()).toBe(false)
      await page.mouse.move(187, 300)
      await expect.poll(async () => {
        await page.mouse.wheel(0, 200)
        return chipClear()
      }).toBe(true)
      // The text box scrolls under the title bar, which is painted so it does not show through.
      const barColor = await page.locator(`${RELEASE_FRONT} .nav-bar-row`).first().evaluate((row) => getComputedStyle(row).backgroundColor)
      expect(barColor).toBe('rgb(255, 255, 255)')
    }, 600))

  it('keeps the posting screen\'s title on one line in its bar on a narrow phone when the circle has a long name, the drop-down mark in sight', async () => {
    // An owner of its own, since each user may make three circles; the longest name a circle may have.
    const host = await registerAccount(world.server)
    const name = '周末一起去爬山的朋友圈子'
    await makeCircle(host, name)
    /** The title's box against the bar's row: one line inside the row, cut with an ellipsis, the mark (where shown) inside too. */
    const titleLook = (page: Page) =>
      page.locator(`${RELEASE_FRONT} [data-title]`).evaluate((title) => {
        const row = title.closest('.nav-bar-row')!.getBoundingClientRect()
        const text = title.querySelector('.release-title-text')!
        const box = text.getBoundingClientRect()
        const mark = title.querySelector('.release-title-mark')?.getBoundingClientRect()
        return {
          oneLine: box.height < 2 * parseFloat(getComputedStyle(text).fontSize),
          inRow: box.top >= row.top && box.bottom <= row.bottom && box.left >= row.left && box.right <= row.right,
          cut: text.scrollWidth > text.clientWidth && getComputedStyle(text).textOverflow === 'ellipsis',
          markInRow: mark ? mark.width > 0 && mark.left >= box.right && mark.right <= row.right && mark.top >= row.top && mark.bottom <= row.bottom : null,
        }
      })
    await onSignedInPhone(host, async (page) => {
      await page.locator('.q-tabbar').getByText('圈子').click()
      // From the circle home: "发布到" and the name, a fixed target without the mark.
      await page.locator(CIRCLE_FRONT).getByText(name).first().click()
      await page.locator('.q-page--front[data-route="pages/circle/home-circle"] [data-release]').click()
      await page.locator(`${RELEASE_FRONT} [data-title]`).waitFor({ timeout: CONDITION_CEILING_MS })
      expect(await page.locator(`${RELEASE_FRONT} [data-title]`).textContent()).toBe(`发布到${name}`)
      expect(await titleLook(page)).toEqual({ oneLine: true, inRow: true, cut: true, markInRow: null })
      await page.locator(`${RELEASE_FRONT} .nav-bar-left`).click()
      await page.locator('.q-page--front[data-route="pages/circle/home-circle"]').waitFor()
      await page.goBack()
      // From the circle tab's "+动态", once the circle is chosen in the popup: the mark stays behind the cut name.
      await page.locator(CIRCLE_FRONT).getByText('+动态').click()
      await page.locator(`${RELEASE_FRONT} [data-title]`).click()
      await page.locator(`${RELEASE_FRONT} [data-chooser]`).getByText(name).click()
      await expect.poll(() => page.locator(`${RELEASE_FRONT} [data-title]`).textContent()).toBe(`发布到${name}▾`)
      expect(await titleLook(page)).toEqual({ oneLine: true, inRow: true, cut: true, markInRow: true })
    }, 640, 360)
  })

  it('lists the members of a big circle on 圈子成员 and scrolls down to the last one', async () => {
    await joinCircle(ownCircle, 14)
    await onSignedInPhone(owner, async (page) => {
      await openCircleManagement(page, '长长的圈子', '圈子成员')
      await page.locator(MEMBERS_FRONT).getByText('圈成员管理').waitFor({ timeout: CONDITION_CEILING_MS })
      const rows = `${MEMBERS_FRONT} [data-member]`
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length >= 15, rows, { timeout: CONDITION_CEILING_MS })
      await wheelUntilLastInView(page, rows)
    })
  })

  it('keeps long nicks of managers and members inside their tiles and rows on a narrow phone, and the 管理 labels on one line a little apart from them', async () => {
    // An owner of its own, since each user may make three circles.
    const host = await registerAccount(world.server)
    const circleId = await makeCircle(host, '长名字圈子')
    const long = ['圈子里名字特别特别长的成员第一号朋友', 'Member_with_a_very_long_name_two', '圈子里名字特别特别长的成员第三号朋友']
    const joined = await joinCircle(circleId, long.length, long, host)
    const granted = await callApi(world.server.url, 'PUT', '/api/circle/members', { id: circleId, member_ids: joined, permission: true }, host.token)
    expect(granted.body.code).toBe(0)
    await onSignedInPhone(host, async (page) => {
      await openCircleManagement(page, '长名字圈子', '圈子管理员')
      const tiles = '.q-page--front[data-route="pages/circle/manage/manager-manage"] [data-manager]'
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 3, tiles, { timeout: 20000 })
      // Each nick is one line within its own tile, so it neither runs into the next tile nor down the page.
      const nicks = await page.locator(`${tiles} span`).evaluateAll((spans) =>
        spans.map((span) => {
          const nick = span.getBoundingClientRect()
          const tile = span.parentElement!.getBoundingClientRect()
          return { inside: nick.left >= tile.left - 0.5 && nick.right <= tile.right + 0.5, oneLine: nick.height < 2 * parseFloat(getComputedStyle(span).fontSize) }
        }),
      )
      expect(nicks).toEqual(long.map(() => ({ inside: true, oneLine: true })))
      await page.goBack()
      await page.locator('.q-page--front').getByText('圈子成员', { exact: true }).click()
      const badges = `${MEMBERS_FRONT} [data-badge]`
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 4, badges, { timeout: 20000 })
      // The owner's and the managers' labels keep their two characters side by side beside the long nicks.
      const labels = await page.locator(badges).evaluateAll((spans) =>
        spans.map((span) => {
          const label = span.getBoundingClientRect()
          const nick = span.closest('[data-member]')!.querySelector('.list-title')!.getBoundingClientRect()
          return { text: span.textContent, lines: span.getClientRects().length, wide: label.width > label.height, apart: label.left - nick.right >= 4 }
        }),
      )
      expect(labels).toEqual([{ text: '圈主', lines: 1, wide: true, apart: true }, ...long.map(() => ({ text: '管理', lines: 1, wide: true, apart: true }))])
    }, 640, 360)
  })

  it('lists a long blacklist on 圈子黑名单 and scrolls down to its end, loading the next page on the way', async () => {
    const circleId = await makeCircle(owner, '黑名单圈子')
    const joined = await joinCircle(circleId, BLACKLISTED)
    const forbidden = await callApi(world.server.url, 'POST', '/api/circle/members/forbidden', { id: circleId, member_ids: joined, forbidden: true }, owner.token)
    expect(forbidden.body.code).toBe(0)
    await onSignedInPhone(owner, async (page) => {
      await openCircleManagement(page, '黑名单圈子', '圈子黑名单')
      const rows = `${BLACKLIST_FRONT} [data-member]`
      await page.locator(rows).first().waitFor({ timeout: CONDITION_CEILING_MS })
      await wheelUntilLastInView(page, rows)
      // The first page holds fifteen; the rest come once the list's end is scrolled to.
      await page.waitForFunction(([selector, count]) => document.querySelectorAll(selector).length === count, [rows, BLACKLISTED] as const, { timeout: CONDITION_CEILING_MS })
      await wheelUntilLastInView(page, rows)
      // Scrolled just far enough for the last row to show at the window's foot, the user picks it: the
      // picked-members bar rising there does not cover it, and its "移除" is there to tap.
      const last = page.locator(rows).last()
      await last.evaluate((row) => row.scrollIntoView({ block: 'end' }))
      await last.click()
      const bar = page.locator(`${BLACKLIST_FRONT} [data-pick-bar]`)
      await bar.waitFor()
      await expect.poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height <= (await bar.boundingBox())!.y + 0.5).toBe(true)
      await page.locator(`${BLACKLIST_FRONT} [data-pick-action]`).getByText('移除').click()
      await bar.waitFor({ state: 'detached' })
      const left = await callApi(world.server.url, 'GET', '/api/circle/members', { id: circleId, status: 'forbidden', page: 1, per_page: 100 }, owner.token)
      expect(left.body.data.data).toHaveLength(BLACKLISTED - 1)
    })
  })
})
