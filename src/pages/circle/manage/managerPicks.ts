/** The add-managers and remove-managers pages share everything but their filter and request. */
import type { ListItemTap } from '@/components/common/list-item.vue'
import { applyPick } from './profileRules'

/** Applies one pick report of the member picker to the held picks. */
export function takePick(picks: Array<Record<string, any>>, pick: { data: ListItemTap; isSearch: boolean }): void {
  const member = pick.data.data as Record<string, any>
  applyPick(picks, member, pick.isSearch ? true : !!pick.data.radio)
}
