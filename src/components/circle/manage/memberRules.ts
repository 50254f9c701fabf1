/** Rules of the circle member pages: the list's filters, who may be checked, and who may be acted on. */
import { CircleMemberLevel } from '@/common/tool/enum'

type Member = Record<string, any>
const OWNER = CircleMemberLevel.Owner.value
const MANAGER = CircleMemberLevel.Manager.value
const MEMBER = CircleMemberLevel.Member.value

/** The filters a member list sends: `level` "member" (winning over "manager") and `status`. */
export function memberQuery(options: { queryManager?: boolean; queryMember?: boolean; queryStatus?: string }): Record<string, string> {
  const query: Record<string, string> = {}
  if (options.queryMember) query.level = 'member'
  else if (options.queryManager) query.level = 'manager'
  if (options.queryStatus) query.status = options.queryStatus
  return query
}

/** In multi-pick mode: a manager checks plain members only; the owner everyone but the owner. */
export function mayCheck(viewerLevel: number, member: Member): boolean {
  const level = Number(member?.level)
  if (Number(viewerLevel) === MANAGER) return level === MEMBER
  if (Number(viewerLevel) === OWNER) return level !== OWNER
  return true
}

/** "移除" and "拉黑" are offered: the owner on anyone but the owner, a manager on plain members only. */
export function mayManage(viewerLevel: number, isManager: boolean, member: Member): boolean {
  const level = Number(member?.level)
  return (Number(viewerLevel) === OWNER && level !== OWNER) || (isManager && level === MEMBER)
}
