// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { makeFriends, registerAccount, until, type SdkClient } from '../helpers/clients'
import { loadedPhoneOf, open, opened, toasts, usesServer, type Phone } from '../helpers/screens'
import { searchMembers } from '../../src/pages/chat/group-chat/groupPageRules'

/**
 * Keys are routes without a leading slash, while open() is given the same path with one. Pages
 * that the tests only navigate to, such as group-transfer or friend-info, have no entry here; the
 * tests check the recorded route and query instead.
 */
const SCREENS = {
  'pages/chat/group-chat/group-manage': () => import('@/pages/chat/group-chat/group-manage.vue'),
  'pages/chat/group-chat/group-notice': () => import('@/pages/chat/group-chat/group-notice.vue'),
  'pages/chat/group-chat/group-members': () => import('@/pages/chat/group-chat/group-members.vue'),
  'pages/chat/group-chat/choose-remind-people': () => import('@/pages/chat/group-chat/choose-remind-people.vue'),
}
const world = usesServer({}, Object.values(SCREENS))
const phone = world.signedIn

/**
 * The last path segment of the SCREENS keys, from which openPage builds the full path. A page
 * added to SCREENS needs its name here too before openPage accepts it.
 */
type PageName = 'group-manage' | 'group-notice' | 'group-members' | 'choose-remind-people'

/** One phone's page stack with the group pages, on the conversations tab. */
async function screenOf(client: SdkClient): Promise<Phone> {
  const screen = await loadedPhoneOf(client, SCREENS, ['pages/tabbar/news/news'])
  // This makes the conversations tab the first recorded route, which is the one openedAfter cuts
  // off. Opening another page before it would shift the routes the tests destructure.
  await open(screen, '/pages/tabbar/news/news')
  return screen
}

/** Opens a group page above the conversations tab through the router. */
const openPage = (screen: Phone, name: PageName, query: Record<string, unknown>): Promise<VueWrapper<any>> => open(screen, `/pages/chat/group-chat/${name}`, query)
/** The routes opened after the first page, as path and query. */
const openedAfter = (screen: Phone) => opened(screen).slice(1)
/**
 * A running total for the phone, not for one page, so a test that opens several pages has to count
 * the earlier ones in.
 */
const backs = (screen: Phone) => screen.ui.callsOf('navigateBack').length

/** Owner a with members b and c; answers the phones and the group record as the owner holds it. */
async function group() {
  const [ua, ub, uc] = await Promise.all([registerAccount(world.server), registerAccount(world.server), registerAccount(world.server)])
  // The owner is friends with both members, but b and c are not made friends with each other.
  makeFriends(world.server, ua, ub)
  makeFriends(world.server, ua, uc)
  const b = await phone(ub)
  const c = await phone(uc)
  const a = await phone(ua)
  // The creator is not in the id list: two ids go in, and the wait below expects three members.
  const reply = await a.sdk.Message.getGroupMgr().createGroups([ub.user_id, uc.user_id], '周末爬山')
  expect(reply.result).toBe(0)
  // Made a number because later checks compare the id strictly, for instance with the id parsed
  // back from the chatInfo JSON.
  const id = Number(reply.data.id)
  // The owner's reply says nothing about the other phones, so each phone is polled until its own
  // copy of the group has myConfig. The mention picker test reads its member id from there.
  for (const p of [a, b, c]) await until(() => p.sdk.Message.getGroupMgr().findGroup(id)?.myConfig !== undefined, 'the joined group')
  // A record without a member list counts as 0, so polling goes on instead of throwing.
  await until(async () => ((await a.sdk.Message.getGroupMgr().getGroupById(id)).members?.length ?? 0) === 3, 'the members')
  // Read again after the wait, so that the returned record is one with its three members loaded.
  const record = (await a.sdk.Message.getGroupMgr().getGroupById(id)) as any
  return { a, b, c, id, record }
}

/**
 * JSON first, then percent-encoding, so quotes, braces and & survive in a query value. encoded([{
 * user_id: 11 }]) gives %5B%7B%22user_id%22%3A11%7D%5D; reading it back needs decodeURIComponent
 * and then JSON.parse.
 */
const encoded = (value: unknown) => encodeURIComponent(JSON.stringify(value))

