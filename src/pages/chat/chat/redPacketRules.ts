/** What a tap on a red-packet row opens, and the popup's texts. */
import { HongBaoStatus, HongBaoType } from '@/common/tool/enum'

export type RedPacketAction = 'details' | 'popup' | 'none'

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/**
 * A group: the user's own normal packet, or one the user already took, opens the details; any
 * other the popup. One to one: the user's own packet and a taken one open the details, a packet
 * waiting or expired the popup.
 */
export function redPacketAction(content: Record<string, any>, sendId: unknown, isGroup: boolean, userId: unknown): RedPacketAction {
  if (isGroup) {
    if (Number(content.type) === HongBaoType.GroupNormal && same(content.creator?.user_id, userId)) return 'details'
    const received: Array<{ user_id?: unknown }> = Array.isArray(content.received) ? content.received : []
    return received.some((share) => same(share.user_id, userId)) ? 'details' : 'popup'
  }
  if (same(sendId, userId)) return 'details'
  const status = Number(content.status)
  if (status === HongBaoStatus.Created || status === HongBaoStatus.Expired) return 'popup'
  return status === HongBaoStatus.Received ? 'details' : 'none'
}

/** The popup's line and whether it offers "開": the expiry, the blessing, or (group) "该红包已领完". */
export function popupState(content: Record<string, any>, isGroup: boolean): { line: string; canOpen: boolean; emptied: boolean } {
  const expired = Number(content.status) === HongBaoStatus.Expired
  const remaining = Number(content.remain) !== 0
  if (expired) return { line: `该红包已于${content.expired_at ?? ''}过期`, canOpen: false, emptied: false }
  if (!isGroup) return { line: String(content.bless ?? ''), canOpen: true, emptied: false }
  if (remaining) return { line: String(content.bless ?? ''), canOpen: true, emptied: false }
  return { line: '该红包已领完', canOpen: false, emptied: true }
}
