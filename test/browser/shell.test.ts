/*
 * Drives a page shell in Chromium through `window.shellPage` and checks what the frame, its bars
 * and the pages' journal show. A new browser page is opened before each test, so routes, badges
 * and overlays do not carry over. A test usually calls a route or a `ui` function, waits until the
 * page elements in the frame match the expected stack, then reads the DOM or takes the journal.
 * Taking the journal empties it, so a check covers just what happened since the previous take, and
 * moving one changes what the next must expect.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const PAGE = '/test/browser/pages/shell.html'

const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let problems: string[]
let consoleErrors: string[]
let notFound: string[]

/**
 * The page's problems, without console lines for 404s: the browser's own favicon request logs one the
 * page never made. Every 404 the page asks for is caught by `notFound`, which must stay empty.
 */
const realProblems = () => problems.filter((p) => !p.includes('Failed to load resource: the server responded with a status of 404'))

/** Routes of the pages drawn in the frame, bottom first, without those still closing. */
const drawn = () => page.$$eval('.q-frame > .q-page', (els) => els.map((e) => (e as HTMLElement).dataset.route))
/**
 * Rejects when no page carries the front class, because `$eval` throws without a match; a frame
 * with no front page therefore fails the test.
 */
const front = () => page.$eval('.q-page--front', (e) => (e as HTMLElement).dataset.route)
/**
 * `splice(0)` returns the lines and empties the array in one step inside the page, so no line can
 * slip in between reading and clearing.
 */
const journal = () => page.evaluate(() => window.shellPage.journal.splice(0))
/** Waits until the frame holds exactly these pages (closing animations have run). */
const settled = (routes: string[]) =>
  page.waitForFunction((want) => JSON.stringify([...document.querySelectorAll('.q-frame > .q-page')].map((e) => (e as HTMLElement).dataset.route)) === JSON.stringify(want), routes)


beforeEach(async () => {
  // The viewport is wider than the 375 px frame on purpose: the frame is centred, with its left
  // edge at (800 - 375) / 2 = 212.5. The swipe test's mouse positions depend on this width.
  page = await world.browser.newPage({ viewport: { width: 800, height: 900 } })
  problems = watchPage(page)
  consoleErrors = []
  notFound = []
  // Both listeners must be attached before `goto`, or responses and errors of the first load would
  // be missed. `void` drops the number that `push` returns.
  page.on('response', (r) => void (r.status() === 404 && notFound.push(new URL(r.url()).pathname)))
  page.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())))
  await page.goto(world.app.origin + PAGE)
  await page.waitForFunction(() => 'shellPage' in window)
  await settled(['pages/tabbar/news/news'])
  // Throws away the lines written while the entry page opened, so a test's first take starts with
  // its own actions.
  await journal()
  await page.evaluate(() => window.shellPage.ui.closeSplashscreen())
})

