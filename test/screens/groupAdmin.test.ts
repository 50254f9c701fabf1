// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { callApi } from '../helpers/server'
import { makeFriends, registerAccount, until, type Account, type SdkClient } from '../helpers/clients'
import { heard, loadedPhoneOf, open, routes, toasts, usesServer } from '../helpers/screens'
import { creationRefusal, launchIds, LaunchMode, offeredFriends } from '../../src/pages/chat/group-chat/launchRules'

/**
 * Names that `open` accepts. A union leaves nothing behind at run time, so PAGES repeats the names
 * as values. The compiler rejects a misspelt entry there but does not notice a missing one, so a
 * new page has to be added to both.
 */
type PageName = 'launch-group-chat' | 'add-manager' | 'del-manager' | 'del-group-member' | 'group-transfer' | 'group-manager'
const PAGES: PageName[] = ['launch-group-chat', 'add-manager', 'del-manager', 'del-group-member', 'group-transfer', 'group-manager']
/**
 * Maps each route, written without a leading slash, to a function that imports its page. The
 * import starts only when that function is called, and `open` below adds the slash when it
 * navigates.
 */
const SCREENS = Object.fromEntries(PAGES.map((name) => [`pages/chat/group-chat/${name}`, () => import(`@/pages/chat/group-chat/${name}.vue`)]))

const world = usesServer({}, Object.values(SCREENS))
/** Pages that stand in the stack without a screen of their own here. */
const STAND_INS = ['pages/chat/chat/chat', 'pages/chat/chat-setting/chat-setting', 'pages/chat/group-chat/group-manage']

/** One phone's page stack with the group creation and manager pages, above the conversations tab, with the app's relay. */
async function screenOf(client: SdkClient) {
  const screen = await loadedPhoneOf(client, SCREENS, ['pages/tabbar/news/news', ...STAND_INS], { relay: true })
  // The conversations tab has to be opened first so that it forms the bottom of the stack; the
  // transfer at the end of the first group test expects this route alone to be left.
  await open(screen, '/pages/tabbar/news/news')
  const channels = heard(screen, ['RefreshManagerList'])
  return {
    ui: screen.ui,
    // A getter maps the recorded calls anew at each read. A plain property would keep the state
    // from the moment the screen was made, and the wait for one refresh would never end.
    get channels() {
      return channels.map(([name]) => name)
    },
    /** Opens a page without a screen here (to stand in the stack below the page under test). */
    standIn: async (route: string, query = '') => void (await open(screen, `/${route}${query}`)),
    // The query is passed as an object here, while `standIn` appends a finished query string to
    // the route. The wrapper is typed with any so that tests can read page fields such as
    // `selectList`.
    open: (name: PageName, query: Record<string, unknown> = {}): Promise<VueWrapper<any>> => open(screen, `/pages/chat/group-chat/${name}`, query),
    toastTitles: () => toasts(screen).map(String),
    stack: () => routes(screen),
  }
}

/**
 * Stores the nick on the server before the phone signs in. Rows are later found by nick, so the
 * account that creates the group signs in after its friends have been named.
 */
async function phone(account: Account, nick: string): Promise<SdkClient> {
  expect((await callApi(world.server.url, 'PUT', '/api/user/me', { nick }, account.token)).body.code).toBe(0)
  return world.signedIn(account)
}

/** Waits until the phone's contact list holds `n` friends. */
const friendsLoaded = (client: SdkClient, n: number) => until(() => client.sdk.Contact.getContactList().getList().length === n, 'the friends')

/** The row of a pick list whose title is `nick`, once it shows. */
async function row(w: VueWrapper<any>, nick: string, within = '') {
  // Searches afresh on each call, because a redraw may replace elements found earlier. The trimmed
  // text has to equal the nick in full, so `friend5` would not find `friend50`.
  const find = () => w.findAll(`${within} .list_item`).find((r) => r.text().trim() === nick)
  await until(() => find() !== undefined, `the row ${nick}`)
  return find()!
}
/** Waits out a row's guard against repeated taps before tapping it again. */
const pastTapGuard = () => new Promise((resolve) => setTimeout(resolve, 600))
const ticked = async (w: VueWrapper<any>, nick: string) => (await row(w, nick)).find('.radio').classes().includes('radio-checked')

