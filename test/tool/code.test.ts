/*
 * Follows a card link from its making to the page it opens, once through the scanner tool and once
 * through the launch arguments. The links come from the SDK's own code maker, and an in-memory
 * Node platform records pages, toasts, the loading box and runtime calls. The two routes treat
 * groups differently: a scan takes the name from the group registry and hands on the whole card,
 * while a launch takes the name from the link and hands on two ids. Platform, SDK and tools are
 * rebuilt before each test, and the last test builds a whole app instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { NodePagesUI } from '@/platform/ui/node'
import type { NodeRuntime } from '@/platform/runtime/node'
import type { NodeScanner } from '@/platform/scanner/node'
import { scanFailure, scanned } from '@/platform/scanner/types'
import type { LogEntry } from '@/platform/log/entry'
import { Quorlin } from '@/common/SDK/quorlin'
import { Message } from '@/common/SDK/Message'
import { readSettings } from '@/common/SDK/settings'
import { QrCodeTool, type RegistryGroup } from '@/common/tool/code'
import { WakeUpArgTool } from '@/common/tool/wakeUpArg'
import { SUCCEED, callResult } from '@/common/SDK/result'
import { App } from '@/app/App'
import { Router } from '@/router'
import { appWorld, signIn } from '../app/appWorld'
import { waitFor } from '../helpers/wait'

let ui: NodePagesUI
let p: Platform
let logs: LogEntry[]
let sdk: Quorlin
let groups: RegistryGroup[]
let qr: QrCodeTool
let wake: WakeUpArgTool

/**
 * Looked up at each call, because `p` is replaced before each test and once more inside one of
 * them.
 */
const runtime = () => p.runtime as NodeRuntime
const scanner = () => p.scanner as NodeScanner
/**
 * Undefined while no page is open, so callers read it with `?.` until a page has appeared.
 */
const top = () => ui.getCurrentPages().at(-1)
const toasts = () => ui.toasts.map((t) => [t.title, t.position])

const userCard = () => ({ QRcodeType: '1', userId: '5', refer: 9 })
/**
 * The default id is the one in the registry, so this group counts as joined and "40" does not. The
 * card's name differs from the registry's, which lets a test tell where a title came from.
 */
const groupCard = (groupId = '12') => ({ QRcodeType: '2', groupName: 'Card name', groupId, groupIcon: 'https://x/g.png', memberId: '33', refer: 9 })
const circleCard = () => ({ circleId: '77', circleName: 'Hikers', circleIcon: 'https://x/c.png', QRcodeType: '3', refer: 9 })

beforeEach(() => {
  logs = []
  ui = new NodePagesUI()
  // The same `ui` object is handed to the platform, so what the tools do on screen can be read
  // back here.
  p = installPlatform(createNodePlatform({ log: { sink: (e) => logs.push(e) }, overrides: { ui } }))
  sdk = new Quorlin(readSettings({}, ''))
  sdk.AppInfo.loadAppInfo()
  sdk.Message = new Message(sdk)
  // The stub below reads this variable at each call, so a test may assign another list after
  // setup. The id is a number while cards carry strings, so finding the group takes a conversion.
  groups = [{ id: 12, name: 'Registry name' }]
  ;(sdk.Message as unknown as { _groupMgr: unknown })._groupMgr = { getAllGroupList: () => groups }
  qr = new QrCodeTool(sdk)
  wake = new WakeUpArgTool(sdk)
})
afterEach(() => {
  // Restored here and not in the tests, so that a failed check cannot leave a later test waiting
  // on a stopped clock.
  vi.useRealTimers()
})

describe('scanning', () => {
  it('opens the scanner with the two options and hands the answer to the callback without a receiver', async () => {
    scanner().willRead('hello')
    // The callback is a plain function because an arrow would hide its receiver. Module code is
    // strict, so a call without one gives undefined.
    const seen = await new Promise<{ res: unknown; receiver: unknown }>((resolve) =>
      qr.scanCode({ scanType: ['qrCode'] }, function (this: unknown, res) {
        resolve({ res, receiver: this })
      }),
    )
    // The caller passed only `scanType`; `onlyFromCamera: false` was filled in by the tool.
    expect(scanner().calls[0].args[0]).toEqual({ onlyFromCamera: false, scanType: ['qrCode'] })
    expect(seen).toEqual({ res: scanned('hello'), receiver: undefined })
    expect(logs.some((e) => e.message.startsWith('扫描二维码结果：'))).toBe(true)
  })

  it('hands a cancelled scan to the callback as the failure record, without `result`', async () => {
    scanner().answer = { fail: scanFailure('cancel') }
    // Resolves on a cancelled scan as well, since success and failure come through the same
    // callback.
    const res = await new Promise((resolve) => qr.scanCode({}, resolve))
    expect(res).toEqual({ errMsg: 'scanCode:fail cancel' })
  })
})

