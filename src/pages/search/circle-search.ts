import { platform } from '@/platform'

/** A circle as the circle client gives it. */
export interface FoundCircle {
  id: number | string
  name?: string
  icon?: string
}

/** The search operation of the circle client, where the client offers one. */
interface CircleSearcher {
  searchCircle?: (params: { query: string; page: number; per_page: number }) => Promise<{ result: number; data?: any }>
}

/** Only the first page of circles is shown; there is no load-more. */
const PER_PAGE = 10

/**
 * Asks the circle client for the first page of circles matching `text`; answers its items, or
 * null when the search failed (also when this client has no circle search).
 */
export async function searchCircles(client: unknown, text: string): Promise<FoundCircle[] | null> {
  const searchCircle = (client as CircleSearcher | null)?.searchCircle
  if (typeof searchCircle !== 'function') return null
  try {
    const answer = await searchCircle.call(client, { query: text, page: 1, per_page: PER_PAGE })
    if (answer?.result !== 0) return null
    const items: unknown = answer.data?.data
    return Array.isArray(items) ? (items.slice(0, PER_PAGE) as FoundCircle[]) : []
  } catch (err) {
    platform().log.error('search::searchCircle Error:', err)
    return null
  }
}
