import { existsSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { programsFolder } from './build'

/**
 * Policy of every page of the program origin. The pages are other makers' code: the browser keeps
 * them sandboxed even when opened on their own (no same origin, so no storage and no cookies), and
 * they may not reach the network themselves: every request goes through the app's host, which
 * checks it. Pictures and media may come from anywhere, as program pages show them.
 */
export const PROGRAM_PAGE_POLICY = [
  "sandbox allow-scripts allow-forms",
  "default-src 'none'",
  "script-src 'self' blob: 'unsafe-inline'",
  "style-src 'self' blob: 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'font-src data: blob:',
  "connect-src 'none'",
].join('; ')

/** The shell pages a program frame loads: the built app's copy when there is one, else the sources. */
function shellFolder(staticDir: string | null): string {
  const built = staticDir ? path.join(staticDir, 'static', 'program') : null
  if (built && existsSync(built)) return built
  return path.resolve(programsFolder(), '..', '..', 'src', 'static', 'program')
}

/**
 * The program origin: a second listener of this process that serves nothing but the program shell
 * pages under "/program/". Being another port it is another origin, so a program page can never
 * read the app's storage or call the app's API with the app's cookies.
 */
export function buildProgramOrigin(staticDir: string | null): FastifyInstance {
  const shell = Fastify({ logger: false })
  shell.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', PROGRAM_PAGE_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('Cache-Control', 'no-cache')
  })
  shell.register(fastifyStatic, { root: shellFolder(staticDir), prefix: '/program/', index: false, dotfiles: 'deny' })
  return shell
}
