import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, failure } from './envelope'

/** Paths that belong to the server's protocols, never to the app's pages. */
function isProtocolPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url === '/message' || url.startsWith('/message/')
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0]
}

/**
 * Turns every failure into the reply envelope: refusals raised by routes as they are, malformed
 * requests (bad JSON, unsupported body types, oversized bodies) as InvalidRequest with their HTTP
 * status, anything else as CatchUnknownThrowable with HTTP 500 (logged, never shown in detail).
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(error.envelope())
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send(failure('InvalidRequest', { message: '请求数据错误', msg: error.code ?? error.message }))
    }
    request.log.error({ err: error, path: pathOf(request) }, 'request failed')
    return reply.status(500).send(failure('CatchUnknownThrowable'))
  })
}

/**
 * Unknown API and socket paths answer a clear "not open" envelope, never a made-up success. Other
 * GET paths are pages of the single-page app: without a file extension they get its index.html
 * (when `staticDir` holds one), so a reload on any screen route works.
 */
export function installNotFoundHandler(app: FastifyInstance, staticDir: string | null): void {
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = pathOf(request)
    if (isProtocolPath(url)) {
      return reply.status(404).send(failure('Unrealize', { message: `接口未开放: ${url}`, msg: 'not supported' }))
    }
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.posix.basename(url).includes('.')
    if (isPage && staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
