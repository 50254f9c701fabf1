/**
 * The paging rule of the app's paged lists (`mergePage`) and the load gate that drops the replies
 * of superseded loads. Pure functions over a held list, so every list applies the same rule.
 */
import { platform } from '@/platform'

/** The page record of a reply: the page's items and where they stand in the whole list. */
export interface PageRecord<T> {
  data?: T[]
  total?: number
  last_page?: number
  from?: number | null
  meta?: { from?: number | null; total?: number; last_page?: number }
}

/** What a list keeps for paging. */
export interface PagingState<T> {
  list: T[]
  hasMore: boolean
  /** The page counter of the next load-more. */
  page: number
}

/** How a merge ended: the list replaced, nothing appended because everything is held, or appended. */
export type MergeOutcome = 'replaced' | 'ended' | 'appended'

const idOf = (item: unknown): string | undefined => {
  const id = (item as { id?: unknown } | null)?.id
  return id === undefined || id === null ? undefined : String(id)
}

/**
 * Merges the reply of page `page` into `state`. Page 1 replaces the list (and ends it when it holds
 * the whole total); a later page appends what lies beyond the held overlap counted from `from`, or
 * marks the end when the list already holds the total. Items whose id the list already holds are
 * skipped, so new items arriving at the top between two loads cannot make a row appear twice.
 */
export function mergePage<T>(state: PagingState<T>, page: number, record: PageRecord<T>, from: number | null | undefined): MergeOutcome {
  const items = Array.isArray(record.data) ? record.data : []
  const total = Number(record.total) || 0
  if (page <= 1) {
    state.list.splice(0, state.list.length, ...items)
    if (items.length === total) {
      state.hasMore = false
      platform().log.log('没有更多数据了')
    }
    return 'replaced'
  }
  if (state.list.length >= total) {
    state.page = (Number(record.last_page) || 1) - 1
    state.hasMore = false
    platform().log.log('已经没有数据')
    return 'ended'
  }
  const start = from && from >= 1 ? from - 1 : 0
  const held = Math.max(0, state.list.length - start)
  const known = new Set(state.list.map(idOf).filter((id) => id !== undefined))
  const fresh = items.slice(held).filter((item) => {
    const id = idOf(item)
    return id === undefined || !known.has(id)
  })
  state.list.push(...fresh)
  return 'appended'
}

/**
 * Numbers the loads of a list: a load that starts afresh (page 1, another order or filter) makes
 * every earlier one stale, so a late reply of a superseded load is dropped instead of landing in
 * the list of the new choice.
 */
export class LoadGate {
  private generation = 0

  /** Starts a load; `fresh` loads supersede the ones before. Answers the load's ticket. */
  begin(fresh: boolean): number {
    if (fresh) this.generation += 1
    return this.generation
  }

  /** Whether a load's reply still belongs to the list. */
  isCurrent(ticket: number): boolean {
    return ticket === this.generation
  }
}
