/** The add-managers and remove-managers pages share everything but their filter and request. */
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/ui/lifecycle'
import { useHandle } from '@/app/handles'
import { LISTEN } from '@/common/tool/enum'
import type { ListItemTap } from '@/components/common/list-item.vue'
import { applyPick } from './profileRules'

/** Applies one pick report of the member picker to the held picks. */
export function takePick(picks: Array<Record<string, any>>, pick: { data: ListItemTap; isSearch: boolean }): void {
  const member = pick.data.data as Record<string, any>
  applyPick(picks, member, pick.isSearch ? true : !!pick.data.radio)
}

/**
 * A manager page's state: the circle from the query, the picked members, and the one request that
 * grants (`permission` true) or revokes their manager rights, then goes back and tells the list.
 */
export function useManagerPicks(permission: boolean) {
  const $Main = useHandle('$Main')
  const circleId = ref<string | number>(0)
  // The picker loads its members once it is made, so it waits for the query.
  const loaded = ref(false)
  const pickList = reactive<Array<Record<string, any>>>([])

  const pickMember = (pick: { data: ListItemTap; isSearch: boolean }) => takePick(pickList, pick)

  async function confirm(): Promise<void> {
    const res = await $Main.Circle.memberMange({ id: circleId.value, member_ids: pickList.map((m) => m.id), permission })
    if (res.result !== 0) return
    platform().ui.navigateBack({ delta: 1 })
    platform().bus.emit(LISTEN.RefreshManagerList)
  }

  onLoad((query) => {
    circleId.value = query.circle_id ?? 0
    loaded.value = true
  })

  return { circleId, loaded, pickList, pickMember, confirm }
}
