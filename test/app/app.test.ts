/*
 * Runs the app shell on a fake platform and checks its launch, login check, foreground and
 * background moves, event listeners and store. appWorld supplies the app, the SDK, a stubbed hub,
 * a recording UI and the shared order array, into which stubs push their names so that a test can
 * compare whole sequences. Root start and sign-in are stubbed where a test has to decide when and
 * how they answer. Notifications go in through the SDK or the platform bus and come out in
 * world.published.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED, callResult, type Callback } from '../../src/common/SDK/result'
import type { NodeUpdateCentre } from '../../src/platform/update/node'
import type { NodeAppLifecycle } from '../../src/platform/lifecycle/node'
import { startApp } from '../../src/app/launch'
import { appWorld, signIn, type AppWorld } from './appWorld'
import { waitFor } from '../helpers/wait'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Holds the root's `init` until the test lets it answer. */
function holdRootInit(world: AppWorld): () => void {
  // Stays undefined until the app calls init; the stub then stores the callback here without
  // running it.
  let answer: (() => void) | undefined
  vi.spyOn(world.sdk, 'init').mockImplementation((cb?: Callback) => {
    world.order.push('root.init')
    answer = () => cb?.(callResult(SUCCEED, 'succeed', world.sdk))
  })
  // The variable is read at the time of the call, so the function can be handed out before init
  // has run. Called too early, it does nothing.
  return () => answer?.()
}

