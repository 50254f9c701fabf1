import { ApiError } from '../http/envelope'
import { Params } from '../http/params'
import type { ProtocolFrame } from '../socket'

/** Most ids one list of a frame may carry. */
export const MAX_ID_LIST = 10000

/** The named fields of a request frame, read with the same rules as API parameters. */
export class FrameFields {
  private readonly params: Params

  constructor(private readonly frame: ProtocolFrame) {
    this.params = new Params(frame)
  }

  /** A whole number that must be there (a digit text counts). */
  id(name: string): number {
    return this.params.id(name)
  }

  /** A whole number, 0 when absent. */
  integer(name: string): number {
    const value = this.params.number(name) ?? 0
    if (!Number.isSafeInteger(value)) throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
    return value
  }

  /** A record that must be there. */
  record(name: string): Record<string, unknown> {
    const value = this.params.record(name)
    if (value === undefined) throw new ApiError('InvalidRequest', `缺少参数: ${name}`)
    return value
  }

  /**
   * A list of whole numbers; null when absent or null, refused when anything else or longer than
   * `max` (every list of ids ends up as the variables of one statement, which SQLite bounds).
   */
  idList(name: string, max = MAX_ID_LIST): number[] | null {
    const value = this.frame[name]
    if (value === undefined || value === null) return null
    if (!Array.isArray(value)) throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
    if (value.length > max) throw new ApiError('InvalidRequest', `${name} 最多 ${max} 项`)
    return value.map((item) => {
      const id = typeof item === 'string' && item.trim() !== '' ? Number(item) : item
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
      return id
    })
  }

  /** The raw value of a field. */
  raw(name: string): unknown {
    return this.frame[name]
  }
}
