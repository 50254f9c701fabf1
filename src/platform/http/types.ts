export interface HttpRequest {
  method: string
  url: string
  headers?: Record<string, string>
  body?: string | Uint8Array
  /** Milliseconds; 0 or absent means none. */
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** Response header names in lower case. */
  headers: Record<string, string>
  text: string
}

/** Why a request produced no response. */
export type HttpFailure = 'timeout' | 'abort' | 'error'

export class HttpError extends Error {
  constructor(readonly kind: HttpFailure, message: string) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface HttpTask {
  /** Settles with the response (any status), or rejects with an HttpError. */
  readonly done: Promise<HttpResponse>
  abort(): void
}

export interface HttpClient {
  request(req: HttpRequest): HttpTask
}
