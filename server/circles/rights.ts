import { ApiError } from '../http/envelope'
import { ACTIVE, MANAGER, MEMBER, OWNER, type CircleRow, type CircleStore, type MemberRow } from './store'

/** The circle of an id; refuses when there is none. */
export function circleOf(store: CircleStore, id: number): CircleRow {
  const circle = store.circle(id)
  if (!circle) throw new ApiError('InvalidRequest', '圈子不存在')
  return circle
}

/** The user's active membership of the circle; refuses anyone else (NotJoinCircle). */
export function activeMember(store: CircleStore, circleId: number, userId: number): MemberRow {
  const member = store.membership(circleId, userId)
  if (!member || member.status !== ACTIVE) throw new ApiError('NotJoinCircle')
  return member
}

/** An active manager or the owner of the circle; refuses plain members and outsiders. */
export function staffMember(store: CircleStore, circleId: number, userId: number): MemberRow {
  const member = activeMember(store, circleId, userId)
  if (member.level < MANAGER) throw new ApiError('CircleMemberOptionalForbidden', '没有圈子管理权限')
  return member
}

/** The circle's owner; refuses everyone else. */
export function ownerMember(store: CircleStore, circleId: number, userId: number): MemberRow {
  const member = activeMember(store, circleId, userId)
  if (member.level !== OWNER) throw new ApiError('CircleMemberOptionalForbidden', '只有圈主可以操作')
  return member
}

/**
 * Whether `actor` may act on `target` (blacklist, remove): nobody on the owner or on themselves,
 * the owner on everyone else, a manager on plain members only.
 */
export function outranks(actor: MemberRow, target: MemberRow): boolean {
  if (target.level === OWNER || target.id === actor.id) return false
  if (actor.level === OWNER) return true
  return actor.level === MANAGER && target.level === MEMBER
}

/**
 * Whether `viewer` may delete an article written by `author`: the author, the owner on any
 * article, a manager on a plain member's article.
 */
export function mayDeleteArticle(viewer: MemberRow | undefined, author: MemberRow | undefined, authorUserId: number): boolean {
  if (!viewer || viewer.status !== ACTIVE) return false
  if (viewer.user_id === authorUserId) return true
  if (viewer.level === OWNER) return true
  return viewer.level === MANAGER && (!author || author.level === MEMBER)
}