describe('the announcement page', () => {
  it('an owner publishes the placeholder text unedited, then clears it; "完成" is off while the question is open', async () => {
    const { a, b, id } = await group()
    const screen = await screenOf(a)
    const w = await openPage(screen, 'group-notice', { announcement: '', groupId: id, isGroupAdmin: 1 })
    // The check reads the field's value, not a placeholder attribute: with an empty announcement
    // the page puts this text into the field, which is why publishing without an edit sends it.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('暂无公告')
    expect(w.find('.nav-bar-row').text()).toContain('选择')
    expect(w.find('.admin-only').exists()).toBe(false)

    // The click only raises the question. Cancelling closes it and switches the button back on, so
    // the same page can ask again below.
    await w.find('.done-button').trigger('click')
    expect(w.find('.prompt-text').text()).toBe('该公告会通知全部群成员，是否发布?')
    expect(w.vm.doneOn).toBe(false)
    await w.find('.prompt-cancel').trigger('click')
    expect(w.vm.doneOn).toBe(true)
    expect(w.find('.prompt').exists()).toBe(false)

    await w.find('.done-button').trigger('click')
    await w.find('.prompt-confirm').trigger('click')
    await until(() => toasts(screen).includes('发布成功'), 'the publish toast')
    expect(screen.ui.callsOf('showLoading')[0][0]).toMatchObject({ title: '发布中' })
    expect(screen.ui.loading).toBeNull()
    expect(backs(screen)).toBe(1)
    expect(w.vm.doneOn).toBe(true)
    // Read from the member's phone, so the text must have gone through the server and not just
    // into the owner's own copy.
    await until(() => b.sdk.Message.getGroupMgr().findGroup(id)?.announcement === '暂无公告', "the member's announcement")

    // Opened on the same phone, so its toast list still holds the first 发布成功.
    const again = await openPage(screen, 'group-notice', { announcement: '暂无公告', groupId: id, isGroupAdmin: 1 })
    await again.find('textarea').setValue('')
    await again.find('.done-button').trigger('click')
    expect(again.find('.prompt-text').text()).toBe('是否清空群公告?')
    await again.find('.prompt-confirm').trigger('click')
    // Counts to two because a plain includes() would already be true from the first publish, and
    // the wait would end before the clearing was done.
    await until(() => toasts(screen).filter((t) => t === '发布成功').length === 2, 'the second toast')
    await until(() => b.sdk.Message.getGroupMgr().findGroup(id)?.announcement === '', 'the cleared announcement')
  })

  it('a plain member reads it unchanged, query characters included, without "完成"; a forced publish is refused and the page stays', async () => {
    const { b, id } = await group()
    const screen = await screenOf(b)
    // The characters &, =, ? and # have a meaning in a URL. Unescaped, the text would be cut at &
    // or # on its way through the query.
    const text = '周六 8:00 集合 & 带水=2瓶?#'
    const w = await openPage(screen, 'group-notice', { announcement: text, groupId: id, isGroupAdmin: 0 })
    const area = w.find('textarea').element as HTMLTextAreaElement
    expect(area.value).toBe(text)
    expect(area.readOnly).toBe(true)
    expect(w.find('.done-button').exists()).toBe(false)
    expect(w.find('.admin-only').text()).toBe('----------- 只有管理员才能操作 -----------')

    // The page takes the admin flag from its query, so the same plain member now gets the button.
    // That lets the publish reach the server, which is what refuses it.
    const forced = await openPage(screen, 'group-notice', { announcement: text, groupId: id, isGroupAdmin: 1 })
    await forced.find('.done-button').trigger('click')
    await forced.find('.prompt-confirm').trigger('click')
    await until(() => toasts(screen).length === 1, 'the failure toast')
    // The server's refusal code, described by the right labels.
    expect(toasts(screen)).toEqual(['无群管理权限'])
    expect(backs(screen)).toBe(0)
    // After a refusal the page is ready for another try: question closed, button on, loading gone
    // and the text kept.
    expect(forced.find('.prompt').exists()).toBe(false)
    expect(forced.vm.doneOn).toBe(true)
    expect(screen.ui.loading).toBeNull()
    expect((forced.find('textarea').element as HTMLTextAreaElement).value).toBe(text)
  })
})

