import { ApiError } from '../http/envelope'
import { Params } from '../http/params'
import type { ProtocolFrame } from '../socket'

/** The positive whole-number id a request frame names in `field` (a digit text counts); refused otherwise. */
export function frameId(frame: ProtocolFrame, field: string): number {
  const value = new Params(frame).number(field)
  if (value === undefined || value === 0) throw new ApiError('InvalidRequest', `缺少参数: ${field}`)
  if (!Number.isSafeInteger(value) || value < 0) throw new ApiError('InvalidRequest', `参数格式错误: ${field}`)
  return value
}
