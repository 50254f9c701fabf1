// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { makeFriends, registerAccount, until, type SdkClient } from '../helpers/clients'
import { heard, loadedPhoneOf, open, opened, toasts, usesServer, type Phone } from '../helpers/screens'
import { clearPrompt, exitFailureText, gridMembers, groupRights, removesMe, showsAddTile } from '../../src/pages/chat/chat-setting/settingRules'

const CHAT_SETTING = () => import('@/pages/chat/chat-setting/chat-setting.vue')
const world = usesServer({}, [CHAT_SETTING])
const phone = world.signedIn
/**
 * The route without its leading slash, as the page table takes it; openInfo puts the slash in
 * front when it builds the address.
 */
const INFO = 'pages/chat/chat-setting/chat-setting'

/** The chat information page of the phone started last, in that phone's own page stack, over the conversations tab. */
async function screenOf(client: SdkClient) {
  const screen = await loadedPhoneOf(client, { [INFO]: CHAT_SETTING }, ['pages/tabbar/news/news'], { relay: true })
  /** [channel, payload] of every "newsChatMessage" and "chatChatMessage". */
  const channels = heard(screen, ['newsChatMessage', 'chatChatMessage'])
  // The conversations tab lies under the information page, so leaving a group has a page to return
  // to; the owner's test checks that it ends there.
  await open(screen, '/pages/tabbar/news/news')
  return Object.assign(screen, { channels })
}

/** Opens the page of a conversation and waits for its record. */
async function openInfo(screen: Phone, chatWithId: number, chatWithType: number): Promise<VueWrapper<any>> {
  // chatWithType is 1 for a single chat, where chatWithId is the partner's user id, and 2 for a
  // group, where it is the group id.
  const w = await open(screen, `/${INFO}?chatWithId=${chatWithId}&chatWithType=${chatWithType}`)
  // The record is null until the page has loaded it. The flush after this wait lets the rows that
  // depend on it be drawn before a test looks for them.
  await until(() => w.vm.record !== null, 'the record')
  await flushPromises()
  return w
}

/** The routes the page opened, as path and query. */
const openedFrom = (screen: Phone) => opened(screen).filter((o) => !o.path.includes('chat-setting'))

/** Moves the switch of a row to `on`, as a finger does. */
async function flip(w: VueWrapper<any>, row: string, on: boolean): Promise<void> {
  // Sets the checkbox and fires its change event, so the page's handler runs. The page may still
  // move the switch back afterwards, which switchOf reads.
  await w.find(`${row} input.switch`).setValue(on)
  await flushPromises()
}
/** Waits out the rows' guard against repeated taps. */
const pastTapGuard = () => new Promise((resolve) => setTimeout(resolve, 600))
const switchOf = (w: VueWrapper<any>, row: string) => (w.find(`${row} input.switch`).element as HTMLInputElement).checked

function textContent(text: string) {
  // The id joins the time with a random number from 100000 to 999999, so two messages made within
  // the same millisecond still get different ids in practice.
  return { type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text: { text }, timestamp: Date.now(), loading: true, isForward: false }
}