describe('page shell in Chromium', () => {
  it('opens the entry page in a 375 × 812 frame under a splash that stays until the app closes it', async () => {
    const frame = await page.$eval('.q-frame', (e) => ({ w: e.clientWidth, h: e.clientHeight, rpx: getComputedStyle(e).getPropertyValue('--rpx') }))
    expect([frame.w, frame.h]).toEqual([375, 812])
    // 750 units span the 375 px frame, half a pixel each; measured against the 800 px viewport the
    // answer would be 400.
    expect(await page.evaluate(() => window.shellPage.ui.rpxToPx(750))).toBe(375)
    expect(await page.evaluate(() => window.shellPage.ui.windowHeight())).toBe(812)
    // A page's fixed bar lies against the frame, not against the wider browser window.
    const fixed = await page.evaluate(() => {
      const bar = Object.assign(document.createElement('div'), { style: 'position: fixed; left: 0; top: 0; right: 0; height: 10px' })
      // A fixed element is laid against the viewport unless an ancestor forms its containing
      // block, so the probe has to sit inside the front page. Laid against the viewport, it would
      // measure 800 wide and start 212.5 px left of the frame.
      document.querySelector('.q-page--front')!.append(bar)
      const [box, frameBox] = [bar.getBoundingClientRect(), document.querySelector('.q-frame')!.getBoundingClientRect()]
      bar.remove()
      return { left: box.left - frameBox.left, top: box.top - frameBox.top, width: box.width }
    })
    expect(fixed).toEqual({ left: 0, top: 0, width: 375 })
    // The setup has already closed the splash, so the page is loaded again to see it standing.
    await page.reload()
    await page.waitForFunction(() => 'shellPage' in window)
    expect(await page.isVisible('.q-splash')).toBe(true)
    await page.evaluate(() => window.shellPage.ui.closeSplashscreen())
    expect(await page.isVisible('.q-splash')).toBe(false)
    expect(notFound).toEqual([])
    expect(realProblems()).toEqual([])
  })

  it('pushes two pages with their animations, goes back one, relaunches', async () => {
    const r = (op: 'navigateTo' | 'reLaunch', o: Record<string, unknown>) => page.evaluate(([op, o]) => window.shellPage.route(op, o), [op, o] as const)
    expect((await r('navigateTo', { url: '/pages/setting/setting' })).heard).toEqual(['success'])
    // Data attributes are strings, hence `Number`. `running` holds the durations of the animations
    // the browser still counts on the element, so it depends on when it is read.
    const motion = (route: string) => page.$eval(`[data-route="${route}"]`, (e) => ({
      type: (e as HTMLElement).dataset.openAnimation,
      duration: Number((e as HTMLElement).dataset.openDuration),
      running: e.getAnimations().map((a) => a.effect?.getTiming().duration),
    }))
    // `running` is left out of this check: a 300 ms animation may be over by the time the element
    // is read.
    expect(await motion('pages/setting/setting')).toMatchObject({ type: 'slide-in-right', duration: 300 })
    // A long opening is still running when the push answers: the element plays the asked animation.
    await r('navigateTo', { url: '/pages/setting/about/set-about', animationType: 'zoom-out', animationDuration: 2000 })
    expect(await motion('pages/setting/about/set-about')).toEqual({ type: 'zoom-out', duration: 2000, running: [2000] })
    await settled(['pages/tabbar/news/news', 'pages/setting/setting', 'pages/setting/about/set-about'])
    expect(await front()).toBe('pages/setting/about/set-about')
    // Three pages stand in the frame and two are inert, which leaves one that can take input.
    expect(await page.$$eval('.q-page[inert]', (els) => els.length)).toBe(2)

    await page.evaluate(() => window.shellPage.ui.navigateBack())
    await settled(['pages/tabbar/news/news', 'pages/setting/setting'])
    expect(await front()).toBe('pages/setting/setting')

    // The number 1 is passed here, but the journal below shows the page loading with the string
    // "1": query values arrive as text.
    await r('reLaunch', { url: '/pages/setting/about/set-about', query: { a: 1 } })
    await settled(['pages/setting/about/set-about'])
    // One row for the two pushes, one for going back, one for the relaunch. A covered page is
    // hidden but not unloaded, and the relaunch unloads from the top down, `setting` before
    // `news`, before the new page loads.
    expect(await journal()).toEqual([
      'news hide', 'setting load {}', 'setting show', 'setting hide', 'set-about load {}', 'set-about show',
      'set-about unload', 'setting show',
      'setting unload', 'news unload', 'set-about load {"a":"1"}', 'set-about show',
    ])
    expect(await page.isVisible('.q-tabbar')).toBe(false)
  })

  it('switches tabs, keeps the tab pages alive and shows a badge as "99+" on its own tab', async () => {
    // This page is pushed so that the tab switch has something to close; `setting unload` is
    // expected in the journal further down.
    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/setting/setting' }))
    expect(await page.evaluate(() => window.shellPage.ui.setTabBarBadge(1, '99+'))).toBe(true)
    await page.evaluate(() => window.shellPage.route('switchTab', { url: '/pages/tabbar/friend/friend' }))
    // `news` is still in the frame after the switch, while the pushed `setting` page is gone.
    await settled(['pages/tabbar/news/news', 'pages/tabbar/friend/friend'])
    expect(await front()).toBe('pages/tabbar/friend/friend')
    // Tabs without a badge element give null, so the array shows both that index 1 has the text
    // and that the other three have nothing.
    expect(await page.$$eval('.q-tab', (tabs) => tabs.map((t) => t.querySelector('.q-tab-badge')?.textContent ?? null))).toEqual([null, '99+', null, null])
    expect(await page.$eval('.q-tab--selected', (t) => (t as HTMLElement).dataset.index)).toBe('1')

    await page.click('.q-tab[data-index="0"]')
    await page.waitForFunction(() => window.shellPage.ui.currentRoute() === 'pages/tabbar/news/news')
    expect(await page.isVisible('[data-route="pages/tabbar/friend/friend"]')).toBe(false)
    // The second tap falls on the tab that is already selected. It must be reported as well, which
    // is why two `tabItemTap` lines are awaited: one from the tap that switched, one from this.
    await page.click('.q-tab[data-index="0"]')
    await page.waitForFunction(() => window.shellPage.journal.filter((l) => l === 'news tabItemTap 0').length === 2)
    // Taken only now, because the wait above reads the journal without emptying it. It therefore
    // reaches back to the first push of this test.
    const heard = await journal()
    expect(heard.filter((l) => l.startsWith('news load'))).toEqual([]) // the conversations tab never reloaded
    expect(heard).toContain('setting unload')
    expect(heard).toContain('friend hide')

    await page.evaluate(() => window.shellPage.ui.removeTabBarBadge(1))
    expect(await page.$$eval('.q-tab-badge', (b) => b.length)).toBe(0)
  })

  it('delivers a title-bar button tap only to the page that owns the bar', async () => {
    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/setting/user/user-info/user-info-nick' }))
    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/friend/new-friend/new-friend' }))
    await settled(['pages/tabbar/news/news', 'pages/setting/user/user-info/user-info-nick', 'pages/friend/new-friend/new-friend'])
    await journal()
    await page.click('.q-page--front .q-titlebar-button')
    expect(await journal()).toEqual(['new-friend titleButtonTap {"index":0,"type":"none","text":"添加朋友"}'])
    // The covered page's bar cannot be reached.
    await expect(page.click('[data-route$="user-info-nick"] .q-titlebar-button', { timeout: 500 })).rejects.toThrow()
    // The rejected click shows that Playwright could not reach the button; the empty journal shows
    // that no page heard a tap either.
    expect(await journal()).toEqual([])

    await page.click('.q-page--front .q-titlebar-back')
    await settled(['pages/tabbar/news/news', 'pages/setting/user/user-info/user-info-nick'])
    await page.click('.q-page--front .q-titlebar-button')
    // One take covers both clicks. The uncovered page gets its `show` before the tap, and the same
    // selector now finds its button because the front class has moved to it.
    expect(await journal()).toEqual(['new-friend unload', 'user-info-nick show', 'user-info-nick titleButtonTap {"index":0,"type":"none","text":"保存"}'])
  })

  it('puts a right-hand button at the end of the bar, with the title left or centred', async () => {
    for (const url of ['/pages/friend/new-friend/new-friend', '/pages/circle/create/create-circle']) {
      await page.evaluate((to) => window.shellPage.route('navigateTo', { url: to }), url)
      // `data-route` has no leading slash, so `/pages/friend/new-friend/new-friend` is compared as
      // `pages/friend/new-friend/new-friend`.
      await page.waitForFunction((route) => document.querySelector(`.q-page--front[data-route="${route}"] .q-titlebar-button`) !== null, url.slice(1))
      // A selector list yields elements in document order, not in the order written. The bar comes
      // first because it precedes the button in the document, and the two names rely on that.
      const [barEnd, buttonEnd] = await page.$$eval('.q-page--front .q-titlebar, .q-page--front .q-titlebar-button', (boxes) => boxes.map((b) => b.getBoundingClientRect().right))
      expect(barEnd - buttonEnd).toBeLessThan(20)
      await page.click('.q-page--front .q-titlebar-back')
      // Waits for the closed page to leave the DOM, so the next round does not start during its
      // closing animation.
      await page.waitForFunction((route) => !document.querySelector(`.q-page[data-route="${route}"]`), url.slice(1))
    }
  })

  it.each([
    ['under the title bar of a page that has one', '/pages/friend/new-friend/new-friend', '.q-titlebar'],
    ['at the top of a page that draws its own bar', '/pages/chat/chat/chat', null],
  ])('stands a bar fixed to the top of the page %s', async (_where, url, above) => {
    await page.evaluate((to) => window.shellPage.route('navigateTo', { url: to }), `${url}?fixedTop=1`)
    const bar = page.locator('.q-page--front [data-fixed-top]')
    await bar.waitFor()
    // The page slides in: its place is read once the slide has ended.
    await page.waitForFunction(() => document.querySelector('.q-page--front')?.getAnimations({ subtree: true }).length === 0)
    // `boundingBox` gives null for an element that is not visible; the `waitFor` above is what
    // makes the `!` hold.
    const top = (await bar.boundingBox())!.y
    const frame = (await page.locator('.q-frame').boundingBox())!
    if (above) {
      const titleBar = (await page.locator(`.q-page--front ${above}`).boundingBox())!
      // Precision 0 accepts a difference below 0.5 px, which leaves room for fractional layout
      // positions.
      expect(top).toBeCloseTo(titleBar.y + titleBar.height, 0)
      // Without this, a title bar of zero height at the top of the frame would satisfy the line
      // above.
      expect(top).toBeGreaterThan(frame.y)
    } else {
      expect(await page.locator('.q-page--front .q-titlebar').count()).toBe(0)
      expect(top).toBeCloseTo(frame.y, 0)
    }
  })

  it('stands a bottom sheet of a tab page above the tab bar, and one of another page at the bottom of the frame', async () => {
    await page.evaluate(() => void (window.shellPage.sheetOpen.value = true))
    // A locator is resolved anew at each use, so the same `row` finds the sheet on the tab page
    // now and on the pushed page later.
    const row = page.locator('.q-page--front [data-sheet-row]')
    await row.waitFor()
    const tabBar = (await page.locator('.q-tabbar').boundingBox())!
    const onTab = (await row.boundingBox())!
    expect(onTab.y + onTab.height).toBeCloseTo(tabBar.y, 0)
    // The sheet's last row takes the tap, not the tab bar.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.hasAttribute('data-sheet-row'), [onTab.x + onTab.width / 2, onTab.y + onTab.height / 2])
    // `elementFromPoint` returns the topmost element at the row's centre. A tab bar drawn over the
    // sheet would give false, and a point outside the viewport undefined.
    expect(hit).toBe(true)

    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/setting/setting' }))
    // Both conditions belong in one poll: a lack of animations means something only once the
    // pushed page is the front one. Measured during the slide, the row would not yet be at its
    // resting place.
    await page.waitForFunction(() => document.querySelector('.q-page--front')?.getAttribute('data-route') === 'pages/setting/setting' && document.querySelector('.q-page--front')?.getAnimations({ subtree: true }).length === 0)
    const frame = (await page.locator('.q-frame').boundingBox())!
    const onPage = (await row.boundingBox())!
    // `sheetOpen` is still true, so the pushed page shows the sheet too. With no tab bar to stand
    // on, it ends at the frame's lower edge.
    expect(onPage.y + onPage.height).toBeCloseTo(frame.y + frame.height, 0)
  })

  it('sends the search input\'s changes and its confirmation to its page', async () => {
    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/search/search' }))
    await settled(['pages/tabbar/news/news', 'pages/search/search'])
    // The test never clicks the input. `keyboard.type` goes to whatever has the focus, so the
    // typing below works only because opening the page has focused the field.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('q-titlebar-search')
    await journal()
    await page.keyboard.type('a&b')
    await page.keyboard.press('Enter')
    expect(await journal()).toEqual([
      'search searchInputChanged {"text":"a"}',
      'search searchInputChanged {"text":"a&"}',
      'search searchInputChanged {"text":"a&b"}',
      'search searchInputConfirmed {"text":"a&b"}',
    ])
    expect(await page.getAttribute('.q-titlebar-search', 'placeholder')).toBe('请输入搜索内容')

    // Desktop Chromium has no soft keyboard: a simulated one reports its height, and hiding it blurs the input.
    const heights = await page.evaluate(() => {
      const seen: number[] = []
      // All calls run in one synchronous evaluation and `seen` is copied out on return, so a
      // height reported later would be missing. 291 comes from the simulated keyboard, 0 from
      // hiding it.
      window.shellPage.ui.onKeyboardHeightChange((e) => seen.push(e.height))
      window.shellPage.ui.reportKeyboardHeight(291)
      window.shellPage.ui.hideKeyboard()
      return { seen, focused: document.activeElement?.tagName }
    })
    expect(heights).toEqual({ seen: [291, 0], focused: 'BODY' })
  })

  it('tells a page once each time its body scrolls to the end', async () => {
    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/setting/about/set-about', query: { tall: 1 } }))
    await settled(['pages/tabbar/news/news', 'pages/setting/about/set-about'])
    await journal()
    // Each scroll waits two frames, so the browser reports it before the next one moves the body.
    const scrollTo = (top: number) =>
      page.$eval('.q-page--front .q-page-body', (b, t) => {
        // The browser clamps the offset to the scrollable range, so 100000 simply means the end of
        // any shorter body.
        b.scrollTo({ top: t })
        return new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))
      }, top)
    await scrollTo(100000)
    await page.waitForFunction(() => window.shellPage.journal.includes('set-about reachBottom'))
    // Past the end as well, so it is clamped to the same place and the body does not move; no
    // second line may come from it. Going to 0 and back is what earns the second one.
    await scrollTo(99999)
    await scrollTo(0)
    await scrollTo(100000)
    await page.waitForFunction(() => window.shellPage.journal.filter((l) => l === 'set-about reachBottom').length === 2)
    expect(await journal()).toEqual(['set-about reachBottom', 'set-about reachBottom'])
  })

  it('fails an unknown path and a page not built with the router\'s error', async () => {
    const unknown = await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/nowhere' }))
    // `errMsg` is the operation's name, `:fail ` and then the same text that `reason` carries
    // alone.
    expect(unknown).toEqual({ heard: ['fail'], res: { errMsg: 'navigateTo:fail page "pages/nowhere" is not found', reason: 'page "pages/nowhere" is not found' } })
    const missing = await page.evaluate(() => window.shellPage.route('navigateTo', { url: window.shellPage.Router.setting.wallet }))
    expect(missing.res).toMatchObject({ reason: 'page not built: /pages/setting/user/user-wallet' })
    // One more round trip to the page before the console lines are counted, since they reach the
    // test as events.
    await page.waitForFunction(() => true)
    expect(consoleErrors.filter((l) => l.includes('跳转失败'))).toHaveLength(2)
    // Neither failed push may leave an element in the frame.
    expect(await drawn()).toEqual(['pages/tabbar/news/news'])
  })

  it('hands a name with "&", "=", "#", "?" and "%" to the page intact', async () => {
    // Each part breaks a different mistake. Unescaped, `&chatWithId=9` would compete with the real
    // id 5 and `#` would cut the rest off; decoded twice, `%41` would turn into `A`, and the lone
    // `%` at the end makes `decodeURIComponent` throw.
    const name = 'a&chatWithId=9#top?x=%41%'
    await page.evaluate((n) => window.shellPage.route('navigateTo', { url: '/pages/chat/chat/chat', query: { chatWithId: 5, chatWithName: n } }), name)
    await settled(['pages/tabbar/news/news', 'pages/chat/chat/chat'])
    expect(JSON.parse(await page.$eval('.q-page--front .probe-query', (e) => e.textContent ?? ''))).toEqual({ chatWithId: '5', chatWithName: name })
    expect(await page.$$eval('.q-page--front .q-titlebar', (b) => b.length)).toBe(0) // the chat page draws its own bar
  })

  it('takes the browser back button as the back key, which a page may consume', async () => {
    // With `keep` in its query this page consumes the back key, as the second `goBack` below
    // shows.
    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/setting/setting', query: { keep: 1 } }))
    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/setting/about/set-about' }))
    await settled(['pages/tabbar/news/news', 'pages/setting/setting', 'pages/setting/about/set-about'])
    await page.goBack()
    await settled(['pages/tabbar/news/news', 'pages/setting/setting'])
    await page.goBack()
    // Nothing is supposed to happen, so there is no condition to wait for. 400 ms outlasts the 300
    // ms animation seen for a default push, so a page that did close would be gone.
    await page.waitForTimeout(400)
    expect(await drawn()).toEqual(['pages/tabbar/news/news', 'pages/setting/setting'])
  })

  it('closes a page by the swipe-back gesture unless its row turns it off', async () => {
    const swipe = async () => {
      // 213 is the frame's left edge of 212.5 rounded up. The drag starts 5 px inside the frame
      // and ends 250 px inside, 245 px of its 375; the intermediate steps make it a movement
      // rather than a jump.
      await page.mouse.move(213 + 5, 400)
      await page.mouse.down()
      await page.mouse.move(213 + 250, 400, { steps: 5 })
      await page.mouse.up()
    }
    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/setting/setting' }))
    await page.evaluate(() => window.shellPage.route('navigateTo', { url: '/pages/chat/chat/chat' }))
    await settled(['pages/tabbar/news/news', 'pages/setting/setting', 'pages/chat/chat/chat'])
    const left = await page.$eval('.q-frame', (e) => e.getBoundingClientRect().left)
    // Guards the fixed 213 in `swipe`: if the layout moved the frame, the gesture would start
    // elsewhere and the next check could pass for the wrong reason.
    expect(left).toBeCloseTo(212.5, 0)
    await swipe()
    await page.waitForTimeout(400)
    expect(await front()).toBe('pages/chat/chat/chat')
    // The row turns off only the gesture; `navigateBack` still closes the chat page.
    await page.evaluate(() => window.shellPage.ui.navigateBack())
    await settled(['pages/tabbar/news/news', 'pages/setting/setting'])
    await swipe()
    await settled(['pages/tabbar/news/news'])
  })

  it('shows toasts, modal dialogs, action sheets and overlays and answers the user\'s choice', async () => {
    await page.evaluate(() => window.shellPage.ui.showToast({ title: '网络连接不可用', position: 'bottom' }))
    expect(await page.textContent('.q-toast--bottom')).toBe('网络连接不可用')
    // Nothing closes the toast from here: it has to leave the DOM by itself.
    await page.waitForSelector('.q-toast', { state: 'detached', timeout: CONDITION_CEILING_MS })

    // Not awaited on purpose. The promise settles only when the dialog is answered, so awaiting it
    // here would block the click that answers it. The confirm dialog and the action sheet below
    // work the same way.
    const modal = page.evaluate(() => window.shellPage.ui.showModal({ title: '警告', content: '账号异常', showCancel: false }))
    await page.waitForSelector('[data-kind="modal"]')
    expect(await page.$$eval('[data-kind="modal"] button', (b) => b.map((x) => x.textContent))).toEqual(['确定'])
    await page.click('[data-kind="modal"] button')
    expect(await modal).toEqual({ confirm: true, cancel: false })

    const confirm = page.evaluate(() => window.shellPage.ui.confirm({ title: '发现新版本', message: '是否更新资源到最新版本', buttons: ['更新', '取消'] }))
    await page.waitForSelector('[data-kind="confirm"]')
    await page.goBack() // the back key dismisses it
    // -1 stands for no button; the two buttons would be 0 and 1.
    expect(await confirm).toEqual({ index: -1 })

    const sheet = page.evaluate(() => window.shellPage.ui.showActionSheet({ itemList: ['拍照', '摄像'] }))
    await page.click('[data-kind="actionSheet"] >> text=摄像')
    // The index counts from 0, so the second item answers 1.
    expect(await sheet).toEqual({ tapIndex: 1, cancel: false })

    await page.evaluate(() => window.shellPage.ui.showLoading({ title: '加载中', mask: true }))
    expect(await page.textContent('[data-kind="loading"]')).toContain('加载中')
    await page.evaluate(() => window.shellPage.ui.hideLoading())
    expect(await page.$('[data-kind="loading"]')).toBeNull()
    expect(await page.evaluate(() => [window.shellPage.ui.setFullscreen(false), window.shellPage.ui.lockOrientation('portrait-primary')])).toEqual([true, true])
    expect(realProblems()).toEqual([])
  })
})
