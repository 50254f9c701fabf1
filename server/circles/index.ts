import { UserStore } from '../accounts/users'
import type { Feature } from '../context'
import { FriendStore } from '../friends/store'
import { unixSeconds } from '../time'
import { registerCircleRoutes } from './circles'
import { registerCommentRoutes } from './comments'
import type { CircleDeps } from './deps'
import { registerFigureRoutes } from './figures'
import { registerFriendNewsRoutes } from './friendNews'
import { registerMemberRoutes } from './members'
import { registerNewsRoutes } from './news'
import { CircleNotices } from './notices'
import { CircleRecords } from './records'
import { CircleStore } from './store'

export { CircleStore } from './store'

/**
 * Circles over HTTP: circles (lists, search, creation, joining with approval, leaving, handing
 * over, information and switches), members with levels (member, manager, owner) and the
 * blacklist, identities (/api/figure), articles with likes, comments and replies with likes, and
 * the friend news. Private circles show their articles, comments and members to active members
 * only; writing needs an active membership; managing needs a manager or the owner, and granting
 * manager rights or handing over the owner. Join applications, welcomes, level changes and new
 * owners reach users as messages of the circle service account. Registered after the services
 * feature.
 */
const circlesFeature: Feature = async (app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const store = new CircleStore(ctx.db, nowSeconds)
  const users = new UserStore(ctx.db, nowSeconds)
  const deps: CircleDeps = {
    store,
    users,
    friends: new FriendStore(ctx.db, nowSeconds),
    records: new CircleRecords(store, users),
    notices: new CircleNotices(ctx),
  }
  registerFigureRoutes(app, deps)
  registerCircleRoutes(app, deps)
  registerMemberRoutes(app, deps)
  registerNewsRoutes(app, deps)
  registerCommentRoutes(app, deps)
  registerFriendNewsRoutes(app, deps)
}

export default circlesFeature
