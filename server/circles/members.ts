/*
 * Serves member lists, single memberships, personal switches, manager rights, the blacklist and
 * waiting applications. One filter function settles both what a list shows and whether the caller
 * may see it, and the listing and search handlers rely on it. Changes to other people's
 * memberships first load the targets by id and test each of them, and only then write them in one
 * transaction. Status and level of a membership row are the state these handlers share with
 * joining and leaving.
 */
import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import type { CircleDeps } from './deps'
import { ownFigure } from './figures'
import { memberRecord } from './records'
import { activeMember, circleOf, outranks, ownerMember, staffMember } from './rights'
import { ACTIVE, EXITED, FORBIDDEN, MANAGER, MAX_MANAGERS, MEMBER, OWNER, WAIT_CONFIRM, type CircleRow } from './store'
import { idList, pageWindow, pagedList, rawParam, requiredId, truthParam } from './values'

/** Level filters by the names the app sends (`CircleMemberLevel`). */
const LEVELS: Record<string, number> = { member: MEMBER, manager: MANAGER, owner: OWNER }
/** A member's own switches, by the names the app sends. */
const MEMBER_SWITCHES = ['allow_message', 'allow_friend', 'interaction_notice', 'follow'] as const
/**
 * The union of the names in the list above, so a switch added there extends this type as well.
 */
type MemberSwitch = (typeof MEMBER_SWITCHES)[number]

/**
 * The filters of a member list: `level` by name, `status` "forbidden" for the blacklist, which
 * only the owner and managers may read. Without a status the list holds active members.
 */
function memberFilter(deps: CircleDeps, circle: CircleRow, userId: number, params: Params) {
  // No level name leaves level undefined, which is kept apart from a name that finds no entry: the
  // latter is refused, not ignored.
  const levelName = params.text('level')
  const level = levelName === undefined ? undefined : LEVELS[levelName]
  if (levelName !== undefined && level === undefined) throw new ApiError('InvalidRequest', '参数格式错误: level')
  const statusName = params.text('status')
  if (statusName !== undefined && statusName !== 'forbidden' && statusName !== 'active') throw new ApiError('InvalidRequest', '参数格式错误: status')
  if (statusName === 'forbidden') {
    staffMember(deps.store, circle.id, userId)
    return { status: FORBIDDEN, level }
  }
  // Membership is asked for only in a private circle; elsewhere the active members are also listed
  // to signed-in users who have not joined.
  if (circle.private) activeMember(deps.store, circle.id, userId)
  return { status: ACTIVE, level }
}

