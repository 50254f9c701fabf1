import type { FastifyInstance } from 'fastify'

/** Parses an "application/x-www-form-urlencoded" body; a later repeat of a key wins. */
export function parseForm(text: string): Record<string, string> {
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
