/*
 * Describes how the in-memory pages UI has to behave: its page stack, life-cycle events, title
 * bars, tabs, back handling, dialogs and overlays. Navigation goes through a helper that turns the
 * callback style into a promise, so a test can wait for one step before taking the next. Where
 * order matters, pages write the events they hear into a shared journal, which is compared with
 * the expected sequence. Each test builds its own UI, so no stack or journal carries over.
 */
import { describe, expect, it } from 'vitest'
import { NodePagesUI, type NodePageSetup } from '@/platform/ui/node'
import type { NavFailure, NavResult, PageEventName, PageRecord } from '@/platform/ui/types'

/** Runs a navigation and answers its result record. */
function go(ui: NodePagesUI, op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack', options: Record<string, unknown>) {
  // `complete` comes after the spread and is called for success and failure alike, so the promise
  // resolves in both cases and a failed step does not throw. Callers that care have to look at
  // `errMsg` or `reason`. The cast lets one call fit all five operations.
  return new Promise<NavResult | NavFailure>((resolve) => (ui[op] as (o: object) => void)({ ...options, complete: resolve }))
}

/** A UI whose pages write every life-cycle event they hear into one journal. */
function journaled(routes: string[]) {
  // Tests empty this array with `length = 0` instead of replacing it, because the page listeners
  // keep writing to the same one.
  const journal: string[] = []
  const events: PageEventName[] = ['load', 'show', 'hide', 'unload', 'titleButtonTap', 'searchInputChanged', 'searchInputConfirmed', 'tabItemTap']
  const setup: NodePageSetup = (page: PageRecord, ui) => {
    const name = page.route.split('/').pop()
    // An event without a payload is written as 'news.show', one with a payload as 'news.load {}'.
    // `void` drops the number that `push` returns, so the listener answers nothing.
    for (const event of events) ui.onPageEvent(page.id, event, (payload: unknown) => void journal.push(payload === undefined ? `${name}.${event}` : `${name}.${event} ${JSON.stringify(payload)}`))
  }
  // Only the listed routes get a page, so a test has to list each route it visits.
  const ui = new NodePagesUI({ pages: Object.fromEntries(routes.map((r) => [r, setup])) })
  return { ui, journal }
}

/**
 * Navigation takes these with a leading slash; the page table and `currentRoute` use the same
 * paths without it.
 */
const NEWS = '/pages/tabbar/news/news'
const FRIEND = '/pages/tabbar/friend/friend'
const SETTING = '/pages/setting/setting'
const ABOUT = '/pages/setting/about/set-about'
const SUGGEST = '/pages/setting/about/set-suggest'
const ROUTES = ['pages/tabbar/news/news', 'pages/tabbar/friend/friend', 'pages/setting/setting', 'pages/setting/about/set-about', 'pages/setting/about/set-suggest']
const routes = (ui: NodePagesUI) => ui.getCurrentPages().map((p) => p.route.split('/').pop())