describe('a single chat', () => {
  it('shows the partner and the add tile; pin, then do-not-disturb sends the pin state once the toast shows', async () => {
    const friend = await phone()
    const meAccount = await registerAccount(world.server)
    makeFriends(world.server, friend.account, meAccount)
    // The friendship is made on the server before this phone starts, so the phone finds it there
    // when it loads its contacts.
    const me = await phone(meAccount)
    const screen = await screenOf(me)
    const w = await openInfo(screen, friend.account.user_id, 1)

    expect(w.find('.nav-bar-row').text()).toContain('聊天信息')
    expect(w.findAll('.partner')).toHaveLength(1)
    expect(w.find('.add-tile').exists()).toBe(true)
    expect(w.find('.remove-tile').exists()).toBe(false)

    await flip(w, '.row-top', true)
    // Pinning sends its event but shows no toast: the list of toasts checked after the next switch
    // holds that switch's toast alone.
    expect(screen.channels).toEqual([['newsChatMessage', { type: 'chatTop', data: { isTop: true, id: friend.account.user_id, type: 1 } }]])
    await flip(w, '.row-disturb', true)
    expect(toasts(screen)).toEqual(['修改成功'])
    // isTop is true here because the chat was pinned a step earlier. Do-not-disturb sends the
    // current pin state along with its own, so the order of the two flips matters.
    expect(screen.channels[1]).toEqual(['newsChatMessage', { type: 'doNotDistrb', data: { isTop: true, id: friend.account.user_id, type: 1, lessMessage: 1 } }])
    expect((await me.sdk.Message.getUserList().getUserInfoById(friend.account.user_id) as any)?.less_message).toBe(1)

    await w.find('.partner').trigger('click')
    await w.find('.add-tile').trigger('click')
    // The routes come in the order of the two taps above, the partner's profile first.
    const [profile, create] = openedFrom(screen)
    expect(profile).toEqual({ path: '/pages/friend/friend-info/friend-info', query: { from: '-2', user_id: String(friend.account.user_id) } })
    expect(create.path).toBe('/pages/chat/group-chat/launch-group-chat')
    // The chat travels in the query as URI-encoded JSON, so it is decoded before it is parsed.
    expect(JSON.parse(decodeURIComponent(create.query.chatInfo)).id).toBe(friend.account.user_id)
  })

  it('do-not-disturb for someone who is no friend: an empty toast, no event, and the switch moves back', async () => {
    const stranger = await phone()
    const me = await phone()
    const screen = await screenOf(me)
    const w = await openInfo(screen, stranger.account.user_id, 1)
    // The two accounts were never made friends, so the change is refused after the finger has
    // already moved the switch.
    await flip(w, '.row-disturb', true)
    expect(toasts(screen)).toEqual([''])
    expect(screen.channels).toEqual([])
    expect(switchOf(w, '.row-disturb')).toBe(false)
  })

  it('clearing asks with the partner\'s nick, deletes the stored history, then tells both channels', async () => {
    const friend = await phone()
    const meAccount = await registerAccount(world.server)
    makeFriends(world.server, friend.account, meAccount)
    const me = await phone(meAccount)
    for (const text of ['一', '二']) expect((await friend.sdk.Message.sendMessage(meAccount.user_id, 1, 1, textContent(text) as any)).result).toBe(0)
    // Both messages must be stored before the page opens and clears; otherwise one could arrive
    // after the deletion and the empty table below would not hold.
    await until(async () => (await me.sdk.Message.getMessageListTotalNumById(friend.account.user_id, 1)) === 2, 'the stored history')
    const screen = await screenOf(me)
    const w = await openInfo(screen, friend.account.user_id, 1)

    await w.find('.row-clear .list_item').trigger('click')
    // The nick is taken from the page's own record, so the text is checked against the name the
    // page really holds.
    expect(w.find('.clear-text').text()).toBe(`确定删除和${w.vm.record.nick}的聊天记录吗？`)
    await w.find('.clear-confirm').trigger('click')
    await until(() => toasts(screen).includes('清空完成'), 'the clear toast')
    const data = { id: friend.account.user_id, type: 1 }
    // The order is part of the check: the open chat hears about the clearing first, then the
    // conversations list.
    expect(screen.channels).toEqual([
      ['chatChatMessage', { type: 'clearChatRecord', data }],
      ['newsChatMessage', { type: 'clearChatRecord', data }],
    ])
    // Asks the phone's database directly, so the history must be gone from storage and not just
    // from the view.
    expect(await me.rows(`SELECT msg_id FROM messages WHERE target_id = ${friend.account.user_id} AND target_type = 1`)).toEqual([])
    expect(w.find('.clear-popup').exists()).toBe(false)
  })
})

/** A group of three made by `owner`; answers its id once every phone holds it. */
async function groupOf(owner: SdkClient, others: SdkClient[]): Promise<number> {
  const reply = await owner.sdk.Message.getGroupMgr().createGroups(others.map((c) => c.account.user_id), '周末爬山')
  expect(reply.result).toBe(0)
  const id = Number(reply.data.id)
  // Each phone learns of the group on its own. A present myConfig is taken as the sign that this
  // phone has joined; the tests use it the other way round to see that a group is gone.
  for (const c of [owner, ...others]) await until(() => c.sdk.Message.getGroupMgr().findGroup(id)?.myConfig !== undefined, 'the joined group')
  // The member list is filled later than the group itself. With two others it must reach 3, the
  // owner included.
  await until(async () => ((await owner.sdk.Message.getGroupMgr().getGroupById(id)).members?.length ?? 0) === others.length + 1, 'the members')
  return id
}