describe('the group menu', () => {
  it('opens the transfer page with the id and level, and the manager list with the record', async () => {
    const { a, id, record } = await group()
    const screen = await screenOf(a)
    const w = await openPage(screen, 'group-manage', { chatInfo: encoded(record) })
    await w.find('.row-transfer .list_item').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 600))
    await w.find('.row-managers .list_item').trigger('click')
    const [transfer, managers] = openedAfter(screen)
    // Query values arrive as strings, hence String(id) against the number that group() returns.
    expect(transfer).toEqual({ path: '/pages/chat/group-chat/group-transfer', query: { groupId: String(id), level: '4' } })
    expect(managers.path).toBe('/pages/chat/group-chat/group-manager')
    expect(JSON.parse(decodeURIComponent(managers.query.chatInfo)).id).toBe(id)
  })
})

describe('the members page', () => {
  it('an owner: the title counts, tiles open profiles, add sends the others, remove sends only the id', async () => {
    const { a, id, record } = await group()
    const screen = await screenOf(a)
    // Both switches are off, yet the profile opens and the add tile is there: for an admin the
    // page does not go by them. The plain member cases below show the opposite.
    const w = await openPage(screen, 'group-members', { groupId: id, isGroupAdmin: 1, infoSwitch: 'false', inviteSwitch: 'false', members: encoded(record.members) })
    expect(screen.ui.callsOf('setNavigationBarTitle').at(-1)).toEqual(['群成员(3)'])
    expect(w.findAll('.member')).toHaveLength(3)
    // The order of these three clicks fixes the order of the destructured routes below.
    await w.find('.member').trigger('click')
    await w.find('.add-tile').trigger('click')
    await w.find('.remove-tile').trigger('click')
    const [profile, add, remove] = openedAfter(screen)
    expect(profile.path).toBe('/pages/friend/friend-info/friend-info')
    expect(profile.query.from).toBe('3')
    expect(JSON.parse(decodeURIComponent(profile.query.group_info)).user_id).toBe(Number(profile.query.user_id))
    expect(add.path).toBe('/pages/chat/group-chat/launch-group-chat')
    expect(add.query.type).toBe('2')
    // The add page gets the members without the current user, so of the three only the ids of b
    // and c remain.
    const others = JSON.parse(decodeURIComponent(add.query.members)).map((m: any) => m.user_id)
    expect(others).toHaveLength(2)
    expect(others).not.toContain(a.account.user_id)
    // toEqual on the whole query also proves that no member list is sent along.
    expect(remove).toEqual({ path: '/pages/chat/group-chat/del-group-member', query: { groupId: String(id) } })
  })

  // Columns are the label, the query switches, whether the add tile shows and whether a tile opens
  // a profile. Only the string 'true' switches something on; '1' and a missing switch both count
  // as off.
  it.each([
    ['off', { infoSwitch: 'false', inviteSwitch: 'false' }, false, false],
    ['absent', {}, false, false],
    ['"1" (not "true")', { infoSwitch: '1', inviteSwitch: '1' }, false, false],
    ['on', { infoSwitch: 'true', inviteSwitch: 'true' }, true, true],
  ])('a plain member with the switches %s: no remove tile; the add tile and the profile follow the switches', async (_, switches, addTile, profile) => {
    // No group is created for this test: the tiles are drawn from the member list in the query.
    const members = [{ member_id: 1, user_id: 11, nick: 'ab' }, { member_id: 2, user_id: 12, nick: 'ac' }]
    const screen = await screenOf(await phone(await registerAccount(world.server)))
    const w = await openPage(screen, 'group-members', { groupId: 5, isGroupAdmin: 0, ...switches, members: encoded(members) })
    expect(w.find('.add-tile').exists()).toBe(addTile)
    expect(w.find('.remove-tile').exists()).toBe(false)
    await w.find('.member').trigger('click')
    // A tile that may not open a profile pushes no route, so the list after the first page and
    // this one stays empty.
    expect(openedAfter(screen).length > 0).toBe(profile)
  })

  it('the search hides tiles cumulatively until emptied, and hides the entry tiles while it holds text', async () => {
    const members = [{ nick: 'ab' }, { nick: 'ac' }, { nick: 'xyz' }].map((m, i) => ({ ...m, member_id: i + 1, user_id: i + 1 }))
    const screen = await screenOf(await phone(await registerAccount(world.server)))
    const w = await openPage(screen, 'group-members', { groupId: 5, isGroupAdmin: 1, members: encoded(members) })
    const input = w.find('input')
    const nicks = () => w.findAll('.member .tile-nick').map((n) => n.text())
    // Hiding adds up between searches. 'ab' hides ac and xyz; 'a' would match ac as well, but it
    // stays hidden; 'q' then hides ab too. Emptying the field brings the three back.
    await input.setValue('ab')
    expect(nicks()).toEqual(['ab'])
    expect(w.find('.add-tile').exists()).toBe(false)
    expect(w.find('.remove-tile').exists()).toBe(false)
    await input.setValue('a')
    expect(nicks()).toEqual(['ab'])
    await input.setValue('q')
    expect(nicks()).toEqual([])
    expect(w.text()).toContain('没有找到q相关成员')
    await input.setValue('')
    expect(nicks()).toEqual(['ab', 'ac', 'xyz'])
    expect(w.text()).not.toContain('没有找到')
    expect(w.find('.add-tile').exists()).toBe(true)
  })
})