describe('page stack', () => {
  it('pushes, goes back by n and tells each page in order', async () => {
    const { ui, journal } = journaled(ROUTES)
    await go(ui, 'reLaunch', { url: NEWS })
    await go(ui, 'navigateTo', { url: `${SETTING}?a=1` })
    await go(ui, 'navigateTo', { url: ABOUT })
    await go(ui, 'navigateTo', { url: SUGGEST })
    expect(routes(ui)).toEqual(['news', 'setting', 'set-about', 'set-suggest'])
    // Drops the events of opening the four pages, so that only those of going back are compared.
    journal.length = 0
    expect(await go(ui, 'navigateBack', { delta: 2 })).toEqual({ errMsg: 'navigateBack:ok' })
    expect(routes(ui)).toEqual(['news', 'setting'])
    // Pages are unloaded from the top down, and only the page left on top is shown. The middle
    // one, set-about, is closed without a show event.
    expect(journal).toEqual(['set-suggest.unload', 'set-about.unload', 'setting.show'])
    expect(ui.currentRoute()).toBe('pages/setting/setting')
    // Query values arrive as strings, so `a=1` is '1' and not a number.
    expect(ui.getCurrentPages()[1].query).toEqual({ a: '1' })
  })

  it('never closes the first page', async () => {
    const { ui } = journaled(ROUTES)
    await go(ui, 'reLaunch', { url: NEWS })
    await go(ui, 'navigateTo', { url: SETTING })
    // Only one page lies above the first, so a delta of 9 closes that one. With the first page
    // alone, as in the next call, going back fails instead.
    await go(ui, 'navigateBack', { delta: 9 })
    expect(routes(ui)).toEqual(['news'])
    expect(await go(ui, 'navigateBack', {})).toMatchObject({ errMsg: 'navigateBack:fail cannot navigate back at first page' })
  })

  it('delivers load with the query, then show, and hide when covered', async () => {
    const { ui, journal } = journaled(ROUTES)
    await go(ui, 'reLaunch', { url: `${SETTING}?id=3&name=%E7%BE%A4` })
    await go(ui, 'navigateTo', { url: ABOUT })
    // The name arrives decoded: %E7%BE%A4 is 群. The covered page is hidden before the new one
    // loads.
    expect(journal).toEqual(['setting.load {"id":"3","name":"群"}', 'setting.show', 'setting.hide', 'set-about.load {}', 'set-about.show'])
  })

  it('keeps tab pages alive across tab switches and closes the pages above the tabs', async () => {
    const { ui, journal } = journaled(ROUTES)
    await go(ui, 'reLaunch', { url: NEWS })
    await go(ui, 'navigateTo', { url: SETTING })
    await go(ui, 'switchTab', { url: FRIEND })
    expect(routes(ui)).toEqual(['friend'])
    await go(ui, 'switchTab', { url: NEWS })
    // One load but two shows: the page was kept while another tab was open. Its single hide came
    // when the setting page covered it, so the tab switch adds no second one.
    expect(journal.filter((e) => e.startsWith('news.'))).toEqual(['news.load {}', 'news.show', 'news.hide', 'news.show'])
    expect(journal).toContain('setting.unload')
    expect(journal).not.toContain('friend.unload')
    await go(ui, 'reLaunch', { url: SETTING })
    // A relaunch also ends the tab pages that were kept alive, including friend, which is not on
    // the visible stack at that moment.
    expect(journal.slice(-4)).toEqual(['news.unload', 'friend.unload', 'setting.load {}', 'setting.show'])
    expect(routes(ui)).toEqual(['setting'])
  })

  it('refuses what the phone refuses', async () => {
    // `true` builds a page without any setup. Two failures differ here: 'pages/x/y' is not a known
    // page at all, while the set-about page is known but absent from this table.
    const ui = new NodePagesUI({ pages: { 'pages/setting/setting': true, 'pages/tabbar/news/news': true } })
    expect(await go(ui, 'navigateTo', { url: NEWS })).toMatchObject({ reason: 'can not navigateTo a tabbar page' })
    expect(await go(ui, 'redirectTo', { url: NEWS })).toMatchObject({ reason: 'can not redirectTo a tabbar page' })
    expect(await go(ui, 'switchTab', { url: SETTING })).toMatchObject({ reason: 'can not switch to no-tabBar page' })
    expect(await go(ui, 'navigateTo', { url: '/pages/x/y' })).toMatchObject({ errMsg: 'navigateTo:fail page "pages/x/y" is not found' })
    expect(await go(ui, 'navigateTo', { url: ABOUT })).toMatchObject({ errMsg: 'navigateTo:fail page not built: /pages/setting/about/set-about' })
    expect(await go(ui, 'navigateTo', {})).toMatchObject({ reason: 'url is missing' })
    // A refused navigation leaves the stack untouched, so after six refusals it is still empty.
    expect(ui.getCurrentPages()).toEqual([])
  })

  it('drops the query of a tab switch', async () => {
    const { ui, journal } = journaled(ROUTES)
    await go(ui, 'switchTab', { url: `${FRIEND}?x=1` })
    expect(journal[0]).toBe('friend.load {}')
  })

  it('answers success or fail before complete, on a later turn', async () => {
    const ui = new NodePagesUI()
    const order: string[] = []
    ui.navigateTo({ url: SETTING, success: () => order.push('success'), fail: () => order.push('fail'), complete: () => order.push('complete') })
    // Written right after the call, so its place at the front of the list proves that no callback
    // ran inside `navigateTo`.
    order.push('returned')
    await new Promise((r) => setTimeout(r, 0))
    expect(order).toEqual(['returned', 'success', 'complete'])
  })

  it('opens pushes with the caller\'s animation, else the row\'s own, else slide-in-right over 300 ms', async () => {
    const ui = new NodePagesUI()
    await go(ui, 'navigateTo', { url: SETTING })
    await go(ui, 'navigateTo', { url: '/pages/circle/create/create-circle' })
    await go(ui, 'navigateTo', { url: '/pages/chat/video-play', animationType: 'zoom-out', animationDuration: 200 })
    // The first page gets the defaults. The second passes no motion yet has 200 ms, which comes
    // from its own row. The third uses what the caller gave.
    expect(ui.stack.pages().map((p) => p.openMotion)).toEqual([
      { type: 'slide-in-right', duration: 300 },
      { type: 'slide-in-right', duration: 200 },
      { type: 'zoom-out', duration: 200 },
    ])
    await go(ui, 'navigateBack', {})
    expect(ui.stack.pages()).toHaveLength(2)
  })

  it('passes messages from the opened page back to its opener', async () => {
    const ui = new NodePagesUI()
    const heard: unknown[] = []
    await go(ui, 'navigateTo', { url: SETTING, events: { picked: (v: unknown) => heard.push(v) } })
    // The handlers given in `events` belong to the opened page's opener, and the event name
    // selects one. A name without a handler, as in the next call, is ignored without an error.
    ui.getCurrentPages()[0].emitToOpener('picked', 42)
    ui.getCurrentPages()[0].emitToOpener('unknown', 1)
    expect(heard).toEqual([42])
  })
})