describe('dispatching a scanned card', () => {
  // Links are wrapped in functions because this table is read while tests are collected, before
  // `beforeEach` has made an SDK.
  const cases: Array<[string, () => string, string, Record<string, string>]> = [
    ['a user card opens the friend information page', () => sdk.Code.makeUrl(1, userCard()), 'pages/friend/friend-info/friend-info', { from: '2', user_id: '5' }],
    ['a card of a joined group opens its conversation with the registry name', () => sdk.Code.makeUrl(2, groupCard()), 'pages/chat/chat/chat', { chatWithId: '12', chatWithType: '2', chatWithName: 'Registry name' }],
    ['a circle card opens the circle home', () => sdk.Code.makeUrl(3, circleCard()), 'pages/circle/home-circle', { circle_id: '77' }],
    ['a plain query with type 1 counts as a user card', () => `${sdk.Code.getUniverseURI()}type=1&userId=5`, 'pages/friend/friend-info/friend-info', { from: '2', user_id: '5' }],
  ]
  it.each(cases)('%s', async (_name, link, route, query) => {
    // Stands for the loading box a caller has already opened; the tool is expected to close it.
    ui.showLoading({ title: '解析中', mask: true })
    qr.analysisOfQRCode(link())
    await waitFor(() => expect(top()?.route).toBe(route))
    // Compared as a whole, so card fields the page does not take, such as `refer`, must not slip
    // into the query.
    expect(top()?.query).toEqual(query)
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([])
  })

  it('hands the join page the whole card of a group not joined', async () => {
    const card = groupCard('40')
    qr.analysisOfQRCode(sdk.Code.makeUrl(2, card))
    await waitFor(() => expect(top()?.route).toBe('pages/friend/group/join-group-chat'))
    // The card travels as URI-encoded JSON in one query field, so it is decoded before parsing;
    // `refer` comes back as the number 9.
    expect(JSON.parse(decodeURIComponent(top()!.query.groupInfo))).toEqual(card)
  })

  it('takes every group as not joined while the registry holds none', async () => {
    // Group 12 would otherwise be joined, so the join page here results from the empty list alone.
    groups = []
    qr.analysisOfQRCode(sdk.Code.makeUrl(2, groupCard()))
    await waitFor(() => expect(top()?.route).toBe('pages/friend/group/join-group-chat'))
  })

  it.each([
    ['an empty scan', ''],
    ['a damaged card', 'quorlin://trans?quorlin=%40QZ.broken'],
  ])('toasts "解析失败" at once for %s', (_name, text) => {
    ui.showLoading({ title: '解析中', mask: true })
    // Nothing is awaited before the checks, so the toast and the closing of the loading box must
    // happen within this call.
    qr.analysisOfQRCode(text)
    expect(ui.loading).toBeNull()
    expect(toasts()).toEqual([['解析失败', 'bottom']])
  })

  it.each([
    ['an article link', () => sdk.Code.makeUrl(5, { article_id: '1', circle_id: '2', article_type: '1', refer: 9 })],
    ['a program link', () => sdk.Code.makeUrl(4, {})],
    ['plain text', () => 'just words'],
  ])('toasts "解析失败" after 500 ms for %s', async (_name, link) => {
    // Has to come before the call, or the tool's delay would run on the real clock.
    vi.useFakeTimers()
    ui.showLoading({ title: '解析中', mask: true })
    qr.analysisOfQRCode(link())
    // Stops one millisecond short: at 499 the loading box is still up and there is no toast, and
    // the next step to 500 swaps them.
    await vi.advanceTimersByTimeAsync(499)
    expect(ui.toasts).toEqual([])
    expect(ui.loading).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual([['解析失败', 'bottom']])
    expect(ui.loading).toBeNull()
    // These links are readable but lead nowhere from a scan, so no page may open.
    expect(ui.getCurrentPages()).toEqual([])
  })
})

