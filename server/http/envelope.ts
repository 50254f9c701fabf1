import { codeRow } from '../codes'

/** The body of every API reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** Text for the user; only on failures. */
  message?: string
}

const SUCCESS = codeRow('Success')

/** A successful reply carrying `data`. */
export function ok<T>(data: T): Envelope<T> {
  return { code: SUCCESS.code, msg: SUCCESS.name, data }
}

/** How a failure is told: the code's table text and HTTP 200 unless given. */
export interface FailureOptions {
  /** Text for the user; defaults to the code's description in the result-code table. */
  message?: string
  /** Short English text; defaults to the code's name. */
  msg?: string
  /**
   * HTTP status. Refusals the user should read stay 200, since the app only reads the body of a
   * 2xx reply; transport-level refusals (bad token, unknown path) use their HTTP status.
   */
  status?: number
  data?: unknown
}

/**
 * A refusal raised by a route: the server's error handler turns it into the failure envelope.
 * Nothing is changed when a handler throws this before its first write.
 */
export class ApiError extends Error {
  readonly code: number
  readonly status: number
  readonly userMessage: string
  readonly shortMessage: string
  readonly data: unknown

  /** `codeName` is a name of the result-code table, such as "InvalidRequest". */
  constructor(codeName: string, options: FailureOptions | string = {}) {
    const opts = typeof options === 'string' ? { message: options } : options
    const row = codeRow(codeName)
    super(opts.message ?? row.description)
    this.code = row.code
    this.status = opts.status ?? 200
    this.userMessage = opts.message ?? row.description
    this.shortMessage = opts.msg ?? row.name
    this.data = opts.data ?? null
  }

  /** The reply body of this refusal. */
  envelope(): Envelope {
    return { code: this.code, msg: this.shortMessage, data: this.data, message: this.userMessage }
  }
}

/** A failure envelope for code `codeName` without raising. */
export function failure(codeName: string, options: FailureOptions | string = {}): Envelope {
  return new ApiError(codeName, options).envelope()
}
