import Fastify, { type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'

/** One request as the recorder received it. */
export interface RecordedRequest {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A loopback HTTP server for transport cases: it records every request and answers by path. */
export interface Recorder {
  origin: string
  requests: RecordedRequest[]
  close(): Promise<void>
}

/**
 * Paths with a special answer: "/api/procedure/feedback" never answers, "/api/figure/hold" answers
 * 500, "/api/circle/person" answers 200 with plain text, "/api/app/program/list" answers 204. Every
 * other path answers 200 with {code 0, msg "ok", data {echo: true}}.
 */
export async function startRecorder(): Promise<Recorder> {
  const app: FastifyInstance = Fastify()
  const requests: RecordedRequest[] = []
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.all('/*', (request, reply) => {
    requests.push({ method: request.method, url: request.url, headers: request.headers, body: (request.body as string | undefined) ?? '' })
    const path = request.url.split('?')[0]
    if (path === '/api/procedure/feedback') return new Promise(() => {})
    if (path === '/api/figure/hold') return reply.status(500).send({ code: 3, msg: 'boom', message: '服务器错误' })
    if (path === '/api/circle/person') return reply.type('text/plain').send('not json')
    if (path === '/api/app/program/list') return reply.status(204).send()
    return reply.send({ code: 0, msg: 'ok', data: { echo: true } })
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: async () => {
      app.server.closeAllConnections()
      await app.close()
    },
  }
}
