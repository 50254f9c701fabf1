/*
 * Serves the HTTP requests that list, create, join, leave and manage circles. A handler takes the
 * signed-in user, parses its parameters, loads circle and membership rows through the shared
 * store, checks rights and only then writes. The membership status ties the handlers together:
 * joining sets ACTIVE or WAIT_CONFIRM, an answered application turns WAIT_CONFIRM into ACTIVE or
 * REJECTED, and leaving sets EXITED. Notices go out after the store write they report. Circles are
 * answered through the record builder with the viewer's id, while refusals are thrown as ApiError.
 */
import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import type { CircleDeps } from './deps'
import { ownFigure } from './figures'
import { circleOf, ownerMember, staffMember } from './rights'
import { ACTIVE, EXITED, FORBIDDEN, MEMBER, OWNER, REJECTED, WAIT_CONFIRM } from './store'
import { MAX_INTRO, MAX_TEXT, MAX_URL, boundedText, circleNameRefusal, pageWindow, pagedList, rawParam, requiredId, truthParam } from './values'

/** How many circles one user may own. */
const MAX_OWNED = 3

/** The circle switches a manager may change, by the name the app sends. */
const CIRCLE_SWITCHES = { private: 'private', verify: 'verify', recommend: 'recommend' } as const

/**
 * Circles: joined, created, recommended and searched lists, one circle, creation, joining (with
 * approval where the circle asks), leaving, answering applications, handing over, the circle's
 * information and switches. Every change is authorised from the token's user and the stored
 * membership, never from what the page says of itself.
 */