describe('title bars and tabs', () => {
  it('delivers a title-bar tap only to the page that owns the bar', async () => {
    const { ui, journal } = journaled(['pages/setting/user/user-info/user-info-nick', 'pages/friend/new-friend/new-friend'])
    await go(ui, 'reLaunch', { url: '/pages/setting/user/user-info/user-info-nick' })
    await go(ui, 'navigateTo', { url: '/pages/friend/new-friend/new-friend' })
    const [nick, newFriend] = ui.getCurrentPages()
    journal.length = 0
    // An explicit page id reaches the covered page; without an id the tap goes to the page on top.
    // A button index that does not exist answers false and sends no event.
    expect(ui.tapTitleButton(0, nick.id)).toBe(true)
    expect(ui.tapTitleButton(0)).toBe(true)
    expect(ui.tapTitleButton(1, newFriend.id)).toBe(false)
    expect(journal).toEqual([
      'user-info-nick.titleButtonTap {"index":0,"type":"none","text":"保存"}',
      'new-friend.titleButtonTap {"index":0,"type":"none","text":"添加朋友"}',
    ])
  })

  it('sends the search input\'s changes and confirmation with the text', async () => {
    const { ui, journal } = journaled(['pages/search/search'])
    await go(ui, 'reLaunch', { url: '/pages/search/search' })
    journal.length = 0
    // The second argument also confirms the input, after the change event. The text is passed on
    // as typed, so '&' is not encoded.
    ui.typeSearch('a&b', true)
    expect(journal).toEqual(['search.searchInputChanged {"text":"a&b"}', 'search.searchInputConfirmed {"text":"a&b"}'])
  })

  it('shows badges on the tab of their index only', () => {
    const ui = new NodePagesUI()
    expect(ui.setTabBarBadge(1, '99+')).toBe(true)
    expect([0, 1, 2, 3].map((i) => ui.getTabBarBadge(i))).toEqual([null, '99+', null, null])
    expect(ui.removeTabBarBadge(1)).toBe(true)
    expect(ui.getTabBarBadge(1)).toBeNull()
    // There are four tabs, 0 to 3, so index 4 is refused.
    expect(ui.setTabBarBadge(4, '1')).toBe(false)
  })

  it('tells a tab page of every tap on its tab, even when it shows', async () => {
    const { ui, journal } = journaled(ROUTES)
    // The first tap opens the page and the second finds it already showing. Both are reported as
    // taps, but the page loads just once.
    await ui.tapTab(0)
    await ui.tapTab(0)
    expect(journal.filter((e) => e.includes('tabItemTap'))).toHaveLength(2)
    expect(journal.filter((e) => e === 'news.load {}')).toHaveLength(1)
  })

  it('sets the title of a page with a platform bar only', async () => {
    const ui = new NodePagesUI()
    await go(ui, 'reLaunch', { url: SETTING })
    expect(ui.setNavigationBarTitle('选择')).toBe(true)
    expect(ui.stack.top()?.title).toBe('选择')
    await go(ui, 'navigateTo', { url: '/pages/chat/chat/chat' })
    // The chat page has no platform bar, so there is no title to set and the answer is false.
    expect(ui.setNavigationBarTitle('x')).toBe(false)
  })
})