describe('the rules of group creation', () => {
  it('offers every friend, all but the partner, or all but the members; counts the partner; limits only creations', () => {
    const friends = [{ id: 1 }, { id: 2 }, { id: '3' }]
    expect(offeredFriends(LaunchMode.New, friends, null)).toEqual(friends)
    // Ids are compared across types: the partner's id '2' takes out the friend with the number 2,
    // and on the next line user_id 3 takes out the friend with the id '3'.
    expect(offeredFriends(LaunchMode.FromChat, friends, { id: '2' })).toEqual([{ id: 1 }, { id: '3' }])
    expect(offeredFriends(LaunchMode.Invite, friends, [{ user_id: 3 }, { user_id: 1 }])).toEqual([{ id: 2 }])
    expect(offeredFriends(LaunchMode.New, null, null)).toEqual([])
    // The partner is not among the picks in this mode and is appended to them: [5] and partner 9
    // make [5, 9], which is two ids.
    expect(launchIds(LaunchMode.FromChat, [5], { id: 9 })).toEqual([5, 9])
    const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
    // Each case holds the mode, the number of ids and the expected refusal, with null for none. A
    // new group passes at 2 and at 50 ids and is refused at 1 and 51, while an invitation passes
    // with 1 and with 51.
    const cases: Array<[LaunchMode, number, string | null]> = [
      [LaunchMode.New, 1, '至少邀请两人才能发起群聊'],
      [LaunchMode.New, 2, null],
      [LaunchMode.New, 50, null],
      [LaunchMode.New, 51, '单次操作只能邀请50人'],
      [LaunchMode.FromChat, 51, '单次操作只能邀请50人'],
      [LaunchMode.Invite, 1, null],
      [LaunchMode.Invite, 51, null],
    ]
    for (const [mode, n, text] of cases) expect(creationRefusal(mode, ids(n))).toBe(text)
  })
})