/** Owner a, friends with b and c, and the group of the three; the members' phones start first. */
async function ownerWithTwo(): Promise<{ a: SdkClient; b: SdkClient; c: SdkClient; groupId: number }> {
  const [ua, ub, uc] = await Promise.all([registerAccount(world.server), registerAccount(world.server), registerAccount(world.server)])
  makeFriends(world.server, ua, ub)
  makeFriends(world.server, ua, uc)
  const b = await phone(ub)
  const c = await phone(uc)
  // The owner comes last because screenOf shows the phone that was started last.
  const a = await phone(ua)
  return { a, b, c, groupId: await groupOf(a, [b, c]) }
}

describe('a group, seen by its owner', () => {
  it('shows the count, all owner rows; a remark goes out on both channels, a name on none; an empty name keeps the popup', async () => {
    const { a, b, c, groupId } = await ownerWithTwo()
    const screen = await screenOf(a)
    const w = await openInfo(screen, groupId, 2)

    expect(w.find('.nav-bar-row').text()).toContain('聊天信息(3)')
    expect(w.findAll('.member')).toHaveLength(3)
    // The row's class is passed as the message, so a failure in this loop names the row that was
    // missing.
    for (const row of ['.add-tile', '.remove-tile', '.row-qr', '.row-manage', '.row-invite', '.row-info', '.row-chat']) expect(w.find(row).exists(), row).toBe(true)
    expect(w.find('.shown-remark').text()).toBe('周末爬山')

    await w.find('.row-name .list_item').trigger('click')
    // Confirming an empty name is refused on the page. The popup stays open, and the next input
    // goes into that same popup without tapping the row again.
    await w.find('.edit-clear').trigger('click')
    await w.find('.edit-confirm').trigger('click')
    expect(toasts(screen)).toEqual(['群名称不能为空'])
    expect(w.find('.edit-popup').exists()).toBe(true)
    await w.find('.edit-input').setValue('周日骑车')
    await w.find('.edit-confirm').trigger('click')
    await until(() => toasts(screen).length === 2, 'the name toast')
    expect(toasts(screen)[1]).toBe('修改成功')
    expect(w.find('.shown-name').text()).toBe('周日骑车')
    // Still empty after a successful rename: unlike the remark further down, a new group name is
    // not announced by the page on either channel.
    expect(screen.channels).toEqual([])

    // A name the server refuses: its code's description, and the input goes back to the record's name.
    await pastTapGuard()
    await w.find('.row-name .list_item').trigger('click')
    await w.find('.edit-input').setValue('名'.repeat(300))
    await w.find('.edit-confirm').trigger('click')
    await until(() => toasts(screen).length === 3, 'the refusal toast')
    expect(toasts(screen)[2]).toBe('错误请求')
    // The refused text must not stay in the input, so it is compared with the name the SDK holds,
    // which is the one accepted before.
    expect(w.vm.input.name).toBe(a.sdk.Message.getGroupMgr().findGroup(groupId)?.name)
    expect(w.find('.shown-name').text()).toBe('周日骑车')
    // Takes the refusal out again, leaving two toasts. The remark adds the third and the invite
    // switch the fourth, which is what the wait for four below counts on.
    screen.ui.toasts.splice(2, 1)

    // The taps run in this order and the routes are unpacked in the same order below, so a row
    // added here needs its place there too.
    for (const row of ['.row-qr', '.row-notice', '.row-manage', '.row-complaint']) await w.find(`${row} .list_item`).trigger('click')
    const [qr, notice, manage, complaint] = openedFrom(screen)
    const mine = a.sdk.Message.getGroupMgr().findGroup(groupId)?.myConfig?.member_id
    // Query values arrive as text, so the numeric ids are turned into strings before they are
    // compared.
    expect(qr).toMatchObject({ path: '/pages/setting/user/user-code', query: { QRcodeType: '2', groupId: String(groupId), memberId: String(mine) } })
    expect(notice).toMatchObject({ path: '/pages/chat/group-chat/group-notice', query: { groupId: String(groupId), isGroupAdmin: '1' } })
    expect(JSON.parse(decodeURIComponent(manage.query.chatInfo)).id).toBe(groupId)
    expect(complaint).toEqual({ path: '/pages/setting/user/user-complaints/user-complaints', query: { part_id: String(groupId), partType: '2' } })

    await w.find('.row-remark .list_item').trigger('click')
    // Without a remark of his own the remark row shows the group's name, renamed above.
    expect((w.find('.edit-input').element as HTMLInputElement).value).toBe('周日骑车')
    await w.find('.edit-input').setValue('骑行队')
    // The remark is the owner's own label for the group: it lands in myConfig.name, while the
    // group's name stays as renamed above.
    await w.find('.edit-confirm').trigger('click')
    await until(() => screen.channels.length === 2, 'the remark events')
    expect(screen.channels).toEqual([
      ['chatChatMessage', { type: 'updataGroupName', data: { groupName: '骑行队' } }],
      ['newsChatMessage', { type: 'updataGroupName', data: { isTop: false, id: groupId, type: 2, groupName: '骑行队' } }],
    ])
    expect(w.find('.shown-remark').text()).toBe('骑行队')
    expect(a.sdk.Message.getGroupMgr().findGroup(groupId)?.myConfig?.name).toBe('骑行队')

    // The invite switch reaches the server: the member's phone hears the change.
    await flip(w, '.row-invite', false)
    await until(() => toasts(screen).length === 4, 'the switch toast')
    expect(toasts(screen)[3]).toBe('修改成功')
    // Read on b's phone, not on the owner's, so the change must have passed through the server.
    await until(() => Number(b.sdk.Message.getGroupMgr().findGroup(groupId)?.invite_confirm?.invite_switch) === 0, "the member's group setting")

    // The owner's leave dismisses the group, with no question first.
    await w.find('.exit-button').trigger('click')
    await until(() => toasts(screen).includes('操作成功'), 'the exit toast')
    // Only the last event is compared, since the two remark events are still in the list.
    expect(screen.channels.at(-1)).toEqual(['newsChatMessage', { type: 'clearChatRecord', data: { id: groupId, type: 2 } }])
    await until(() => screen.ui.stack.top()?.route === 'pages/tabbar/news/news', 'the conversations tab')
    // For the owner, leaving ends the group for everybody, so c's phone must lose its own entry
    // although c did nothing.
    await until(() => c.sdk.Message.getGroupMgr().findGroup(groupId)?.myConfig === undefined, 'the group gone for a member')
  })
})