describe('the mention picker', () => {
  it('leaves the user out, searches, and sends one "chooseMember" before going back', async () => {
    const { b, record } = await group()
    const screen = await screenOf(b)
    // The picker leaves the user out by member id, which is a different field from the account's
    // user id.
    const mine = b.sdk.Message.getGroupMgr().findGroup(record.id)?.myConfig?.member_id
    const chosen: unknown[] = []
    // Registered before the page opens, so every chooseMember sent from then on is collected and a
    // duplicate would show up.
    b.platform.bus.on('chooseMember', (payload: unknown) => chosen.push(payload))
    const w = await openPage(screen, 'choose-remind-people', { members: encoded(record.members), myMemberId: mine })
    expect(screen.ui.getCurrentPages().at(-1)?.route).toBe('pages/chat/group-chat/choose-remind-people')
    const rows = w.findAll('.remind-row')
    expect(rows).toHaveLength(2)
    expect(w.vm.members.map((m: any) => m.member_id)).not.toContain(mine)
    // Members who set no group nickname (all of them here) go by their names, and are searched by them.
    const others = record.members.filter((m: any) => m.member_id !== mine)
    expect(others.map((m: any) => m.nick)).toEqual(['', ''])
    const names = others.map((m: any) => m.name)
    expect(names.every((name: string) => name.length > 0)).toBe(true)
    expect(rows.map((row) => row.text())).toEqual(names)
    // One row is expected, which holds as long as the first name does not contain the second.
    await w.find('input').setValue(names[1])
    expect(w.findAll('.remind-row').map((row) => row.text())).toEqual([names[1]])
    await w.find('input').setValue('')

    await w.find('input').setValue('没有这个人')
    expect(w.findAll('.remind-row')).toHaveLength(0)
    expect(w.text()).toContain('没有找到没有这个人相关成员')
    // The field has to be empty again, since the next lines take the second row and a filtered
    // list would not have one.
    await w.find('input').setValue('')
    // Picks the payload and the row by the same index; this relies on the rows being drawn in the
    // order of members.
    const target = w.vm.members[1]
    const row = w.findAll('.remind-row .list_item')[1]
    await row.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 600))
    // The same row is clicked again after 600 ms. One event and one navigateBack in total show
    // that the second click does nothing, even after that pause.
    await row.trigger('click')
    expect(chosen).toEqual([target])
    expect(backs(screen)).toBe(1)
  })
})

describe('member search rule', () => {
  // Columns are the indexes hidden before, the search text, the indexes hidden after and the found
  // flag. In the second case 'ab' matches 'a', 'b' is hidden as index 1, and index 2 stays hidden
  // although 'ac' matches too.
  it.each([
    ['an empty text shows all', [0, 2], '', [], true],
    ['a match hides the rest and adds to hidden ones', [2], 'a', [1, 2], true],
    ['no match hides all and reports nothing found', [], 'zz', [0, 1, 2], false],
  ])('%s', (_, before, text, hidden, found) => {
    const members = [{ nick: 'ab' }, { nick: 'b' }, { nick: 'ac' }].map((m, i) => (i === 1 ? { nick: 'b' } : m))
    const result = searchMembers(members, new Set(before as number[]), text as string)
    // A Set keeps insertion order, so the indexes are sorted before they are compared.
    expect([...result.hidden].sort()).toEqual(hidden)
    expect(result.found).toBe(found)
  })
})