describe('back key and gesture', () => {
  it('lets the page consume the back key', async () => {
    const consume = { on: true }
    // The listener reads `consume.on` at each press, so the test can change the page's answer
    // halfway. Returning true keeps the page open, returning false lets the stack go back.
    const ui = new NodePagesUI({ pages: { 'pages/tabbar/news/news': true, 'pages/setting/setting': (page, u) => void u.onPageEvent(page.id, 'backPress', () => consume.on) } })
    await go(ui, 'reLaunch', { url: NEWS })
    await go(ui, 'navigateTo', { url: SETTING })
    expect(ui.pressBack()).toBe('consumed')
    expect(routes(ui)).toEqual(['news', 'setting'])
    consume.on = false
    expect(ui.pressBack()).toBe('back')
    // On the first page there is nothing to go back to: the answer is 'exit' and the page stays on
    // the stack.
    expect(ui.pressBack()).toBe('exit')
    expect(routes(ui)).toEqual(['news'])
  })

  // The first two routes have the gesture turned off and stay open; the setting page has it on and
  // uncovers the page below.
  it.each([
    ['pages/chat/chat/chat', false],
    ['pages/login/login/account', false],
    ['pages/setting/setting', true],
  ])('the swipe-back gesture on %s closes it: %s', async (route, closes) => {
    const ui = new NodePagesUI()
    await go(ui, 'reLaunch', { url: NEWS })
    await go(ui, 'navigateTo', { url: `/${route}` })
    expect(ui.swipeBack()).toBe(closes)
    expect(ui.currentRoute()).toBe(closes ? 'pages/tabbar/news/news' : route)
  })

  it('a page may turn its gesture off at run time', async () => {
    const ui = new NodePagesUI()
    await go(ui, 'reLaunch', { url: NEWS })
    await go(ui, 'navigateTo', { url: SETTING })
    // No page id is given, so this applies to the page on top, which the gesture would otherwise
    // close.
    ui.setSwipeBack(false)
    expect(ui.swipeBack()).toBe(false)
  })
})

describe('dialogs, overlays and screen', () => {
  it('keeps a dialog open until it is answered', async () => {
    const ui = new NodePagesUI()
    const modal = ui.showModal({ title: '警告', content: '账号异常', showCancel: false })
    const sheet = ui.showActionSheet({ itemList: ['拍照', '摄像'] })
    expect(ui.dialogs.map((d) => d.kind)).toEqual(['modal', 'actionSheet'])
    // The kind picks the sheet although the modal was opened first. The next answer names no kind
    // and goes to the one dialog left. Both promises stay pending until then, so awaiting them
    // earlier would block the test.
    ui.answerDialog({ tapIndex: 1, cancel: false }, 'actionSheet')
    ui.answerDialog({ confirm: true, cancel: false })
    expect(await modal).toEqual({ confirm: true, cancel: false })
    expect(await sheet).toEqual({ tapIndex: 1, cancel: false })
    expect(ui.dialogs).toEqual([])
  })

  it('closes waiting overlays one by one or all at once', () => {
    const ui = new NodePagesUI()
    const first = ui.showWaiting('更新中')
    ui.showWaiting('其他')
    // The handle changes and closes its own overlay only, while `closeWaiting` on the UI clears
    // whatever is left.
    first.setTitle('更新完成')
    expect(ui.waiting).toEqual(['更新完成', '其他'])
    first.close()
    expect(ui.waiting).toEqual(['其他'])
    ui.closeWaiting()
    expect(ui.waiting).toEqual([])
  })

  it('keeps the splash until the app closes it and reports screen control as done', () => {
    const ui = new NodePagesUI()
    expect(ui.isSplashscreenShown()).toBe(true)
    ui.closeSplashscreen()
    expect(ui.isSplashscreenShown()).toBe(false)
    expect(ui.setFullscreen(false)).toBe(true)
    expect(ui.lockOrientation('portrait-primary')).toBe(true)
    expect(ui.lockedOrientation()).toBe('portrait-primary')
  })

  it('reports keyboard heights to every listener until it unsubscribes', () => {
    const ui = new NodePagesUI()
    const heights: number[] = []
    const off = ui.onKeyboardHeightChange((e) => heights.push(e.height))
    ui.reportKeyboardHeight(280)
    // Hiding the keyboard is reported to listeners as height 0. The 100 sent after unsubscribing
    // is not heard.
    ui.hideKeyboard()
    off()
    ui.reportKeyboardHeight(100)
    expect(heights).toEqual([280, 0])
  })

  it('converts layout units with the window width', () => {
    expect(new NodePagesUI({ windowWidth: 375 }).rpxToPx(750)).toBe(375)
    // 30 units of 750 on a 414 px window are 30 * 414 / 750 = 16.56 px; the loose comparison
    // allows for floating-point error.
    expect(new NodePagesUI({ windowWidth: 414 }).rpxToPx(30)).toBeCloseTo(16.56)
  })
})