describe('a group, seen by a plain member', () => {
  it('with invites and profiles off: no add tile, no QR row, tiles and the name row do nothing; other groups and notices leave the page alone', async () => {
    const [ua, ub, uc] = await Promise.all([registerAccount(world.server), registerAccount(world.server), registerAccount(world.server)])
    makeFriends(world.server, ua, ub)
    makeFriends(world.server, ua, uc)
    const a = await phone(ua)
    const c = await phone(uc)
    // b is started last because screenOf shows the phone started last, and this page is seen
    // through b.
    const b = await phone(ub)
    const groupId = await groupOf(a, [b, c])
    const mgr = a.sdk.Message.getGroupMgr()
    expect((await mgr.modifyGroupSetting(groupId, 'invite_switch', 0)).result).toBe(0)
    expect((await mgr.modifyGroupSetting(groupId, 'info_switch', 0)).result).toBe(0)
    // The owner's changes reach b with a delay. The page is opened only once b's phone holds them,
    // so the rows are judged by the new settings.
    await until(() => Number(b.sdk.Message.getGroupMgr().findGroup(groupId)?.invite_confirm?.info_switch) === 0, 'the settings')
    const screen = await screenOf(b)
    const w = await openInfo(screen, groupId, 2)

    for (const row of ['.add-tile', '.remove-tile', '.row-qr', '.row-manage', '.row-invite']) expect(w.find(row).exists(), row).toBe(false)
    // With profiles switched off, a tap on a member must not open a profile; the empty route list
    // below covers this tap and the one on the name row.
    await w.find('.member').trigger('click')
    await w.find('.row-name .list_item').trigger('click')
    expect(openedFrom(screen)).toEqual([])
    expect(w.find('.edit-popup').exists()).toBe(false)

    // Own nick: the note shows, and the own tile takes the nick.
    await w.find('.row-nick .list_item').trigger('click')
    expect(w.find('.edit-note').text()).toBe('这个昵称只会在本群显示')
    await w.find('.edit-input').setValue('小B')
    await w.find('.edit-confirm').trigger('click')
    await until(() => toasts(screen).includes('修改成功'), 'the nick toast')
    expect(w.find('.shown-nick').text()).toBe('小B')
    // The nick must also reach b's entry in the page's member list, since that is where the tiles
    // take their names from.
    expect(w.vm.record.members.find((m: any) => m.user_id === ub.user_id).nick).toBe('小B')

    // The member's own switches reach the server: do-not-disturb tells the conversations tab.
    screen.ui.toasts.splice(0)
    // The toast list was emptied just before, so the counts of one and two below belong to the two
    // switches alone.
    await flip(w, '.row-disturb', true)
    await until(() => toasts(screen).length === 1, 'the mute toast')
    expect(toasts(screen)).toEqual(['修改成功'])
    expect(screen.channels).toEqual([['newsChatMessage', { type: 'doNotDistrb', data: { isTop: false, id: groupId, type: 2, lessMessage: 1 } }]])
    await flip(w, '.row-show-nick', false)
    await until(() => toasts(screen).length === 2, 'the show-nick toast')
    // Reads b's own settings from the database as one text: quiet_switch 1 and nick_switch 0 give
    // "1,0". A missing row or an unset switch gives another text, so the wait simply goes on.
    const stored = async () => {
      const [row] = await b.rows(`SELECT myconfig FROM groups WHERE id = ${groupId}`)
      const deploy = JSON.parse(String(row?.myconfig ?? '{}')).deploy ?? {}
      return [Number(deploy.quiet_switch), Number(deploy.nick_switch)].join()
    }
    await until(async () => (await stored()) === '1,0', 'the stored own switches')

    // Hands the notice to b's SDK directly. Nothing changes on the server, so b is still a member
    // there and can really leave at the end.
    const relay = (name: string, data: unknown) => b.sdk.sendMessageNotify(name, data)
    // Another group's update with every switch on. If the page took it for its own, the add tile
    // would appear.
    relay('updateGroupInfo', { id: groupId + 1, members: [], invite_confirm: { invite_switch: 1, info_switch: 1, chat_switch: 1 } })
    // Each of the next two notices matches in one part only: first b in another group, then this
    // group with another member. Only the one further down, with both right, may open the popup.
    relay('SelfOutGroup', { code: 0, data: { group_id: groupId + 1, members: [{ user_id: ub.user_id }] } })
    relay('SelfOutGroup', { code: 0, data: { group_id: groupId, members: [{ user_id: ua.user_id }] } })
    // The page gets its turn to react before the checks that nothing has changed.
    await flushPromises()
    expect(w.find('.add-tile').exists()).toBe(false)
    expect(w.find('.out-popup').exists()).toBe(false)
    relay('SelfOutGroup', { code: 0, data: { group_id: groupId, members: [{ user_id: ub.user_id }] } })
    await flushPromises()
    expect(w.find('.out-popup').text()).toContain('您已经被群主/管理员踢出该群！')

    // A member's leave is an exit: the others keep the group.
    await w.find('.exit-button').trigger('click')
    await until(() => toasts(screen).includes('操作成功'), 'the exit toast')
    // The group had three members and the owner's phone now counts two, so a member's exit leaves
    // the group standing, where the owner's would have dismissed it.
    await until(() => (a.sdk.Message.getGroupMgr().findGroup(groupId)?.members?.length ?? 0) === 2, "the owner's member list")
  })
})