describe('the launch-argument handler', () => {
  const launchWith = (link: string) => {
    runtime().launchArguments = link
  }
  // Lists the values passed to `setArguments` in order, so [null, ''] means two calls, null first.
  const clears = () => runtime().calls.filter((c) => c.op === 'setArguments').map((c) => c.args[0])

  it('waits 300 ms, opens the user of the link and then clears the arguments', async () => {
    vi.useFakeTimers()
    launchWith(sdk.Code.makeUrl(1, userCard()))
    // Not awaited yet: the 300 ms pass only when the fake clock is moved below, so waiting here
    // would never end.
    const done = wake.handlerArg()
    await vi.advanceTimersByTimeAsync(299)
    expect(ui.getCurrentPages()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    // Polled separately, so the test does not depend on the clearing being finished when the
    // handler's promise resolves.
    await waitFor(() => expect(clears()).toEqual([null, '']))
    expect(top()).toMatchObject({ route: 'pages/friend/friend-info/friend-info', query: { from: '2', user_id: '5' } })
    expect(wake.argOpt).toMatchObject({ QRcodeType: '1', userId: '5' })
    expect(runtime().getArguments()).toBe('')
  })

  // The registry knows group 12 as "Registry name", yet the title expected here is the link's. For
  // the other group, "40" and "33" become the numbers 40 and 33. That value is compared as encoded
  // text, so `groupId` must also come before `memberId`.
  it.each([
    ['a joined group opens its conversation titled with the name in the link', '12', 'pages/chat/chat/chat', { chatWithId: '12', chatWithType: '2', chatWithName: 'Card name' }],
    ['any other group opens the join page with the two ids only', '40', 'pages/friend/group/join-group-chat', { groupInfo: encodeURIComponent(JSON.stringify({ groupId: 40, memberId: 33 })) }],
  ])('%s', async (_name, groupId, route, query) => {
    launchWith(sdk.Code.makeUrl(2, groupCard(groupId)))
    await wake.handlerArg()
    await waitFor(() => expect(clears()).toEqual([null, '']))
    expect(top()).toMatchObject({ route, query })
  })

  it('opens the circle of a circle link', async () => {
    // Built with `makeScheme` where the neighbouring tests use `makeUrl`, so the handler has to
    // accept both forms.
    launchWith(sdk.Code.makeScheme(3, circleCard()))
    await wake.handlerArg()
    await waitFor(() => expect(clears()).toEqual([null, '']))
    expect(top()).toMatchObject({ route: 'pages/circle/home-circle', query: { circle_id: '77' } })
  })

  it.each([
    ['a program link', () => sdk.Code.makeUrl(4, { QRcodeType: '4' })],
    ['a link of no known kind', () => sdk.Code.makeUrl(5, { article_id: '1' })],
  ])('leaves %s in place and opens nothing', async (_name, link) => {
    const text = link()
    launchWith(text)
    await wake.handlerArg()
    // A page that should not open cannot be waited for, so a late navigation or clearing gets 20
    // ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ui.getCurrentPages()).toEqual([])
    expect(clears()).toEqual([])
    // Not only uncleared but unchanged: the link must still be there, character for character.
    expect(runtime().getArguments()).toBe(text)
  })

  it('does nothing without launch arguments', async () => {
    await wake.handlerArg()
    // Stays null because there was no link to parse.
    expect(wake.argOpt).toBeNull()
    expect(ui.calls.filter((c) => c.name === 'navigateTo')).toEqual([])
  })

  it('clears the arguments also when the navigation fails', async () => {
    // With no pages known, the navigation has nothing to open and fails. `wake` is still the one
    // from the setup, so this works only if it looks the platform up when called.
    ui = new NodePagesUI({ pages: {} })
    p = installPlatform(createNodePlatform({ log: { sink: (e) => logs.push(e) }, overrides: { ui } }))
    launchWith(sdk.Code.makeUrl(1, userCard()))
    await wake.handlerArg()
    // The same two clears as after a success, so a link that cannot be opened does not stay behind
    // to be handled again.
    await waitFor(() => expect(clears()).toEqual([null, '']))
    expect(ui.getCurrentPages()).toEqual([])
  })
})

describe('a link that cold-starts the app', () => {
  it('is handled once the login check has signed the user in', async () => {
    const world = appWorld()
    world.sdk.Message = new Message(world.sdk)
    const handler = new WakeUpArgTool(world.sdk)
    // The spy only counts calls; the real handler still runs and opens the page.
    const handled = vi.spyOn(handler, 'handlerArg')
    const app = new App({ $quorlin: world.sdk, $Main: { ...world.hub, WakeUpArg: handler }, $Router: Router, $codeJson: null, $store: world.store })
    const launch = world.platform.runtime as NodeRuntime
    // Set before the app's first pass, as on a cold start, where the link is there from the
    // beginning.
    launch.launchArguments = world.sdk.Code.makeUrl(1, userCard())
    // Answers through the callback and the returned promise alike, so it serves a caller using
    // either; the login stubs below do the same.
    vi.spyOn(world.sdk.Device, 'getNetworkType').mockImplementation(async (cb) => {
      const res = callResult(SUCCEED, 'succeed', { isConnected: true, networkType: 'wifi' })
      cb?.(res)
      return res
    })
    // The first foreground pass of a cold start comes before the sign-in.
    app.onShow()
    // The link must survive this pass untouched, because the user is not signed in yet.
    expect(handled).not.toHaveBeenCalled()
    vi.spyOn(world.sdk.OAuth, 'login').mockImplementation(async (_params, cb) => {
      // Signs in before the callback reports success, so whatever the callback starts already
      // finds a user.
      signIn(world.sdk)
      const res = callResult(SUCCEED, 'refresh token succeed')
      cb?.(res)
      return res
    })
    vi.spyOn(world.sdk.OAuth, 'getUserInfo').mockImplementation(async (cb) => {
      const res = callResult(SUCCEED, 'succeed')
      cb?.(res)
      return res
    })
    app.checkLogin()
    await waitFor(() => expect(world.ui.currentRoute()).toBe('pages/friend/friend-info/friend-info'))
    // The friend page lies on top of the news tab, so going back from the link leads into the app.
    expect(world.ui.getCurrentPages().map((page) => page.route)).toEqual(['pages/tabbar/news/news', 'pages/friend/friend-info/friend-info'])
    await waitFor(() => expect(launch.getArguments()).toBe(''))
    // Counts the whole start, the first pass and the login check together, so the link is not
    // opened twice.
    expect(handled).toHaveBeenCalledTimes(1)
  })
})
