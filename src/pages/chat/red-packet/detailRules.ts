/** The red-packet details screen's figures and summary lines, from the packet record and the viewer. */
import { round } from '@/common/tool/numbers'
import { KIND } from './sendRules'

export const STATUS = { Created: 0, Received: 16, Expired: 32 } as const

export interface Share {
  user_id?: unknown
  amount?: unknown
  luck?: unknown
  [field: string]: unknown
}

export interface PacketInfo {
  type?: unknown
  status?: unknown
  amount?: unknown
  number?: unknown
  remain?: unknown
  creator?: { id?: unknown; user_id?: unknown; nick?: unknown; avatar?: unknown }
  received?: Share[]
  created_at?: string
  last_received_at?: string
  [field: string]: unknown
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** The viewer sent the packet (`creator.user_id` in a group, `creator.id` one to one). */
export function isSelf(info: PacketInfo, isGroup: boolean, userId: unknown): boolean {
  return same(isGroup ? info.creator?.user_id : info.creator?.id, userId)
}

/** What has been taken, rounded to two decimals. */
export function takenMoney(info: PacketInfo): number {
  const cents = (info.received ?? []).reduce((sum, share) => sum + Math.round(Number(share.amount ?? 0) * 100), 0)
  return round(cents / 100, 2)
}

/** The viewer's own share: in a group the share of the viewer; one to one the packet's amount. */
export function ownShare(info: PacketInfo, isGroup: boolean, userId: unknown): number | undefined {
  const received = info.received ?? []
  if (received.length === 0) return undefined
  if (!isGroup) return Number(info.amount)
  const share = received.find((item) => same(item.user_id, userId))
  return share ? Number(share.amount) : undefined
}

/** Whether the viewer's own amount is shown: a share above 0 in a group; one to one, not the sender. */
export function showsOwnShare(info: PacketInfo, isGroup: boolean, userId: unknown): boolean {
  if (isGroup) return (ownShare(info, true, userId) ?? 0) > 0
  return !isSelf(info, false, userId)
}

/** The packets taken: `number` - `remain` when `number` is 1 or more. */
export function takenCount(info: PacketInfo): number {
  const number = Number(info.number ?? 0)
  return number >= 1 ? number - Number(info.remain ?? 0) : 0
}

/** The sender's summary of a packet that is not lucky; '' when none is shown. */
export function senderSummary(info: PacketInfo, isGroup: boolean, userId: unknown): string {
  if (!isSelf(info, isGroup, userId) || Number(info.type) === KIND.GroupLucky) return ''
  const taken = `已领取${takenCount(info)}/${info.number}个,共${takenMoney(info)}/${info.amount}元`
  switch (Number(info.status)) {
    case STATUS.Created:
      return isGroup ? taken : `红包金额${info.amount}元，等待领取！`
    case STATUS.Received:
      return Number(info.remain) === 0 ? `${info.number}个红包共${info.amount}元` : taken
    case STATUS.Expired:
      return `该红包已过期！${taken}`
    default:
      return ''
  }
}

/** The lucky summary (group lucky packets only); `totalTime` is the time-to-empty text. */
export function luckySummary(info: PacketInfo, isGroup: boolean, userId: unknown, totalTime: string): string {
  if (!isGroup || Number(info.type) !== KIND.GroupLucky) return ''
  if (Number(info.remain) > 0) {
    const tail = isSelf(info, true, userId) ? `,共${takenMoney(info)}/${info.amount}元` : ''
    return `已领取${takenCount(info)}/${info.number}个${tail}`
  }
  return `${info.number}个红包，${totalTime}被抢光`
}

/** The time between two moments in seconds as "n秒", "n分钟", "n小时", or '' past a day. */
export function durationText(seconds: number): string {
  const d = Math.abs(seconds)
  if (d <= 60) return `${d}秒`
  if (d <= 3600) return `${Math.floor(d / 60)}分钟`
  if (d <= 86400) return `${Math.floor(d / 3600)}小时`
  return ''
}
