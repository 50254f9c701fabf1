/*
 * Runs the router against an in-memory page UI and checks both what the router handed to that UI
 * and which pages are open afterwards. Each test installs a new platform holding its own UI and
 * log list, and the navigation tests mostly go through `run`, which turns the callback style into
 * a promise. The route tables are compared with the page table, so a page added on one side only
 * fails here. The last groups follow a query value from its encoding in the URL to the page that
 * reads it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import type { LogEntry } from '@/platform/log/entry'
import { NodePagesUI } from '@/platform/ui/node'
import type { NavFailure, NavigateToOptions, NavResult } from '@/platform/ui/types'
import { Router, type RouteOptions } from '@/router'
import { PageRoutes, UPDATE_SCREEN_PATH } from '@/router/pageConfig'
import { buildQuery, jsonParameter } from '@/router/query'

let ui: NodePagesUI
let logs: LogEntry[]

beforeEach(() => {
  ui = new NodePagesUI()
  logs = []
  // The UI is passed in as an override so that the tests hold the same instance the router
  // navigates. Installing anew for each test also clears the page stack and the recorded calls.
  installPlatform(createNodePlatform({ log: { sink: (e) => logs.push(e) }, overrides: { ui } }))
})

/** Runs one router operation and waits for its `complete`, keeping what each callback received. */
function run(op: (o: RouteOptions) => void, options: RouteOptions) {
  const heard: string[] = []
  return new Promise<{ heard: string[]; res: NavResult | NavFailure }>((resolve) =>
    op({
      // `success` and `fail` stand before the spread, so a test can replace them, as the one with
      // a `fail` that is no function does.
      success: () => heard.push('success'),
      fail: () => heard.push('fail'),
      ...options,
      // Stands after the spread so that no option can replace it: the promise resolves nowhere
      // else, and without this call the test would hang.
      complete: (res: NavResult | NavFailure) => resolve({ heard, res }),
    }),
  )
}

describe('route tables', () => {
  const tables = { chat: Router.chat, friend: Router.friend, circle: Router.circle, setting: Router.setting }

  it('hold 23, 15, 26 and 43 keys with the screens\' own spellings', () => {
    expect(Object.values(tables).map((t) => Object.keys(t).length)).toEqual([23, 15, 26, 43])
    // Keys and paths are spelled differently on purpose of the check: `groupManger` leads to
    // `group-manager`. Renaming a key to match its path fails here.
    expect(Router.chat).toHaveProperty('groupManger', '/pages/chat/group-chat/group-manager')
    expect(Router.chat).toHaveProperty('groupAddManger', '/pages/chat/group-chat/add-manager')
    expect(Router.circle).toHaveProperty('friendCicle', '/pages/circle/friend-circle')
    expect(Router.circle).toHaveProperty('memberMange', '/pages/circle/manage/member-manage')
    expect(Router.setting).toHaveProperty('complantsIpsnt', '/pages/setting/user/user-complaints/user-complaints-ipsnt')
    expect(Router.setting).toHaveProperty('chatemojiDesc', '/pages/setting/emoticon/set-look-desc')
    // Both tables have a `search` key with different paths, so the tables cannot be merged into
    // one flat record.
    expect(Router.chat.search).not.toBe(Router.friend.search)
  })

  it('name every app page of the page table exactly once, and only those', () => {
    const paths = Object.values(tables).flatMap((t) => Object.values(t) as string[])
    // 23 + 15 + 26 + 43 = 107, so a set of 107 paths means that no path occurs twice, within a
    // table or across tables.
    expect(new Set(paths).size).toBe(107)
    expect(paths.every((p) => p.startsWith('/'))).toBe(true)
    // The page table stores paths without the leading slash and the router tables with it. The
    // update screen is the one page left out of the router tables.
    expect(new Set(paths)).toEqual(new Set(PageRoutes.filter((r) => r.path !== UPDATE_SCREEN_PATH).map((r) => `/${r.path}`)))
  })

  it('keep their members in order and cannot be changed', () => {
    expect(Object.keys(Router)).toEqual(['chat', 'friend', 'circle', 'setting', 'ANIMATIONTYPE', 'navigateTo', 'redirectTo', 'reLaunch', 'switchTab'])
    // Freezing is shallow, so a frozen `Router` says nothing about the tables in it; `Router.chat`
    // is therefore checked separately.
    expect(Object.isFrozen(Router.chat) && Object.isFrozen(Router)).toBe(true)
    expect(Object.values(Router.ANIMATIONTYPE)).toEqual(['slide-in-right', 'slide-in-left', 'slide-in-top', 'slide-in-bottom', 'pop-in', 'fade-in', 'zoom-out', 'zoom-fade-out', 'none'])
  })
})

