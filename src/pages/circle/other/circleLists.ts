/** The circle lists' rules as plain functions: the name filter and the merge of recommended pages. */

export type CircleRecord = Record<string, any>

/** Loaded circles whose name holds `text` (exact characters, case counts), in list order. */
export function filterCircles(list: readonly CircleRecord[], text: string): CircleRecord[] {
  return text ? list.filter((circle) => String(circle?.name ?? '').includes(text)) : []
}

/** What a page of recommended circles did to the held list. */
export type RecommendOutcome = 'replaced' | 'appended' | 'complete'

/**
 * Merges a reply page into `list` (changed in place): page 1 replaces it; a later page is skipped
 * once the list holds `total`, otherwise its entries already held (from `from` on) are dropped.
 */
export function mergeRecommend(list: CircleRecord[], page: number, reply: { data?: CircleRecord[]; total?: number; from?: number }): RecommendOutcome {
  const rows = Array.isArray(reply?.data) ? reply.data : []
  if (page === 1) {
    list.splice(0, list.length, ...rows)
    return 'replaced'
  }
  if (list.length >= Number(reply?.total ?? 0)) return 'complete'
  const start = Math.max(0, Number(reply?.from ?? 1) - 1)
  const skip = Math.max(0, list.length - start)
  list.push(...rows.slice(skip))
  return 'appended'
}

/** The page a load-more asks for: the next one only once the held list fills the pages asked so far. */
export function nextRecommendPage(held: number, page: number, perPage: number): number {
  return held >= perPage ? page + 1 : page
}