export function registerCircleRoutes(app: FastifyInstance, deps: CircleDeps): void {
  const { store, records } = deps

  app.get('/api/circle/joined', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const circles = store.joinedCircles(user.id).map((c) => records.circle(c, user.id))
    // The whole list is answered as page 1, whatever page was asked for. With 7 circles perPage is
    // 7; with none, Math.max keeps it at 1 rather than 0.
    return ok(pagedList(circles, circles.length, { page: 1, perPage: Math.max(1, circles.length) }))
  })

  app.get('/api/circle/created', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    return ok(store.createdCircles(user.id).map((c) => records.circle(c, user.id)))
  })

  app.get('/api/circle/recommend', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const window = pageWindow(Params.of(request))
    const page = store.recommendedCircles(user.id, window)
    return ok(pagedList(page.rows.map((c) => records.circle(c, user.id)), page.total, window))
  })

  app.get('/api/circle/search', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const window = pageWindow(params)
    const query = params.text('query')?.trim() ?? ''
    // A missing query and one of spaces alone both end as an empty string here, and get an empty
    // page without a search.
    if (!query) return ok(pagedList([], 0, window))
    const page = store.searchCircles(query, window)
    return ok(pagedList(page.rows.map((c) => records.circle(c, user.id)), page.total, window))
  })

  app.get('/api/circle/info', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    return ok(records.circle(circleOf(store, requiredId(Params.of(request))), user.id))
  })

  app.post('/api/circle', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const name = params.text('name') ?? ''
    const refusal = circleNameRefusal(name)
    if (refusal) throw new ApiError('InvalidRequest', refusal)
    const icon = boundedText(params.text('icon')?.trim(), 'icon', MAX_URL) ?? ''
    if (!icon) throw new ApiError('InvalidRequest', '请选择圈子头像')
    // Looks only among the caller's own identities, and may create the default one on the way,
    // even if the ownership limit below then refuses the circle.
    const figure = ownFigure(deps, user.id, requiredId(params, 'figure_id'))
    if (store.ownedCount(user.id) >= MAX_OWNED) throw new ApiError('CircleMemberOptionalForbidden', `每个用户可创建${MAX_OWNED}个圈子`)
    // The default applies only when truthParam yields no value, so an explicit false for private
    // survives: false ?? true stays false.
    const isPrivate = truthParam(rawParam(request.body, request.query, 'private'), 'private') ?? true
    const verify = truthParam(rawParam(request.body, request.query, 'verify'), 'verify') ?? false
    const circle = store.createCircle({ name, icon, ownerId: user.id, private: isPrivate, verify, figure })
    return ok({ circle: records.circle(circle, user.id) })
  })

  // Joining: a blacklisted user is refused; a circle that verifies joiners files an application
  // for its owner and managers; a repeated join answers the state it is already in.
  app.put('/api/circle', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    const held = store.membership(circle.id, user.id)
    // Stops before the write below, which would otherwise ask for ACTIVE or WAIT_CONFIRM for a
    // blacklisted user. Rows held as EXITED, REJECTED or WAIT_CONFIRM go on and file the join
    // afresh, with the identity and reason now given.
    if (held?.status === FORBIDDEN) throw new ApiError('CircleMemberOptionalForbidden', '您已被该圈子拉黑')
    if (held?.status === ACTIVE) return ok({ status: ACTIVE })
    const figure = ownFigure(deps, user.id, requiredId(params, 'figure_id'))
    const reason = boundedText(params.text('reason'), 'reason', MAX_TEXT) ?? ''
    const status = circle.verify ? WAIT_CONFIRM : ACTIVE
    const member = store.putMembership(circle.id, user.id, { nick: figure.nick, avatar: figure.avatar, status, reason })
    if (status === WAIT_CONFIRM) deps.notices.application(circle, member, store.staff(circle.id))
    return ok({ status, member_id: member.id })
  })

  // Leaving (the settings page's "退出圈子"): the owner must hand the circle over first.
  app.delete('/api/circle', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const circle = circleOf(store, requiredId(Params.of(request)))
    const member = store.membership(circle.id, user.id)
    // Only an ACTIVE row may leave. Were a FORBIDDEN one let through, it would become EXITED, and
    // the join handler, which refuses on FORBIDDEN alone, would admit the user again.
    if (!member || member.status !== ACTIVE) throw new ApiError('NotJoinCircle')
    if (member.level === OWNER) throw new ApiError('CircleMemberOptionalForbidden', '圈主不能退出圈子，请先转让圈子')
    // Level goes back to MEMBER along with the status, so a departed manager's row does not keep a
    // manager's level.
    store.setMemberState(member.id, { status: EXITED, level: MEMBER })
    return ok(null)
  })

  app.post('/api/circle/confirm', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    // The id here is that of the membership row, not of the circle; the circle is taken from the
    // row, so the rights check concerns the circle that was applied to.
    const application = store.member(requiredId(Params.of(request)))
    if (!application) throw new ApiError('InvalidRequest', '申请不存在')
    const circle = circleOf(store, application.circle_id)
    staffMember(store, circle.id, user.id)
    // An absent agree counts as a refusal.
    const agree = truthParam(rawParam(request.body, request.query, 'agree'), 'agree') ?? false
    const decided = agree ? ACTIVE : REJECTED
    // The same card can be answered again: the same answer is harmless, another one is refused.
    if (application.status === decided) return ok({ status: decided })
    // Agreeing to a REJECTED row is refused here, and so is agreeing to a FORBIDDEN or EXITED one:
    // an old card cannot lift a blacklisting or bring back someone who left.
    if (application.status !== WAIT_CONFIRM) throw new ApiError('InvalidRequest', '该申请已处理')
    store.setMemberState(application.id, { status: decided })
    if (agree) deps.notices.welcome(circle, application)
    return ok({ status: decided })
  })

  app.post('/api/circle/demise', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    const owner = ownerMember(store, circle.id, user.id)
    const heir = store.member(requiredId(params, 'member_id'))
    // Member ids are looked up without a circle, so the heir's circle_id has to be compared with
    // this one.
    if (!heir || heir.circle_id !== circle.id || heir.status !== ACTIVE) throw new ApiError('InvalidRequest', '该成员不在圈子中')
    if (heir.id === owner.id) throw new ApiError('InvalidRequest', '不能转让给自己')
    store.transferOwner(circle, owner, heir)
    deps.notices.newOwner(circle, heir)
    return ok(null)
  })

  app.put('/api/circle/info', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    staffMember(store, circle.id, user.id)
    const changes: { name?: string; icon?: string; intro?: string } = {}
    const name = params.text('name')
    if (name !== undefined) {
      const refusal = circleNameRefusal(name)
      if (refusal) throw new ApiError('InvalidRequest', refusal)
      changes.name = name
    }
    const icon = boundedText(params.text('icon')?.trim(), 'icon', MAX_URL)
    if (icon) changes.icon = icon
    // An empty introduction is allowed: it clears the text.
    const intro = rawParam(request.body, request.query, 'intro')
    if (intro !== undefined && intro !== null) {
      if (typeof intro !== 'string') throw new ApiError('InvalidRequest', '参数格式错误: intro')
      // Spreading counts code points, so an emoji outside the basic plane counts as 1, where
      // intro.length would give 2.
      if ([...intro].length > MAX_INTRO) throw new ApiError('InvalidRequest', `简介不能超过${MAX_INTRO}个字`)
      changes.intro = intro
    }
    if (Object.keys(changes).length === 0) throw new ApiError('InvalidRequest', '没有要修改的信息')
    store.updateCircle(circle.id, changes)
    // Reads the circle again, since the row loaded earlier predates the update.
    return ok(records.circle(circleOf(store, circle.id), user.id))
  })

  app.post('/api/circle/setting', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    staffMember(store, circle.id, user.id)
    const key = params.requiredText('key') as keyof typeof CIRCLE_SWITCHES
    // The cast above checks nothing at run time. The own-property test admits the three listed
    // names and keeps out inherited ones such as constructor.
    if (!Object.prototype.hasOwnProperty.call(CIRCLE_SWITCHES, key)) throw new ApiError('InvalidRequest', '参数格式错误: key')
    const value = truthParam(rawParam(request.body, request.query, 'value'), 'value')
    if (value === undefined) throw new ApiError('InvalidRequest', '缺少参数: value')
    store.updateCircle(circle.id, { [CIRCLE_SWITCHES[key]]: value ? 1 : 0 })
    return ok(null)
  })
}
