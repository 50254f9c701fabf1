/**
 * The picks of the member manager pages (add managers, remove managers, remove members): member
 * records in pick order, one per member id.
 */
import { ref, type Ref } from 'vue'
import type { MemberPick, MemberRecord } from '@/components/chat/member-list.vue'
import { isPicked, withoutPick, withPick, type Pick } from '@/components/chat/pickRules'

/** The part of the member list a page drives. */
export interface MemberListHandle {
  tickRow(member: MemberRecord): void
}

/**
 * The page's picks and its `pickMember` handler. A search pick adds the member and ticks its row;
 * a member picked already stays as he is (ticking the row again would untick it while the pick
 * stayed). A row tap adds or removes by the row's new tick.
 */
export function useMemberPicks(list: Ref<MemberListHandle | null>) {
  const pickList = ref<Pick<MemberRecord>[]>([])
  function pickMember(pick: MemberPick): void {
    const member = pick.data.data
    if (pick.isSearch) {
      if (isPicked(pickList.value, member)) return
      pickList.value = withPick(pickList.value, member)
      list.value?.tickRow(member)
      return
    }
    pickList.value = pick.data.radio ? withPick(pickList.value, member) : withoutPick(pickList.value, member)
  }
  const pickedIds = () => pickList.value.map((pick) => pick.data.id as number)
  return { pickList, pickMember, pickedIds }
}

/** A group request's reply; one refused on the phone or lost with the connection counts as failed. */
export async function replyOf(request: () => Promise<unknown>): Promise<Record<string, any>> {
  try {
    return ((await request()) as Record<string, any> | undefined) ?? { ret: 1 }
  } catch (err) {
    return { ret: 1, error: String(err) }
  }
}
