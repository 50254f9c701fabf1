import { ApiError } from '../http/envelope'
import type { Params } from '../http/params'

/** The largest page a list serves. */
const MAX_PER_PAGE = 100

/** A page asked for: 1-based `page`, `per_page` items (defaults when missing or 0). */
export interface PageQuery {
  page: number
  perPage: number
  offset: number
}

export function pageQuery(params: Params, defaultPerPage = 20): PageQuery {
  const page = Math.trunc(params.number('page') || 1)
  const perPage = Math.trunc(params.number('per_page') || defaultPerPage)
  if (page < 1 || perPage < 1) throw new ApiError('InvalidRequest', '参数格式错误: page')
  const size = Math.min(perPage, MAX_PER_PAGE)
  return { page, perPage: size, offset: (page - 1) * size }
}

/**
 * The page record every paged list answers: the items, `total`, `per_page`, `last_page`, `from`
 * (1-based position of the first item) at the top level and again under `meta`.
 */
export function pagedList<T>(items: T[], total: number, query: PageQuery): Record<string, unknown> {
  const lastPage = Math.max(1, Math.ceil(total / query.perPage))
  const from = items.length > 0 ? query.offset + 1 : null
  const meta = { from, last_page: lastPage, total, per_page: query.perPage, current_page: query.page }
  return { data: items, total, per_page: query.perPage, last_page: lastPage, current_page: query.page, from, meta }
}