describe('a group whose members are still being filled', () => {
  // Opened as the app starts (a new build reopens the page at once), the page gets the hub's member
  // records before their names have come; the hub writes them into those records later.
  it('shows each member\'s name on its tile once the hub writes it into the member record', async () => {
    const { a, b, groupId } = await ownerWithTwo()
    const members = (await a.sdk.Message.getGroupMgr().getGroupById(groupId)).members as Array<Record<string, unknown>>
    // find answers the record itself, not a copy, so blanking and refilling its names below
    // happens in the very object the list holds.
    const late = members.find((m) => Number(m.user_id) === b.account.user_id)!
    // Kept aside before the names are blanked; they are written back later and also tell tileOf
    // which tile to look for.
    const names = { displayName: late.displayName, nick: late.nick }
    // Without any name, tileOf would be searching for a text that says nothing about this member.
    expect(names.displayName || names.nick).toBeTruthy()
    // Unfilled: no names, and nothing works them out again until the hub's lookup answers.
    Object.assign(late, { displayName: '', nick: '', refresh: () => {} })
    const screen = await screenOf(a)
    const w = await openInfo(screen, groupId, 2)
    // The display name goes before the nick. The tiles are searched again on each call, so the
    // same function serves before and after the names are filled in.
    const tileOf = () => w.findAll('.member').find((tile) => tile.find('.tile-nick').text() === String(names.displayName || names.nick))
    expect(tileOf()).toBeUndefined()

    // The names go into the existing record with no notice and no reload, so the tile can change
    // only if the page follows the record itself.
    Object.assign(late, names)
    await flushPromises()
    expect(tileOf()).toBeDefined()
  })
})

