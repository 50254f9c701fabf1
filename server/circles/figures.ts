import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import type { CircleDeps } from './deps'
import { figureRecord } from './records'
import { FIGURE_ADDED, FIGURE_DEFAULT, type FigureRow } from './store'
import { MAX_NICK, MAX_URL, boundedText, requiredId } from './values'

/** The most identities one user keeps besides the default one. */
const MAX_FIGURES = 20

/**
 * The user's identities, the default one (type 1) first. The default identity follows the
 * profile: it is made on first use and takes the profile's current nick and avatar.
 */
function userFigures(deps: CircleDeps, userId: number): FigureRow[] {
  const profile = deps.users.byId(userId)
  if (!profile) throw new ApiError('UserNotExists')
  const figures = deps.store.figures(userId)
  const own = figures.find((f) => f.type === FIGURE_DEFAULT)
  if (!own) {
    deps.store.addFigure(userId, profile.nick, profile.avatar, FIGURE_DEFAULT)
    return deps.store.figures(userId)
  }
  if (own.nick !== profile.nick || own.avatar !== profile.avatar) {
    deps.store.setFigureLook(own.id, profile.nick, profile.avatar)
    return deps.store.figures(userId)
  }
  return figures
}

/** The user's own identity of an id (the default one made first when needed); refuses another's. */
export function ownFigure(deps: CircleDeps, userId: number, figureId: number): FigureRow {
  const figure = userFigures(deps, userId).find((f) => f.id === figureId)
  if (!figure) throw new ApiError('InvalidRequest', '身份不存在')
  return figure
}

/** GET, POST and DELETE /api/figure: the signed-in user's identities. */
export function registerFigureRoutes(app: FastifyInstance, deps: CircleDeps): void {
  app.get('/api/figure', { config: { user: true } }, async (request) => {
    return ok(userFigures(deps, signedInUser(request).id).map(figureRecord))
  })

  app.post('/api/figure', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const nick = boundedText(params.text('nick')?.trim(), 'nick', MAX_NICK)
    const avatar = boundedText(params.text('avatar')?.trim(), 'avatar', MAX_URL)
    if (!nick) throw new ApiError('InvalidRequest', '请填写昵称')
    if (!avatar) throw new ApiError('InvalidRequest', '请选择头像')
    const figures = userFigures(deps, user.id)
    if (figures.filter((f) => f.type === FIGURE_ADDED).length >= MAX_FIGURES) throw new ApiError('InvalidRequest', `最多可添加${MAX_FIGURES}个身份`)
    return ok(figureRecord(deps.store.addFigure(user.id, nick, avatar, FIGURE_ADDED)))
  })

  app.delete('/api/figure', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const figure = ownFigure(deps, user.id, requiredId(Params.of(request)))
    if (figure.type === FIGURE_DEFAULT) throw new ApiError('InvalidRequest', '默认身份不能删除')
    deps.store.deleteFigure(figure.id)
    return ok(null)
  })
}
