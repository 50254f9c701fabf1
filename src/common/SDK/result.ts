/** `result` of a CallResult. */
export const SUCCEED = 0
export const ERROR = 1
export const FAILED = 2

/** The answer of every asynchronous SDK operation. */
export interface CallResult<T = any> {
  result: number
  msg: string
  data: T
}

/** Callback form: called once, with the caller's context as receiver. */
export type Callback<T = any> = ((this: any, res: CallResult<T>) => void) | null | undefined

export function callResult<T = any>(result: number, msg: string, data: T = null as T): CallResult<T> {
  return { result, msg, data }
}

export const succeed = <T = any>(data: T = null as T, msg = 'succeed'): CallResult<T> => callResult(SUCCEED, msg, data)
export const error = <T = any>(msg: string, data: T = null as T): CallResult<T> => callResult(ERROR, msg, data)

/** Hands `res` to a callback-form caller; a missing callback is allowed. */
export function answer<T>(callback: Callback<T>, context: unknown, res: CallResult<T>): CallResult<T> {
  if (typeof callback === 'function') callback.call(context, res)
  return res
}
