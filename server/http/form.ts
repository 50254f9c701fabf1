import type { FastifyInstance } from 'fastify'
import { MAX_JSON_DEPTH, nestsDeeperThan } from './depth'
import { ApiError } from './envelope'

/** Parses an "application/x-www-form-urlencoded" body; a later repeat of a key wins. */
function parseForm(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

/**
 * The app sends DELETE (and every method but GET, POST, PUT and PATCH) with a form body, so the
 * server reads form bodies on every method.
 */
export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(body as string))
  })
}

/**
 * JSON bodies are parsed by Fastify's own parser (which refuses prototype poisoning), then refused
 * with InvalidRequest when they nest deeper than any record of the app.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, body as string, (error, value) => {
      if (error) return done(error, undefined)
      if (nestsDeeperThan(value)) return done(new ApiError('InvalidRequest', `数据嵌套超过 ${MAX_JSON_DEPTH} 层`), undefined)
      done(null, value)
    })
  })
}
