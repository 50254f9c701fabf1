/** The rules of the bill screens: titles and signs by kind, the month filter, the years offered, paging. */
import { BillType } from '@/common/tool/enum'

const T = {
  Recharge: BillType.Recharge.value,
  Withdraw: BillType.Withdraw.value,
  SendHongbao: BillType.SendHongbao.value,
  ReceiveHongbao: BillType.ReceiveHongbao.value,
  RefundHongbao: BillType.RefundHongbao.value,
  ReceiveAppHongbao: BillType.ReceiveAppHongbao.value,
}

/** The list row's title by bill kind; empty for a kind outside the six. */
export function billRowTitle(type: unknown): string {
  const titles: Record<number, string> = {
    [T.Recharge]: '充值',
    [T.Withdraw]: '提现',
    [T.SendHongbao]: '发红包',
    [T.ReceiveHongbao]: '收红包',
    [T.RefundHongbao]: '红包退回',
    [T.ReceiveAppHongbao]: '应用红包',
  }
  return titles[Number(type)] ?? ''
}

/** Money in for recharges and received or refunded packets, out for withdrawals and sent packets. */
export function isIncome(type: unknown): boolean {
  return [T.Recharge, T.ReceiveHongbao, T.RefundHongbao, T.ReceiveAppHongbao].includes(Number(type))
}
export function isExpense(type: unknown): boolean {
  return [T.Withdraw, T.SendHongbao].includes(Number(type))
}

/** The amount with its sign by kind; nothing for a kind outside the six. */
export function signedAmount(bill: { type?: unknown; amount?: unknown }): string {
  if (isIncome(bill.type)) return `+${bill.amount}`
  if (isExpense(bill.type)) return `-${bill.amount}`
  return ''
}

/** The party's name, or its nick when it has none. */
export function partyName(relatable: { name?: unknown; nick?: unknown } | null | undefined): string {
  if (!relatable) return ''
  return String(relatable.name || relatable.nick || '')
}

/** The bill detail's title by kind. */
export function billDetailTitle(bill: { type?: unknown; relatable?: { name?: unknown; nick?: unknown } | null }): string {
  switch (Number(bill.type)) {
    case T.Recharge:
      return '充值'
    case T.Withdraw:
      return '提现'
    case T.SendHongbao:
      return bill.relatable ? `红包-发给${partyName(bill.relatable)}` : ''
    case T.ReceiveHongbao:
      return bill.relatable ? `红包-来自${partyName(bill.relatable)}` : ''
    case T.RefundHongbao:
      return '红包退回'
    case T.ReceiveAppHongbao:
      return partyName(bill.relatable)
    default:
      return ''
  }
}

/** The label of the time row: "收款时间" for money in, "支付时间" for money out, none otherwise. */
export function timeLabel(type: unknown): string {
  if (isIncome(type)) return '收款时间'
  if (isExpense(type)) return '支付时间'
  return ''
}

const two = (n: number) => String(n).padStart(2, '0')

/** The month filter: from the first of the month to the first of the next (December to January). */
export function monthWindow(year: number, month: number): { start_at: string; end_at: string } {
  const nextYear = month === 12 ? year + 1 : year
  const nextMonth = month === 12 ? 1 : month + 1
  return { start_at: `${year}-${two(month)}-01 00:00:00`, end_at: `${nextYear}-${two(nextMonth)}-01 00:00:00` }
}

/** The years from the registration year (Unix seconds or date text) to `now`'s, ascending; this year alone without one. */
export function yearsOffered(createdAt: unknown, now: Date): number[] {
  const current = now.getFullYear()
  let first = current
  if (typeof createdAt === 'number' && createdAt > 0) first = new Date(createdAt * (createdAt < 1e12 ? 1000 : 1)).getFullYear()
  else if (typeof createdAt === 'string' && /^\d{4}/.test(createdAt)) first = Number(createdAt.slice(0, 4))
  if (!(first <= current)) first = current
  return Array.from({ length: current - first + 1 }, (_, i) => first + i)
}

/** The page a load-more asks: the next one once 10 bills are held, else the same page again. */
export function nextBillPage(held: number, page: number): number {
  return held >= 10 ? page + 1 : page
}

/** A page record as the server answers it. */
export interface BillPage<T> {
  data?: T[]
  total?: number
  last_page?: number
  from?: number | null
}

/**
 * Merges a later page into the held bills: nothing when `total` are held already (the counter goes
 * to `last_page` - 1), else the reply's items after those held from position `from` on.
 */
export function mergeBillPage<T>(held: readonly T[], reply: BillPage<T>, page: number): { list: T[]; page: number } {
  const items = reply.data ?? []
  const total = Number(reply.total ?? 0)
  if (held.length >= total) return { list: [...held], page: Math.max(1, Number(reply.last_page ?? 1) - 1) }
  const from = Number(reply.from ?? 1)
  const shown = from <= 1 ? held.length : Math.max(0, held.length - (from - 1))
  return { list: [...held, ...items.slice(shown)], page }
}