describe('navigation', () => {
  it('pushes with "slide-in-right" over 300 ms when only url is given', async () => {
    const { heard } = await run(Router.navigateTo, { url: Router.setting.setting })
    expect(heard).toEqual(['success'])
    const [options] = ui.callsOf('navigateTo')[0] as [NavigateToOptions]
    expect(options).toMatchObject({ url: '/pages/setting/setting', animationType: 'slide-in-right', animationDuration: 300 })
    // The open route is reported without the leading slash that the URL has.
    expect(ui.currentRoute()).toBe('pages/setting/setting')
  })

  it('passes the caller\'s own animation', async () => {
    await run(Router.navigateTo, { url: Router.chat.playVideo, animationType: Router.ANIMATIONTYPE.ZoomOut, animationDuration: 200 })
    expect(ui.callsOf('navigateTo')[0][0]).toMatchObject({ animationType: 'zoom-out', animationDuration: 200 })
  })

  // An empty record, undefined and null all leave the path bare, without a trailing "?"; numbers
  // are written as text.
  it.each([
    [{ user_id: 7, from: 1 }, '/pages/friend/friend-info/friend-info?user_id=7&from=1'],
    [{}, '/pages/friend/friend-info/friend-info'],
    [undefined, '/pages/friend/friend-info/friend-info'],
    [null, '/pages/friend/friend-info/friend-info'],
  ])('builds the URL of query %j', async (query, url) => {
    await run(Router.navigateTo, { url: Router.friend.friendInfo, query })
    expect((ui.callsOf('navigateTo')[0][0] as NavigateToOptions).url).toBe(url)
  })

  it('hands redirect and relaunch only the url and callbacks', async () => {
    // Puts a page on the stack first, so the single page left after the redirect proves a
    // replacement and not a push.
    await run(Router.navigateTo, { url: Router.setting.setting })
    await run(Router.redirectTo, { url: Router.setting.about, query: { a: 1 }, animationType: 'fade-in' })
    // An animation was given on purpose: it must not reach the UI call. The query is missing too
    // because it has already become part of `url`.
    expect(Object.keys(ui.callsOf('redirectTo')[0][0] as object).sort()).toEqual(['complete', 'fail', 'success', 'url'])
    expect(ui.getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/setting/about/set-about', { a: '1' }]])
    await run(Router.reLaunch, { url: Router.setting.account })
    expect(ui.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login/account'])
  })

  it('switchTab ignores the query: the tab gets no parameters', async () => {
    await run(Router.switchTab, { url: Router.friend.friend, query: { x: 1 } })
    expect((ui.callsOf('switchTab')[0][0] as { url: string }).url).toBe('/pages/tabbar/friend/friend')
    expect(ui.getCurrentPages()[0].query).toEqual({})
  })

  it('an unknown route key fails to the caller, then logs "跳转失败"', async () => {
    // The cast hides the missing key from the type check; the lookup gives undefined, just as a
    // misspelled key would at run time.
    const missing = (Router.chat as Record<string, string>).noSuchKey
    const { heard, res } = await run(Router.navigateTo, { url: missing })
    expect(heard).toEqual(['fail'])
    expect(res.errMsg).toMatch(/^navigateTo:fail/)
    // Only the first word of the message is compared, so the details after it may change freely.
    expect(logs.map((e) => [e.level, e.message.split(' ')[0]])).toEqual([['error', '跳转失败']])
    // The log entry has to point at the router's own module; the line number is left open so that
    // edits there do not break the test.
    expect(logs[0].at).toMatch(/^router\/navigate\.ts:\d+$/)
    expect(ui.getCurrentPages()).toEqual([])
  })

  it('a push to a tab page and a path outside the table fail the same way', async () => {
    expect((await run(Router.navigateTo, { url: Router.chat.news })).heard).toEqual(['fail'])
    expect((await run(Router.redirectTo, { url: '/pages/nowhere' })).res).toMatchObject({ reason: 'page "pages/nowhere" is not found' })
    // One entry for each of the two failures, although they came from different operations.
    expect(logs.filter((e) => e.message.startsWith('跳转失败'))).toHaveLength(2)
  })

  it('skips a fail that is not a function and still logs', async () => {
    // The text replaces the `fail` of `run` through the spread. `complete` must still be called
    // after it is skipped, or this await would never end.
    await run(Router.navigateTo, { url: undefined, fail: 'not a function' })
    expect(logs.map((e) => e.message.split(' ')[0])).toEqual(['跳转失败'])
  })

  it('takes a missing options record as an empty one', async () => {
    Router.navigateTo()
    Router.switchTab(null)
    // These calls carry no callbacks to wait for, so one turn of the event loop gives the failures
    // time to be logged.
    await new Promise((r) => setTimeout(r, 0))
    expect(logs.map((e) => e.message.split(' ')[0])).toEqual(['跳转失败', '跳转失败'])
  })
})

describe('page parameters (encoded by the router, decoded once by the shell)', () => {
  // Each value breaks a different mistake: unencoded, the first would add a second `chatWithId`;
  // decoded twice, `%41` would become "A" and `100%` would throw; read as form data, the plus
  // signs would become blanks.
  const hostile = ['a&chatWithId=9', 'x=y', 'tag#1', 'why?', '100%', '%41', ' two  blanks ', '群聊😀', '+plus+']

  it.each(hostile)('%j reaches the page intact and overrides nothing', async (name) => {
    await run(Router.navigateTo, { url: Router.chat.chat, query: { chatWithId: 5, chatWithName: name } })
    expect(ui.getCurrentPages()[0].query).toEqual({ chatWithId: '5', chatWithName: name })
  })

  it('a record sent as URI-encoded JSON text arrives as that text', async () => {
    const user = { id: 3, name: 'A&B=C' }
    // The caller encodes once and the router once more. The shell takes off only the router's
    // layer, so the page still has to decode before parsing.
    const text = encodeURIComponent(JSON.stringify(user))
    await run(Router.navigateTo, { url: Router.friend.friendInfo, query: { user: text } })
    expect(JSON.parse(decodeURIComponent(ui.getCurrentPages()[0].query.user))).toEqual(user)
  })

  it('encodes keys too and keeps the record\'s key order', () => {
    expect(buildQuery({ 'a&b': 'c', z: 1, y: true })).toBe('a%26b=c&z=1&y=true')
    // Only plain records make a query; a list does not turn into `0=1&1=2`.
    expect(buildQuery([1, 2])).toBe('')
    expect(buildQuery('text')).toBe('')
  })
})

describe('a JSON page parameter', () => {
  const record = { id: 7, nick: 'a&b=c' }
  // Only objects and lists count as a result. `12` and `null` are valid JSON and still give null,
  // and the broken percent sequence, on which `decodeURIComponent` throws, must give null instead
  // of an error.
  it.each([
    ['JSON text as the shell decoded it', JSON.stringify(record), record],
    ['JSON its caller encoded once more', encodeURIComponent(JSON.stringify(record)), record],
    ['a list', '[1,2]', [1, 2]],
    ['text that is no JSON', 'abc', null],
    ['a stray "%" in text that is no JSON', '%E0%A4%A', null],
    ['a number', '12', null],
    ['JSON null', 'null', null],
    ['an empty text', '', null],
    ['a value that is no text', 12, null],
  ])('reads %s', (_case, value, expected) => {
    expect(jsonParameter(value)).toEqual(expected)
  })
})