/** Member lists and search, one member's profile, the user's own identity and switches, managers and the blacklist. */
export function registerMemberRoutes(app: FastifyInstance, deps: CircleDeps): void {
  const { store } = deps

  app.get('/api/circle/members', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    const window = pageWindow(params)
    const page = store.members(circle.id, memberFilter(deps, circle, user.id, params), window)
    return ok(pagedList(page.rows.map(memberRecord), page.total, window))
  })

  app.get('/api/circle/members/search', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    const window = pageWindow(params)
    // Built before the blank-query return, so a caller without the right to read the list is
    // refused even when there is nothing to search for.
    const filter = memberFilter(deps, circle, user.id, params)
    const query = params.text('query')?.trim() ?? ''
    if (!query) return ok(pagedList([], 0, window))
    const page = store.members(circle.id, { ...filter, query }, window)
    return ok(pagedList(page.rows.map(memberRecord), page.total, window))
  })

  app.get('/api/circle/member', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    // The id is that of a membership row, so the circle whose privacy counts is the one the row
    // names.
    const member = store.member(requiredId(Params.of(request)))
    if (!member) throw new ApiError('InvalidRequest', '成员不存在')
    const circle = circleOf(store, member.circle_id)
    if (circle.private) activeMember(store, circle.id, user.id)
    return ok({ ...memberRecord(member), ...store.memberCounts(member.id) })
  })

  // The user's identity in one circle: the chosen figure's nick and avatar.
  app.put('/api/circle/member', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    // Here the id names the circle; the membership is found from it and the user, so one can edit
    // only one's own.
    const member = activeMember(store, requiredId(params), user.id)
    const figure = ownFigure(deps, user.id, requiredId(params, 'figure_id'))
    store.setMemberState(member.id, { nick: figure.nick, avatar: figure.avatar })
    return ok(memberRecord(store.member(member.id)!))
  })

  app.post('/api/circle/member/me', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    return ok(memberRecord(activeMember(store, requiredId(Params.of(request)), user.id)))
  })

  app.get('/api/circle/member/setting', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const member = activeMember(store, requiredId(Params.of(request)), user.id)
    // The double negation turns the stored switch values into true or false, so the app gets
    // booleans.
    return ok({ switch: Object.fromEntries(MEMBER_SWITCHES.map((name) => [name, !!member[name]])) })
  })

  app.put('/api/circle/member/setting', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const member = activeMember(store, requiredId(params), user.id)
    const name = params.requiredText('name') as MemberSwitch
    // The cast above is only for the type checker; this test is what keeps other names from
    // reaching setMemberSwitch.
    if (!MEMBER_SWITCHES.includes(name)) throw new ApiError('InvalidRequest', '参数格式错误: name')
    const value = truthParam(rawParam(request.body, request.query, 'value'), 'value')
    if (value === undefined) throw new ApiError('InvalidRequest', '缺少参数: value')
    store.setMemberSwitch(member.id, name, value)
    return ok(null)
  })

  // Granting and revoking manager rights: the owner only, on active members other than the owner.
  app.put('/api/circle/members', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    ownerMember(store, circle.id, user.id)
    const permission = truthParam(rawParam(request.body, request.query, 'permission'), 'permission') ?? false
    const targets = idList(rawParam(request.body, request.query, 'member_ids'), 'member_ids').map((id) => store.member(id))
    for (const target of targets) {
      // The targets are all tested before the first write, so one wrong id leaves the others
      // unchanged. An id without a row fails at !target.
      if (!target || target.circle_id !== circle.id || target.status !== ACTIVE) throw new ApiError('InvalidRequest', '该成员不在圈子中')
      if (target.level === OWNER) throw new ApiError('CircleMemberOptionalForbidden', '不能修改圈主的权限')
    }
    const level = permission ? MANAGER : MEMBER
    const changing = targets.filter((t) => t!.level !== level)
    // Only real promotions count: with 2 managers stored and 3 targets, 1 of them already a
    // manager, the sum is 2 + 2 = 4. Revoking skips the limit.
    if (permission && store.managerCount(circle.id) + changing.length > MAX_MANAGERS) {
      throw new ApiError('CircleMemberOptionalForbidden', `管理员最多${MAX_MANAGERS}人`)
    }
    store.transaction(() => changing.forEach((t) => store.setMemberState(t!.id, { level })))
    // Sent once the transaction is through, and only for members whose level changed.
    changing.forEach((t) => deps.notices.levelChanged(circle, t!, level))
    return ok(null)
  })

  // The blacklist: true puts members on it; false takes a blacklisted member off it and removes an
  // active one from the circle. Managers act on plain members only, nobody on the owner.
  app.post('/api/circle/members/forbidden', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    const actor = staffMember(store, circle.id, user.id)
    const forbidden = truthParam(rawParam(request.body, request.query, 'forbidden'), 'forbidden') ?? false
    const targets = idList(rawParam(request.body, request.query, 'member_ids'), 'member_ids').map((id) => store.member(id))
    for (const target of targets) {
      // A WAIT_CONFIRM or REJECTED row passes, so an applicant can be blacklisted before being
      // admitted; one that has left cannot.
      if (!target || target.circle_id !== circle.id || target.status === EXITED) throw new ApiError('InvalidRequest', '该成员不在圈子中')
      if (!outranks(actor, target)) throw new ApiError('CircleMemberOptionalForbidden', '没有权限操作该成员')
    }
    store.transaction(() => {
      // Taking someone off the blacklist gives EXITED, not ACTIVE: the user has to join again, and
      // the join handler no longer refuses. Level falls to MEMBER in both cases, so a blacklisted
      // manager does not keep a manager's level.
      for (const target of targets) store.setMemberState(target!.id, { status: forbidden ? FORBIDDEN : EXITED, level: MEMBER })
    })
    return ok(null)
  })

  // Join applications waiting in the circles the user manages.
  app.get('/api/circle/notice', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    staffMember(store, circle.id, user.id)
    const window = pageWindow(params)
    const page = store.members(circle.id, { status: WAIT_CONFIRM }, window)
    return ok(pagedList(page.rows.map((m) => ({ ...memberRecord(m), reason: m.reason })), page.total, window))
  })

  app.get('/api/circle/notice/stat', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const circle = circleOf(store, requiredId(Params.of(request)))
    staffMember(store, circle.id, user.id)
    // Only the total is wanted, so the smallest page is asked for: with 12 waiting applications
    // one row is fetched and the count is 12.
    return ok({ count: store.members(circle.id, { status: WAIT_CONFIRM }, { page: 1, perPage: 1 }).total })
  })
}
