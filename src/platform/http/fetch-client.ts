import { HttpError, type HttpClient, type HttpResponse } from './types'

/**
 * The HTTP client of both sides, on the host's `fetch`. Any status settles `done` with the response;
 * only a time-out, an abort or a failed exchange reject it, each with its own HttpError kind.
 */
export function createFetchHttpClient(): HttpClient {
  return {
    request(req) {
      const controller = new AbortController()
      let failure: 'timeout' | 'abort' | null = null
      let timer: ReturnType<typeof setTimeout> | undefined
      if (req.timeout && req.timeout > 0) {
        timer = globalThis.setTimeout(() => {
          failure = 'timeout'
          controller.abort()
        }, req.timeout)
      }

      const exchange = async (): Promise<HttpResponse> => {
        const response = await globalThis.fetch(req.url, {
          method: req.method.toUpperCase(),
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          signal: controller.signal,
        })
        const text = await response.text()
        const headers: Record<string, string> = {}
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value
        })
        return { status: response.status, headers, text }
      }

      const done = exchange().then(
        (response) => {
          globalThis.clearTimeout(timer)
          return response
        },
        (error: unknown) => {
          globalThis.clearTimeout(timer)
          if (failure === 'timeout') throw new HttpError('timeout', `timed out after ${req.timeout} ms`)
          if (failure === 'abort') throw new HttpError('abort', 'aborted')
          throw new HttpError('error', describe(error))
        },
      )
      let settled = false
      done.then(
        () => (settled = true),
        () => (settled = true),
      )

      return {
        done,
        abort() {
          if (settled || failure) return
          failure = 'abort'
          controller.abort()
        },
      }
    },
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  // Node's fetch hides the network reason in `cause` ("ECONNREFUSED ...").
  const cause = (error as { cause?: unknown }).cause
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message
}
