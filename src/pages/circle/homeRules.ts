/** The circle home's rules as plain functions: who is a member, who may delete an article. */
import { CircleMemberLevel, CircleMemberStatus } from '@/common/tool/enum'

/** Only an active membership counts: pending, refused, blacklisted and departed viewers are not members. */
export function isActiveMember(circle: Record<string, any> | null | undefined): boolean {
  return Number(circle?.member?.status) === CircleMemberStatus.Active.value && circle?.member !== undefined
}

/** The author, the owner on every article, a manager on a plain member's article. */
export function mayDelete(article: Record<string, any> | null | undefined): boolean {
  if (!article) return false
  const me = article.me ?? {}
  if (me.user_id !== undefined && String(me.user_id) === String(article.creator?.id)) return true
  if (Number(me.level) === CircleMemberLevel.Owner.value) return true
  return Number(me.level) === CircleMemberLevel.Manager.value && Number(article.circle_member?.level) === CircleMemberLevel.Member.value
}

/** The tabs of a circle's feed. */
export const HOME_TABS = [
  { id: 'tab_hot', name: '最热', order_by: 'star_count', content: 'circle' },
  { id: 'tab_new', name: '最新', order_by: 'created_at', content: 'circle' },
] as const
