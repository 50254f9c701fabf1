/** Small rules of the article header and action bar, kept apart from the components. */
import { formatNumber } from '@/common/SDK/tools/numbers'
import { CircleNewsType } from '@/common/tool/enum'

/** What a non-member hears when tapping an author, share or like. */
export const JOIN_FIRST = '请加入圈子, 体验更多内容'

/** A count as shown in the action bar: 12345 → "1.23万", or `zero` for 0 or none. */
export function countText(value: unknown, zero: string): string {
  const n = Number(value) || 0
  return n > 0 ? formatNumber(n, 2, 'wz') : zero
}

/** The badge of the author's avatar: announcements and manager posts carry one. */
export function authorBadge(type: unknown): { glyph: string; color: string } | null {
  if (Number(type) === CircleNewsType.Announcement.value) return { glyph: '\ue8c5', color: '#73c9e5' }
  if (Number(type) === CircleNewsType.FromManager.value) return { glyph: '\ue60b', color: '#81465F' }
  return null
}