describe('creating a group and running it', () => {
  it('A creates a group with B and C, invites D; B becomes a manager and removes D; A hands the group to C', async () => {
    const [ua, ub, uc, ud] = await Promise.all([0, 1, 2, 3].map(() => registerAccount(world.server)))
    for (const other of [ub, uc, ud]) makeFriends(world.server, ua, other)
    makeFriends(world.server, ub, ud)
    const b = await phone(ub, 'Bella')
    const c = await phone(uc, 'Chen')
    const d = await phone(ud, 'Dora')
    const a = await phone(ua, 'Anna')
    await friendsLoaded(a, 3)
    const screen = await screenOf(a)

    // Creation: B and C ticked, the finish opens the new group once its notice came.
    const launch = await screen.open('launch-group-chat')
    await until(() => launch.findAll('.list_item').length === 3, 'the friends listed')
    expect(launch.find('.nav-bar-row').text()).toContain('发起群聊')
    expect(launch.find('.launch-button').text()).toBe('完成(0)')
    await launch.find('.launch-button').trigger('click')
    expect(screen.toastTitles()).toEqual(['请选择好友'])
    await (await row(launch, 'Bella')).trigger('click')
    await launch.find('.launch-button').trigger('click')
    // One pick is no longer an empty selection but still below the two a new group needs, so the
    // second press gives a different text.
    expect(screen.toastTitles()[1]).toBe('至少邀请两人才能发起群聊')
    await (await row(launch, 'Chen')).trigger('click')
    expect(launch.vm.selectList.map((p: any) => p.data.id)).toEqual([ub.user_id, uc.user_id])
    await launch.find('.launch-button').trigger('click')
    await until(() => screen.ui.callsOf('redirectTo').length === 1, 'the new group opened')
    const [redirect] = screen.ui.callsOf('redirectTo')[0] as [{ url: string }]
    const opened = Object.fromEntries(new URLSearchParams(redirect.url.split('?')[1]))
    expect(redirect.url.startsWith('/pages/chat/chat/chat?')).toBe(true)
    expect(opened.chatWithType).toBe('2')
    const groupId = Number(opened.chatWithId)
    expect(screen.toastTitles()[2]).toBe('创建成功')
    expect(screen.ui.loading).toBeNull()
    for (const p of [b, c]) {
      // Two separate things have to arrive at B and C: the group with their own settings in the
      // registry, then a row in the conversation list, which is requested again on each attempt.
      await until(() => p.sdk.Message.getGroupMgr().findGroup(groupId)?.myConfig !== undefined, 'the group at a member')
      await until(async () => {
        const rows = await p.sdk.Message.requestNewsHistroyList(0, 20)
        return Array.isArray(rows) && rows.some((r: any) => Number(r.target_id) === groupId && Number(r.target_type) === 2)
      }, 'the group in the conversation list')
    }

    // Invitation: the members are not offered; D is, and the group's conversation opens on top.
    const record = (await a.sdk.Message.getGroupMgr().getGroupById(groupId)) as any
    // The owner is left out of the list passed on, so the page gets B and C. Anna's three friends
    // less these two leave D as the one row.
    const others = record.members.filter((m: any) => m.user_id !== ua.user_id)
    const invite = await screen.open('launch-group-chat', { type: 2, groupId, members: encodeURIComponent(JSON.stringify(others)) })
    expect(invite.find('.nav-bar-row').text()).toContain('选择联系人')
    expect(invite.vm.rawData.map((f: any) => f.id)).toEqual([ud.user_id])
    await until(() => invite.findAll('.list_item').length === 1, 'D listed')
    await (await row(invite, 'Dora')).trigger('click')
    await invite.find('.launch-button').trigger('click')
    // The creation left one '创建成功' in the same toast list, so the invitation is done only when
    // there are two.
    await until(() => screen.toastTitles().filter((t) => t === '创建成功').length === 2, 'the invitation')
    const pushed = screen.ui.callsOf('navigateTo').map(([o]) => String((o as { url: string }).url))
    expect(pushed.at(-1)).toBe(`/pages/chat/chat/chat?chatWithType=2&chatWithId=${groupId}`)
    await until(() => d.sdk.Message.getGroupMgr().findGroup(groupId)?.myConfig !== undefined, 'the group at D')

    // The owner's manager list, then B appointed on the add page.
    const managerList = await screen.open('group-manager', { chatInfo: encodeURIComponent(JSON.stringify({ id: groupId, myConfig: { level: 4 } })) })
    expect(managerList.find('.manager-count').text()).toBe('管理群（0/16）')
    expect(managerList.find('.add-tile').exists()).toBe(true)
    const add = await screen.open('add-manager', { groupId })
    await until(() => add.findAll('.list_item').length === 3, 'the plain members')
    // Pressing the button with nothing ticked must not announce a change, so the list of heard
    // refreshes stays empty.
    await add.find('.done-button').trigger('click')
    expect(screen.channels).toEqual([])
    await (await row(add, 'Bella')).trigger('click')
    await add.find('.done-button').trigger('click')
    // The refresh is heard first and the manager list reloads after it, so the two are awaited in
    // turn before the count is expected to move from 0 to 1.
    await until(() => screen.channels.length === 1, 'the refresh')
    await until(() => managerList.vm.managers.length === 1, 'the reloaded managers')
    expect(managerList.find('.manager-count').text()).toBe('管理群（1/16）')
    // Asks B's own phone, since A's screen proves nothing about what B sees. Level 2 is the value
    // expected for a manager.
    await until(async () => Number(((await b.sdk.Message.getGroupMgr().getGroupById(groupId)) as any)?.myConfig?.level) === 2, "B's level")

    // B removes D from the chat information page's removal page and lands back on that page.
    const bScreen = await screenOf(b)
    // The two empty pages rebuild the path to the removal page, so that going back has the
    // settings page to land on, with the conversation below it.
    await bScreen.standIn('pages/chat/chat/chat', `?chatWithType=2&chatWithId=${groupId}`)
    await bScreen.standIn('pages/chat/chat-setting/chat-setting', `?chatWithType=2&chatWithId=${groupId}`)
    const del = await bScreen.open('del-group-member', { groupId, isGroupAdmin: 1 })
    await until(() => del.findAll('.list_item').length === 3, 'the members below B')
    await del.find('.remove-button').trigger('click')
    expect(bScreen.toastTitles()).toEqual(['请选择要移除的成员'])
    await (await row(del, 'Dora')).trigger('click')
    expect(del.find('.remove-button').text()).toBe('删除(1)')
    await del.find('.remove-button').trigger('click')
    await until(() => bScreen.toastTitles().includes('删除成功'), 'the removal')
    expect(bScreen.stack().at(-1)).toBe('pages/chat/chat-setting/chat-setting')
    await until(() => d.notices('SelfOutGroup').length === 1, "D's removal")

    // A hands the group to C from the usual path and lands four pages back.
    const transferScreen = await screenOf(a)
    // Below the transfer page lie the conversations tab, the conversation, the settings and the
    // management page. With the transfer page on top that makes five, and going four back leaves
    // the tab alone.
    await transferScreen.standIn('pages/chat/chat/chat', `?chatWithType=2&chatWithId=${groupId}`)
    await transferScreen.standIn('pages/chat/chat-setting/chat-setting', `?chatWithType=2&chatWithId=${groupId}`)
    await transferScreen.standIn('pages/chat/group-chat/group-manage')
    const transfer = await transferScreen.open('group-transfer', { groupId, level: 4 })
    // D is gone by now, so the three rows are A, B and C. The owner's own row is listed too, but a
    // tap on it must not bring up the confirmation.
    await until(() => transfer.findAll('.list_item').length === 3, 'every member')
    await (await row(transfer, 'Anna')).trigger('click')
    expect(transfer.find('.transfer-confirm').exists()).toBe(false)
    await (await row(transfer, 'Chen')).trigger('click')
    await transfer.find('.transfer-confirm').trigger('click')
    await until(() => transferScreen.toastTitles().includes('转让成功'), 'the transfer')
    expect(transferScreen.stack()).toEqual(['pages/tabbar/news/news'])
    await until(async () => Number(((await c.sdk.Message.getGroupMgr().getGroupById(groupId)) as any)?.myConfig?.level) === 4, "C's level")
  })

  it('refuses 51 picks and takes 50; a search hit picked already changes nothing; a failed request re-enables the button', async () => {
    const owner = await registerAccount(world.server)
    // 51 friends are one more than a single creation takes, so the same picks show the refusal
    // and, after one is unticked, the largest size that passes.
    const friends = await Promise.all(Array.from({ length: 51 }, () => registerAccount(world.server)))
    for (const f of friends) makeFriends(world.server, owner, f)
    // The two-digit padding gives friend00 to friend50. These accounts never sign in; their names
    // go straight to the server before the owner's phone loads its contacts.
    await Promise.all(friends.map((f, i) => callApi(world.server.url, 'PUT', '/api/user/me', { nick: `friend${String(i).padStart(2, '0')}` }, f.token)))
    const a = await phone(owner, 'Owner')
    await friendsLoaded(a, 51)
    const screen = await screenOf(a)
    const w = await screen.open('launch-group-chat')
    await until(() => w.findAll('.list_item').length === 51, 'the friends listed')
    const rows = w.findAll('.list_item')
    expect(rows).toHaveLength(51)
    for (const r of rows) await r.trigger('click')
    expect(w.find('.launch-button').text()).toBe('完成(51)')
    await w.find('.launch-button').trigger('click')
    expect(screen.toastTitles()).toEqual(['单次操作只能邀请50人'])
    expect(w.vm.btnDisabled).toBe(false)

    // The hit of a friend picked already: still one pick, the row still ticked.
    const firstNick = rows[0].text().trim()
    const input = w.find('.pick-input')
    await input.trigger('focus')
    await input.setValue(firstNick)
    await flushPromises()
    await until(() => w.findAll('.pick-hits .list_item').length > 0, 'the hits')
    await w.findAll('.pick-hits .list_item').find((r) => r.text().trim() === firstNick)!.trigger('click')
    // Were a hit handled like a second tap on the row, it would untick the friend and leave 50;
    // were it simply appended, there would be 52.
    expect(w.vm.selectList).toHaveLength(51)
    await flushPromises()
    expect(await ticked(w, firstNick)).toBe(true)
    expect(w.find('.pick-overlay').exists()).toBe(false)

    // A text without a friend shows the cover.
    await input.trigger('focus')
    await input.setValue('zzz-nobody')
    await flushPromises()
    expect(w.find('.pick-none').text()).toBe('没有找到zzz-nobody相关好友')

    // Unticking one leaves 50, which are sent.
    await w.find('.pick-overlay').trigger('click')
    // `friend50` was tapped once in the loop above, and this second tap has to count as a real one
    // for the untick to happen.
    await pastTapGuard()
    await (await row(w, 'friend50')).trigger('click')
    expect(w.vm.selectList).toHaveLength(50)
    await w.find('.launch-button').trigger('click')
    await until(() => screen.ui.callsOf('redirectTo').length === 1, 'the group of 50')

    // An invitation the server refuses (no such group): "创建失败", the picks stay, the button works again.
    const invite = await screen.open('launch-group-chat', { type: 2, groupId: 987654321, members: encodeURIComponent('[]') })
    await until(() => invite.findAll('.list_item').length === 51, 'the friends listed')
    await invite.findAll('.list_item')[0].trigger('click')
    await invite.find('.launch-button').trigger('click')
    await until(() => screen.toastTitles().includes('创建失败'), 'the refusal')
    expect(invite.vm.selectList).toHaveLength(1)
    expect(invite.vm.btnDisabled || invite.vm.btnLoading).toBe(false)
  })

  it("member search: hits by name, one pick however often found, '搜索成员失败' without a match; another group's notice opens nothing", async () => {
    const [ua, ub, uc] = await Promise.all([0, 1, 2].map(() => registerAccount(world.server)))
    makeFriends(world.server, ua, ub)
    makeFriends(world.server, ua, uc)
    await phone(ub, 'Bella')
    await phone(uc, 'Chen')
    const a = await phone(ua, 'Anna')
    const reply = await a.sdk.Message.getGroupMgr().createGroups([ub.user_id, uc.user_id])
    const groupId = Number(reply.data.id)
    const screen = await screenOf(a)

    const w = await screen.open('del-group-member', { groupId, isGroupAdmin: 1 })
    await until(() => w.findAll('.list_item').length === 2, 'the members')
    // Opens the search box anew for each text, because choosing a hit or cancelling closes the
    // popup. It waits until a result is shown, which may be a list of hits or the message for
    // none.
    const search = async (text: string) => {
      await w.find('.member-search-box').trigger('click')
      await w.find('.member-search-input').setValue(text)
      await until(() => w.find('.member-search-result').exists(), 'the search result')
      await flushPromises()
    }
    // The second round finds and picks the same person again; the pick list must still hold one
    // entry and the row must stay ticked.
    for (let round = 0; round < 2; round++) {
      await search('Bel')
      const hits = w.findAll('.member-search-result .list_item')
      expect(hits.map((h) => h.text().trim())).toEqual(['Bella'])
      await hits[0].trigger('click')
      expect(w.find('.member-search-popup').exists()).toBe(false)
      expect(w.vm.pickList.map((p: any) => p.data.user_id)).toEqual([ub.user_id])
      await flushPromises()
      expect(w.findAll('.list_item').find((r) => r.text().trim() === 'Bella')!.find('.radio').classes()).toContain('radio-checked')
    }
    await search('nobody')
    expect(w.find('.member-search-none').text()).toBe('搜索成员失败')
    await w.find('.member-search-cancel').trigger('click')
    expect(w.find('.member-search-popup').exists()).toBe(false)

    // A group somebody else put the user in is announced while the page is open: the page waits
    // for its own creation and opens that group only.
    const launch = await screen.open('launch-group-chat')
    await until(() => launch.findAll('.list_item').length === 2, 'the friends')
    // Raises the notice by hand before the page has created anything. If the page took the first
    // notice it heard, it would open this older group, whose id the last check rules out.
    a.sdk.sendMessageNotify('JoinNewGroup', groupId)
    for (const nick of ['Bella', 'Chen']) await (await row(launch, nick)).trigger('click')
    await launch.find('.launch-button').trigger('click')
    // Waiting for more than zero redirects, not for exactly one, keeps a double redirect from
    // looking like a timeout; the exact count is checked right after.
    await until(() => screen.ui.callsOf('redirectTo').length > 0, 'the redirect')
    const urls = screen.ui.callsOf('redirectTo').map(([o]) => String((o as { url: string }).url))
    expect(urls).toHaveLength(1)
    expect(urls[0]).not.toContain(`chatWithId=${groupId}`)
  })
})