describe('a group renamed while its page is open', () => {
  it('shows the new name in the name row and, without a remark of his own, in the remark row; a remark of his own stays', async () => {
    const [ua, ub] = await Promise.all([registerAccount(world.server), registerAccount(world.server)])
    makeFriends(world.server, ua, ub)
    const a = await phone(ua)
    const b = await phone(ub)
    const groupId = await groupOf(a, [b])
    const screen = await screenOf(b)
    const w = await openInfo(screen, groupId, 2)
    // b has set no remark, so the remark row repeats the group's name.
    expect([w.find('.shown-name').text(), w.find('.shown-remark').text()]).toEqual(['周末爬山', '周末爬山'])

    // The hub announces the group object it already holds, changed in place.
    expect((await a.sdk.Message.getGroupMgr().modifyGroupNick(groupId, '周末徒步')).result).toBe(0)
    // a renames the group, and the page open on b's phone must follow without being opened again.
    await until(() => w.find('.shown-name').text() === '周末徒步', 'the new name on the open page')
    expect(w.find('.shown-remark').text()).toBe('周末徒步')

    // Set on b's phone through the SDK, not through the page. From here on the remark row no
    // longer follows the group's name.
    expect((await b.sdk.Message.getGroupMgr().modifyGroupMark(groupId, '爬山群')).result).toBe(0)
    expect((await a.sdk.Message.getGroupMgr().modifyGroupNick(groupId, '周日徒步')).result).toBe(0)
    // Waiting for the name row first proves that the second rename has reached the page, so the
    // unchanged remark below is not merely an early look.
    await until(() => w.find('.shown-name').text() === '周日徒步', 'the second name')
    expect(w.find('.shown-remark').text()).toBe('爬山群')
  })
})

describe('rules of the page', () => {
  // Numbers the users from 1 and their memberships from 100: members(2) gives user 1 with member
  // 100 and user 2 with member 101.
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ user_id: i + 1, member_id: 100 + i }))
  // The grid stops at 30 tiles: 31 members lose one, exactly 30 all fit, and a shorter list is
  // shown whole.
  it.each([
    [31, 30],
    [30, 30],
    [2, 2],
  ])('%i members show %i tiles', (n, shown) => {
    expect(gridMembers(members(n))).toHaveLength(shown)
  })

  // Level 4 gives both rights and level 2 only the admin one. Level 1 and a missing level give
  // neither, so a record without a level counts as a plain member.
  it.each([
    ['owner', { myConfig: { level: 4 } }, { isGroupLeader: true, isGroupAdmin: true }],
    ['manager', { myConfig: { level: 2 } }, { isGroupLeader: false, isGroupAdmin: true }],
    ['member', { myConfig: { level: 1 } }, { isGroupLeader: false, isGroupAdmin: false }],
    ['no level', { myConfig: {} }, { isGroupLeader: false, isGroupAdmin: false }],
  ])('rights of the %s', (_, record, rights) => {
    expect(groupRights(record)).toEqual(rights)
  })

  it('the add tile, the clear prompt and the removal notice', () => {
    expect(showsAddTile(false, { isGroupLeader: false, isGroupAdmin: false }, false)).toBe(true)
    // In a group a plain member sees the tile only when the last argument, the invite setting, is
    // on; the single chat above shows it with that argument off.
    expect(showsAddTile(true, { isGroupLeader: false, isGroupAdmin: false }, false)).toBe(false)
    expect(showsAddTile(true, { isGroupLeader: false, isGroupAdmin: false }, true)).toBe(true)
    expect(clearPrompt(true, 'x')).toBe('确定删除和该群的聊天记录吗？')
    expect(clearPrompt(false, '小明')).toBe('确定删除和小明的聊天记录吗？')
    // Group and user both match here, and only the code differs from the next line: a notice with
    // a code other than 0 removes nobody.
    expect(removesMe({ code: 1, data: { group_id: 5, members: [{ user_id: 9 }] } }, 5, 9)).toBe(false)
    expect(removesMe({ code: 0, data: { group_id: 5, members: [{ user_id: 9 }] } }, 5, 9)).toBe(true)
  })

  // The standard text is for a reply without data. Once there is data its reason is shown, and
  // data without a reason gives an empty toast.
  it.each([
    [{ ret: 1 }, '退出失败'],
    [{ ret: 1, data: { client_msg: {} } }, ''],
    [{ ret: 1, data: { reason: '群主不能退出' } }, '群主不能退出'],
  ])('exit failure %j toasts %j', (reply, text) => {
    expect(exitFailureText(reply)).toBe(text)
  })
})