describe('launch', () => {
  it('leaves full screen, locks portrait 50 ms later, and only after the root answers starts the listeners, the hub and the login check', async () => {
    vi.useFakeTimers()
    const world = appWorld()
    const answerRoot = holdRootInit(world)
    // Watches the real login without replacing it, since the test needs no more than the moment it
    // is called.
    const login = vi.spyOn(world.sdk.OAuth, 'login')
    world.app.onLaunch()
    expect(world.entries[world.entries.length - 1].message).toBe('App Launch')
    expect(world.ui.isFullscreen()).toBe(false)
    expect(world.ui.callsOf('setFullscreen')).toEqual([[false]])
    // The lock waits for its 50 ms timer, so right after the launch there is none.
    expect(world.ui.lockedOrientation()).toBeNull()
    await vi.advanceTimersByTimeAsync(50)
    expect(world.ui.lockedOrientation()).toBe('portrait-primary')
    // The root has started but not answered yet, so neither hub nor login check may have begun.
    expect(world.hub.init).not.toHaveBeenCalled()
    expect(login).not.toHaveBeenCalled()

    answerRoot()
    // Everything that depends on the root runs inside its answer, which is why no clock step is
    // needed before these checks.
    expect(world.order).toEqual(['root.init', '$Main.init'])
    expect(login).toHaveBeenCalledTimes(1)
    expect(typeof world.sdk.Program.default_quorlin_commond_add_favorite).toBe('function')
    // A notification that comes out on a page channel proves that the listeners are attached.
    world.sdk.sendMessageNotify('UpdateUnreadNum', 0)
    expect(world.published).toContainEqual(['newsMessage', ['UpdateUnreadNum', 0]])

    const update = world.platform.update as NodeUpdateCentre
    // Counted from the root's answer, the update check is still open after 14,900 ms and done by
    // 15,000 ms.
    await vi.advanceTimersByTimeAsync(14900)
    expect(update.checks).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(update.checks).toBe(1)
  })

  it('without a usable token opens the login page with a fade-in and closes the splash 100 ms after', async () => {
    vi.useFakeTimers()
    const world = appWorld()
    // Releasing at once has no effect, as init has not been called; the stub stays in place while
    // checkLogin is tested by itself.
    holdRootInit(world)()
    world.app.checkLogin()
    // Advancing by 0 ms runs the timers that are due and the promise steps between them.
    await vi.advanceTimersByTimeAsync(0)
    expect(world.ui.callsOf('navigateTo')[0][0]).toMatchObject({ url: '/pages/login/login/account', animationType: 'fade-in' })
    expect(world.ui.currentRoute()).toBe('pages/login/login/account')
    // The splash still covers the screen when the login page is opened and goes 100 ms later.
    expect(world.ui.isSplashscreenShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(world.ui.isSplashscreenShown()).toBe(false)
    expect(world.hub.Wallet.refreshWallet).not.toHaveBeenCalled()
  })

  it('with a good sign-in fetches the profile once more, refreshes the wallet, switches to the conversations tab and then handles the launch link', async () => {
    vi.useFakeTimers()
    const world = appWorld()
    vi.spyOn(world.sdk.OAuth, 'login').mockImplementation(async (_p, cb) => {
      // The user has to be recorded before the answer: a SUCCEED without one is treated as not
      // signed in.
      signIn(world.sdk)
      const res = callResult(SUCCEED, 'refresh token succeed')
      cb?.(res)
      return res
    })
    vi.spyOn(world.sdk.OAuth, 'getUserInfo').mockImplementation(async (cb) => {
      world.order.push('getUserInfo')
      // The profile fetch fails on purpose. The wallet refresh and the change of tab must go on
      // regardless.
      const res = callResult(ERROR, 'API_USER_ME FAILED')
      cb?.(res)
      return res
    })
    world.app.checkLogin()
    // The stubs call back before they return, so both steps are done by the time checkLogin
    // returns.
    expect(world.order).toEqual(['getUserInfo', 'refreshWallet'])
    await vi.advanceTimersByTimeAsync(0)
    expect(world.ui.callsOf('switchTab')[0][0]).toMatchObject({ url: '/pages/tabbar/news/news' })
    expect(world.ui.currentRoute()).toBe('pages/tabbar/news/news')
    expect(world.hub.WakeUpArg.handlerArg).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(world.ui.isSplashscreenShown()).toBe(false)
  })

  it.each([
    ['held by another tab', { home: { data: { data: { code: 'SQLITE_BUSY', message: 'in use' } } } }, 1],
    ['failing otherwise', { home: { data: { data: { code: 'SQLITE_CANTOPEN', message: 'no' } } } }, 0],
  ])('a sign-in whose databases are %s opens the login page, with a message only for the held ones', async (_, data, modals) => {
    const world = appWorld()
    // The database error lies deep in the answer, under home.data.data.code. SQLITE_BUSY is the
    // case that gets a message; another code leads to the login page without one.
    vi.spyOn(world.sdk.OAuth, 'login').mockImplementation(async (_p, cb) => {
      const res = callResult(ERROR, 'updateLoginInfo makeUserHomeDir Error', data)
      cb?.(res)
      return res
    })
    world.app.checkLogin()
    await waitFor(() => expect(world.ui.currentRoute()).toBe('pages/login/login/account'))
    const shown = world.ui.callsOf('showModal')
    expect(shown).toHaveLength(modals)
    // The case without a message has no call to look at, so the text is checked just when one is
    // expected.
    if (modals) expect(shown[0][0]).toMatchObject({ title: '提示', content: 'Quorlin已在其他窗口中打开，请在那里继续使用，或关闭它后重新登录', showCancel: false })
  })

  it('goes to the login page when the sign-in answers SUCCEED without a recorded user', async () => {
    const world = appWorld()
    vi.spyOn(world.sdk.OAuth, 'login').mockImplementation(async (_p, cb) => {
      const res = callResult(SUCCEED, 'x')
      cb?.(res)
      return res
    })
    world.app.checkLogin()
    await waitFor(() => expect(world.ui.currentRoute()).toBe('pages/login/login/account'))
  })
})

describe('launch order and the one profile fetch', () => {
  it('without a stored sign-in opens the login page before the root starts, and the login check does not open it again', async () => {
    vi.useFakeTimers()
    const world = appWorld()
    const answerRoot = holdRootInit(world)
    world.app.onLaunch()
    // Without a stored sign-in the root is not started within onLaunch itself; the login page goes
    // first.
    expect(world.order).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(world.ui.currentRoute()).toBe('pages/login/login/account')
    expect(world.order).toEqual(['root.init'])
    answerRoot()
    await vi.advanceTimersByTimeAsync(100)
    // The login check run by the root's answer also finds no user. One login entry means that it
    // noticed the page was open already.
    expect(world.ui.callsOf('navigateTo').filter(([o]) => String((o as { url?: string }).url).includes('login'))).toHaveLength(1)
    expect(world.ui.isSplashscreenShown()).toBe(false)
  })

  it('with a stored sign-in starts the root at once', () => {
    const world = appWorld()
    // The stored record under this key is what makes the launch count as one with a sign-in. It
    // must be in place before onLaunch.
    world.platform.kv.set(world.sdk.STORE_KEYS.login_info_key, JSON.stringify({ LOGIN_USER: { user_id: 7, token: 'sealed', expire: 4102444800 }, datas: null }))
    holdRootInit(world)
    world.app.onLaunch()
    // No clock step comes before this check: the root starts within the onLaunch call.
    expect(world.order).toEqual(['root.init'])
    expect(world.ui.callsOf('navigateTo')).toEqual([])
  })

  it.each([
    ['open', SUCCEED, ['friends', 'groups', 'conversations 20']],
    ['not open', ERROR, []],
  ])('with a stored sign-in whose databases are %s, reads ahead the friends, the groups and then the conversations tab once they are', async (_case, opened, expected) => {
    const world = appWorld()
    world.platform.kv.set(world.sdk.STORE_KEYS.login_info_key, JSON.stringify({ LOGIN_USER: { user_id: 7, token: 'sealed', expire: 4102444800 }, datas: null }))
    holdRootInit(world)
    // Kept in a variable so that the test can wait for the very promise the app waits for.
    const opening = Promise.resolve(callResult(opened, 'x'))
    vi.spyOn(world.sdk.OAuth, 'openStoredDatabases').mockReturnValue(opening)
    vi.spyOn(world.sdk.Contact._contactList, 'readAheadLocalList').mockImplementation(() => void world.order.push('friends'))
    world.sdk.Message = {
      // The page size goes into the order entry, which makes 'conversations 20' a check of the
      // number as well.
      readAheadConversations: (size: number) => world.order.push(`conversations ${size}`),
      getGroupMgr: () => ({ readAheadLocalList: () => world.order.push('groups') }),
    } as never
    world.app.onLaunch()
    // Nothing is read yet, because the databases have not reported that they are open.
    expect(world.order).toEqual(['root.init'])
    await opening
    // One more promise turn leaves room for the reads that follow the opening.
    await Promise.resolve()
    // The expected list is empty for an ERROR, so databases that did not open must lead to no
    // reads.
    expect(world.order).toEqual(['root.init', ...expected])
  })

  it('reads ahead the conversations tab when a home is ready at a sign-in, but not again for the stored user the launch read ahead', async () => {
    const world = appWorld()
    world.platform.kv.set(world.sdk.STORE_KEYS.login_info_key, JSON.stringify({ LOGIN_USER: { user_id: 7, token: 'sealed', expire: 4102444800 }, datas: null }))
    // The root stays held in this test, so its answer cannot start the listeners.
    holdRootInit(world)
    const opening = Promise.resolve(callResult(SUCCEED, 'x'))
    vi.spyOn(world.sdk.OAuth, 'openStoredDatabases').mockReturnValue(opening)
    vi.spyOn(world.sdk.Contact._contactList, 'readAheadLocalList').mockImplementation(() => undefined)
    const readAhead = vi.fn()
    world.sdk.Message = { readAheadConversations: readAhead, getGroupMgr: () => ({ readAheadLocalList: () => undefined }) } as never
    world.app.onLaunch()
    // The listeners the root's answer starts.
    world.app.globalListen()
    await opening
    await Promise.resolve()
    expect(readAhead).toHaveBeenCalledTimes(1)
    // Plays the end of a sign-in: first the user is recorded, then the bus reports that the home
    // is ready, or failed when given ERROR.
    const homeReady = (userId: number, result = SUCCEED) => {
      signIn(world.sdk, userId)
      world.platform.bus.emit(world.sdk.API_EVENTS.EVENT_USER_HOME_READY, callResult(result, 'x'))
    }
    // The stored user's sign-in finds its reads made; a later sign-in (after a sign-out) has none made.
    homeReady(7)
    expect(readAhead).toHaveBeenCalledTimes(1)
    // The launch's read was used up by the first event, so the same user signing in again gets a
    // new one.
    homeReady(7)
    expect(readAhead).toHaveBeenCalledTimes(2)
    homeReady(8, ERROR)
    expect(readAhead).toHaveBeenCalledTimes(2)
    homeReady(8)
    // One read at launch, one for the second sign-in of user 7 and one for user 8; the failed home
    // added none.
    expect(readAhead.mock.calls).toEqual([[20], [20], [20]])
  })

  it.each([
    ['succeeded', SUCCEED, []],
    ['failed', ERROR, ['getUserInfo']],
  ])('after a sign-in whose own profile fetch %s fetches the profile again only when it failed', async (_case, fetchResult, expected) => {
    vi.useFakeTimers()
    const world = appWorld()
    vi.spyOn(world.sdk.OAuth, 'login').mockImplementation(async (_p, cb) => {
      signIn(world.sdk)
      // The user entry carries the result of the profile fetch that the sign-in made, and the app
      // decides by it whether to fetch again.
      const res = callResult(SUCCEED, 'refresh token succeed', { params: {}, home: {}, user: callResult(fetchResult, 'x') })
      cb?.(res)
      return res
    })
    vi.spyOn(world.sdk.OAuth, 'getUserInfo').mockImplementation(async (cb) => {
      world.order.push('getUserInfo')
      const res = callResult(SUCCEED, 'succeed')
      cb?.(res)
      return res
    })
    world.app.checkLogin()
    await vi.advanceTimersByTimeAsync(0)
    // With a succeeded fetch the list starts at refreshWallet; with a failed one getUserInfo comes
    // before it. The launch link is handled last in both cases.
    expect(world.order).toEqual([...expected, 'refreshWallet', 'handlerArg'])
    expect(world.ui.currentRoute()).toBe('pages/tabbar/news/news')
  })
})

describe('foreground and background', () => {
  it('on a cold start only the network check acts', () => {
    // Nobody is signed in and the SDK is not initialized, which is the state of a first onShow.
    const world = appWorld()
    vi.spyOn(world.sdk.Device, 'getNetworkType').mockImplementation(async (cb) => cb?.(callResult(SUCCEED, 'succeed', { isConnected: true, networkType: 'wifi' })) as any)
    const start = vi.spyOn(world.sdk.Socket, 'start')
    const ads = vi.spyOn(world.sdk.Ads, 'resumeQuorlinAds')
    world.app.onShow()
    expect(start).not.toHaveBeenCalled()
    expect(ads).not.toHaveBeenCalled()
    expect(world.hub.WakeUpArg.handlerArg).not.toHaveBeenCalled()
    expect(world.ui.toasts).toEqual([])
  })

  it('on return: network check, socket restart, background flag cleared, ads resumed, launch link handled — in this order', () => {
    const world = appWorld()
    signIn(world.sdk)
    world.sdk.initialize = true
    // Sets the flag as onHide would have left it, so the test can see when it is cleared.
    world.store.commit('modifyIsbackground', true)
    const step = (name: string) => world.order.push(name)
    vi.spyOn(world.sdk.Device, 'getNetworkType').mockImplementation(async (cb) => {
      step('network')
      return cb?.(callResult(SUCCEED, 'succeed', { isConnected: false, networkType: 'none' })) as any
    })
    // The flag is written into the entry at the moment of the call. The socket restarts while it
    // is still true, and the ads resume once it is false.
    vi.spyOn(world.sdk.Socket, 'start').mockImplementation(() => step(`socket (background ${world.store.state.isBackground})`))
    vi.spyOn(world.sdk.Ads, 'resumeQuorlinAds').mockImplementation(() => step(`ads (background ${world.store.state.isBackground})`))
    world.app.onShow()
    expect(world.order).toEqual(['network', 'socket (background true)', 'ads (background false)', 'handlerArg'])
    expect(world.ui.toasts).toEqual([{ title: '网络连接不可用，请稍后再试', icon: 'none', position: 'bottom' }])
  })

  it('leaves an open socket alone and toasts "获取网络信息失败" when the state cannot be read', () => {
    const world = appWorld()
    signIn(world.sdk)
    // Marks the socket as open, so that the return to the foreground has no reason to start it.
    world.sdk.Socket._socketOpen = true
    vi.spyOn(world.sdk.Device, 'getNetworkType').mockImplementation(async (cb) => cb?.(callResult(ERROR, 'failed', { isConnected: false, networkType: 'none' })) as any)
    const start = vi.spyOn(world.sdk.Socket, 'start')
    world.app.onShow()
    expect(start).not.toHaveBeenCalled()
    expect(world.ui.toasts.map((t) => t.title)).toEqual(['获取网络信息失败'])
  })

  it('on going to the background pauses ads, then on the next tick sends "destroyAudio" and sets the flag', async () => {
    vi.useFakeTimers()
    const world = appWorld()
    signIn(world.sdk)
    world.sdk.initialize = true
    vi.spyOn(world.sdk.Ads, 'pauseQuorlinAds').mockImplementation(() => world.order.push('pause ads'))
    world.app.onHide()
    expect(world.order).toEqual(['pause ads'])
    // Pausing is immediate, while the flag waits for the next tick together with the message to
    // the pages.
    expect(world.store.state.isBackground).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(world.order).toEqual(['pause ads', 'publish destroyAudio'])
    expect(world.published).toContainEqual(['destroyAudio'])
    expect(world.store.state.isBackground).toBe(true)
  })

  it('is driven by the platform life cycle after launch: one foreground pass at start, then each move', () => {
    const world = appWorld()
    // Keeps the root from starting, so that just the wiring to the life cycle is tested.
    vi.spyOn(world.sdk, 'init').mockImplementation(() => {})
    const show = vi.spyOn(world.app, 'onShow').mockImplementation(() => world.order.push('show'))
    const hide = vi.spyOn(world.app, 'onHide').mockImplementation(() => world.order.push('hide'))
    startApp(world.app)
    const lifecycle = world.platform.lifecycle as NodeAppLifecycle
    lifecycle.hide()
    lifecycle.show()
    // The first show comes from startApp without an event; the other two entries follow the two
    // moves made above.
    expect(world.order).toEqual(['show', 'hide', 'show'])
    expect(show).toHaveBeenCalledTimes(2)
    expect(hide).toHaveBeenCalledTimes(1)
  })
})

describe('network and socket state', () => {
  // A failed report toasts without touching the socket. A connected network starts the socket,
  // with a toast in the mobile case alone, and a lost one does neither.
  it.each([
    ['a failed report', callResult(ERROR, 'failed', null), ['网络连接不可用'], 0],
    ['a connected mobile network', callResult(SUCCEED, 'network status changed', { isConnected: true, networkType: '4g' }), ['已切换到移动网络网络'], 1],
    ['a connected Wi-Fi network', callResult(SUCCEED, 'network status changed', { isConnected: true, networkType: 'wifi' }), [], 1],
    ['a lost network', callResult(SUCCEED, 'network status changed', { isConnected: false, networkType: 'none' }), [], 0],
  ])('%s', (_case, report, toasts, starts) => {
    const world = appWorld()
    signIn(world.sdk)
    const start = vi.spyOn(world.sdk.Socket, 'start').mockImplementation(() => {})
    world.app.globalListen()
    world.platform.bus.emit('event_network_change', report)
    expect(world.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(start).toHaveBeenCalledTimes(starts)
  })

  it('passes the socket state on as "socketConnect" {connectType}', () => {
    const world = appWorld()
    world.app.globalListen()
    // The bus carries the bare state; the page channel gets it wrapped in an object under
    // connectType.
    world.platform.bus.emit('evt_sockte', 'evt_connected')
    expect(world.published).toEqual([['socketConnect', { connectType: 'evt_connected' }]])
  })
})

describe('hub notifications to page channels', () => {
  // The right column lists the channels in the order they are told. An empty list means that the
  // name is published nowhere, as with ReciveServerTime and a name the app does not know.
  it.each([
    ['ReceiveNewMessage', ['newsMessage', 'chatMessage']],
    ['RevokeMessage', ['newsMessage', 'chatMessage']],
    ['ReceiveSystemNotice', ['newsMessage', 'chatMessage']],
    ['updateHistoryLastMessage', ['newsMessage', 'chatMessage']],
    ['UpdateUnreadNum', ['newsMessage']],
    ['HongbaoInfo', ['chatMessage']],
    ['NewMemberJoin', ['newsMessage']],
    ['JoinNewGroup', ['launchGroupChat']],
    ['updateGroupInfo', ['newsMessage', 'chatMessage', 'chatMessagePage']],
    ['SelfOutGroup', ['newsMessage', 'chatMessage', 'chatMessagePage']],
    ['MemberOutGroup', ['chatMessage']],
    ['historySaving', ['newsMessage']],
    ['historySaved', ['newsMessage']],
    ['ReciveServerTime', []],
    ['somethingElse', []],
  ])('%s goes to %j with the whole pair', (name, channels) => {
    const world = appWorld()
    world.app.globalListen()
    const data = { id: 1 }
    world.sdk.sendMessageNotify(name, data)
    // Pages get name and data together as a pair, so one channel can carry several kinds of
    // notification.
    expect(world.published).toEqual(channels.map((c) => [c, [name, data]]))
  })

  it.each([
    ['refreshRequestFriendList', 'refreshRequestFriendList', 120],
    ['addFriend', 'updateAddFriend', 0],
  ])('%s publishes %s without payload and puts the pending requests on the contacts badge', (name, channel, pending) => {
    const world = appWorld()
    world.app.globalListen()
    // Fills the SDK's own list of requests, so the list and the number sent with the notification
    // agree.
    world.sdk.Contact.getRequestFriendList()._list.push(...Array.from({ length: pending }, (_, i) => ({ id: i })))
    world.sdk.sendMessageNotify(name, pending)
    expect(world.published).toEqual([[channel]])
    // The count is handed on as it is, 120 included, and so is 0. The second argument picks the
    // contacts tab.
    expect(world.hub.Utils.setTabBage).toHaveBeenCalledWith(pending, 1)
  })

  it('removeFriend publishes "updateRemoveFriend" without payload', () => {
    const world = appWorld()
    world.app.globalListen()
    // The value 9 sent along must not appear in what is published.
    world.sdk.sendMessageNotify('removeFriend', 9)
    expect(world.published).toEqual([['updateRemoveFriend']])
  })

  it('a new message in the background starts its local notification before the channels are told', () => {
    const world = appWorld()
    world.app.globalListen()
    const message = { msg_id: 5, content: { text: { text: 'hi' } } }
    world.sdk.sendMessageNotify('ReceiveNewMessage', message)
    // In the foreground a message makes no local notification.
    expect(world.hub.Push.createMessage).not.toHaveBeenCalled()
    // Drops the entries of the first message, so the comparison below covers the background one
    // alone.
    world.order.length = 0
    world.store.commit('modifyIsbackground', true)
    world.sdk.sendMessageNotify('ReceiveNewMessage', message)
    expect(world.order).toEqual(['createMessage', 'publish newsMessage', 'publish chatMessage'])
    // The message is passed twice: once as it is and once wrapped as a payload with code 0.
    expect(world.hub.Push.createMessage).toHaveBeenCalledWith(message, { code: 0, data: message })
  })

  it('"serverKickout" signs out, shows "警告" / "账号异常" without cancel, and relaunches the login page only once confirmed', async () => {
    const world = appWorld()
    world.app.globalListen()
    // The real logout runs behind this spy, and the check of its result type shows that it
    // returned without throwing.
    const logout = vi.spyOn(world.sdk.OAuth, 'logout')
    world.sdk.sendMessageNotify('serverKickout', 0)
    expect(logout).toHaveBeenCalledTimes(1)
    expect(logout.mock.results[0].type).toBe('return')
    expect(world.ui.dialogs.map((d) => d.options)).toEqual([{ title: '警告', content: '账号异常', showCancel: false }])
    // Gives a relaunch that does not wait for the dialog a chance to show itself before the check.
    await Promise.resolve()
    expect(world.ui.callsOf('reLaunch')).toEqual([])
    // Until the user confirms, the app stays where it is; this answer sets off the relaunch.
    world.ui.answerDialog({ confirm: true, cancel: false }, 'modal')
    await waitFor(() => expect(world.ui.currentRoute()).toBe('pages/login/login/account'))
    expect(world.ui.callsOf('reLaunch')[0][0]).toMatchObject({ url: '/pages/login/login/account' })
  })
})

describe('favourite hooks of mini programs', () => {
  it('publish the favourite events with the command\'s record', () => {
    const world = appWorld()
    // Called directly, since the hooks can be installed without a whole launch.
    world.app.initProgramEvent()
    // The optional call passes over a hook that was not installed; the comparison below would then
    // fail for the lack of its event.
    world.sdk.Program.default_quorlin_commond_add_favorite?.({ program_id: 3 })
    world.sdk.Program.default_quorlin_commond_remove_favorite?.({ id: 4 })
    expect(world.published).toEqual([
      ['QuorlinCommondAddFavorite', { program_id: 3 }],
      ['QuorlinCommondRemoveFavorite', { id: 4 }],
    ])
  })
})

describe('the store', () => {
  it('starts with the default pictures and both flags off, and changes only through its mutations', () => {
    const { store, app } = appWorld()
    expect(store.state).toMatchObject({ defaultGroup: '/static/images/default/group.png', defaultLogo: '/static/logo.png', darkNightMode: false, isBackground: false })
    // The mutation takes no value and flips the flag. Three calls go from false to true, false and
    // true, which a mutation that just sets true or flips once could not be told from by the end
    // value alone.
    store.commit('modifydarkNightMode')
    store.commit('modifydarkNightMode')
    store.commit('modifydarkNightMode')
    // Goes through the app's own method, which hands the given value to the store, unlike the
    // flipping mutation above.
    app.modifyIsbackground(true)
    expect(store.state.darkNightMode).toBe(true)
    expect(store.state.isBackground).toBe(true)
  })
})
