import { ApiError } from '../http/envelope'
import type { Params } from '../http/params'
import type { PageWindow } from './store'

export { rawParam } from '../http/params'

/** Pages hold at most this many rows, whatever the request asks. */
const MAX_PER_PAGE = 100

/** The page window of a paged request: `page` from 1, `per_page` 15 when absent, bounded. */
export function pageWindow(params: Params, defaultPerPage = 15): PageWindow {
  const page = Math.floor(params.number('page') || 1)
  const perPage = Math.floor(params.number('per_page') || defaultPerPage)
  if (page < 1) throw new ApiError('InvalidRequest', '参数格式错误: page')
  if (perPage < 1) throw new ApiError('InvalidRequest', '参数格式错误: per_page')
  return { page, perPage: Math.min(perPage, MAX_PER_PAGE) }
}

/**
 * The page record every list answers: the rows with `total`, `per_page`, `current_page`,
 * `last_page`, `from` and `to` at the top and again under `meta`, since some lists read one and
 * some the other.
 */
export function pagedList<T>(data: T[], total: number, window: PageWindow) {
  const from = data.length ? (window.page - 1) * window.perPage + 1 : null
  const to = data.length ? (window.page - 1) * window.perPage + data.length : null
  const lastPage = Math.max(1, Math.ceil(total / window.perPage))
  const figures = { current_page: window.page, per_page: window.perPage, total, last_page: lastPage, from, to }
  return { data, ...figures, meta: { ...figures } }
}

/** A positive whole id named `name`; refuses when absent or malformed. */
export function requiredId(params: Params, name = 'id'): number {
  return params.id(name)
}

/** A truth value that may come as a boolean, a number or its text ("false" is false). */
export function truthParam(value: unknown, name: string): boolean | undefined {
  if (value === undefined || value === null) return undefined
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false' || value === '') return false
  throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
}

/** A list of positive ids (JSON array, or its text in a query or form). */
export function idList(value: unknown, name: string): number[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      list = undefined
    }
  }
  if (typeof list === 'number') list = [list]
  if (!Array.isArray(list) || list.length === 0 || list.length > 500) throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
  return list.map((item) => {
    const id = Number(item)
    if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
    return id
  })
}

/** A character the name rule counts as Chinese (the same ranges as the app's `isChinese`). */
const CJK = /[\u4e00-\u9fa5\ufe30-\uffa0]/

/**
 * The circle-name rule the creation page checks: with a Chinese character 2 to 12 code units,
 * otherwise 4 to 24, blanks counted; answers the refusal text or null.
 */
export function circleNameRefusal(name: string): string | null {
  const [min, max] = CJK.test(name) ? [2, 12] : [4, 24]
  if (name.trim() === '' || name.length < min || name.length > max) return '小组名称不符合'
  return null
}

/** The longest introduction a circle may have. */
export const MAX_INTRO = 40
/** The longest nick of an identity, announcement and stored picture address. */
export const MAX_NICK = 32
export const MAX_TEXT = 2000
export const MAX_URL = 1024

/** A text parameter within `max` code units, trimmed; refuses longer ones. */
export function boundedText(value: string | undefined, name: string, max: number): string | undefined {
  if (value === undefined) return undefined
  if (value.length > max) throw new ApiError('InvalidRequest', `参数过长: ${name}`)
  return value
}
