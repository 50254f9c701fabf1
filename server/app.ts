import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { installAuth, TokenStore } from './auth'
import { DEFAULT_SMS_SETTINGS, DEFAULT_TOKEN_LIFETIME_SECONDS, DEFAULT_TOKEN_REUSE_GRACE_SECONDS, type ServerConfig, type SmsSettings } from './config'
import type { BaseContext, FeatureContext } from './context'
import { openDatabase } from './db'
import { features } from './features'
import { DEFAULT_LIMITS, installRateLimit, type LimitSettings } from './limits'
import { installErrorHandler, installNotFoundHandler } from './http/fallback'
import { registerFormBody, registerJsonBody } from './http/form'
import { unixSeconds } from './time'

/** How to build one server. */
export interface BuildOptions {
  /** Folder of the server's data; created when missing. */
  dataDir: string
  /** Folder of the built app to serve at "/"; none serves the API only. */
  staticDir?: string | null
  /** Where SMS codes go. @default the server's log */
  logSms?: FeatureContext['logSms']
  /** Log requests and events to stdout. @default false */
  logger?: boolean
  /** Clock in milliseconds. @default Date.now */
  now?: () => number
  /** @default 30 days */
  tokenLifetimeSeconds?: number
  /** @default DEFAULT_TOKEN_REUSE_GRACE_SECONDS */
  tokenReuseGraceSeconds?: number
  sms?: Partial<SmsSettings>
  /** @default DEFAULT_LIMITS */
  limits?: Partial<LimitSettings>
  /** Offer the development payment gateway. @default true */
  devPayment?: boolean
  /** Port of the program origin. @default 0 (a free port) */
  programPort?: number
  /** Address the program origin listens on. @default "127.0.0.1" */
  programHost?: string
}

// Query strings carry SMS codes and the socket's bearer token: the log keeps the path only.
const requestSerializer = (request: { method: string; url: string }) => ({
  method: request.method,
  path: request.url.split('?')[0],
})

/** Built files whose name carries their content hash (Vite's assets/ folder). */
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8,}\.\w+$/

/**
 * A hashed asset never changes under its name: it is kept for a year without asking again. Every
 * other file (the page, the static folder's data and pictures) is checked with the server each time.
 */
function setCacheHeaders(reply: { header(name: string, value: string): unknown }, file: string): void {
  reply.header('Cache-Control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/**
 * The local back end on one port: the API under "/api/", the message socket at "/message" (the
 * socket feature) and the built app at "/". The instance is not listening yet; `close()` also
 * closes the database.
 */
export function buildServer(options: BuildOptions): FastifyInstance {
  const app = Fastify({
    // Closing ends every connection at once: a keep-alive connection must not hold a stop (or a restart) up.
    forceCloseConnections: true,
    logger: options.logger ? { level: 'info', serializers: { req: requestSerializer } } : false,
  })
  const now = options.now ?? Date.now
  const config: ServerConfig = {
    dataDir: path.resolve(options.dataDir),
    staticDir: options.staticDir ? path.resolve(options.staticDir) : null,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
    tokenReuseGraceSeconds: options.tokenReuseGraceSeconds ?? DEFAULT_TOKEN_REUSE_GRACE_SECONDS,
    sms: { ...DEFAULT_SMS_SETTINGS, ...options.sms },
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    devPayment: options.devPayment ?? true,
    programPort: options.programPort ?? 0,
    programHost: options.programHost ?? '127.0.0.1',
  }
  const db = openDatabase(config.dataDir)
  app.addHook('onClose', async () => {
    db.close()
  })
  const context: BaseContext = {
    db,
    config,
    auth: new TokenStore(db, config.tokenLifetimeSeconds, () => unixSeconds(now()), config.tokenReuseGraceSeconds),
    now,
    logSms: options.logSms ?? ((phone, code, template) => app.log.info({ phone, template }, `SMS code ${code}`)),
  }

  registerFormBody(app)
  registerJsonBody(app)
  installErrorHandler(app)
  installNotFoundHandler(app, config.staticDir)
  installAuth(app, context.auth)
  installRateLimit(app)
  app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } })
  const staticDir = config.staticDir
  // The built app goes out compressed (brotli or gzip, as the client accepts); in a scope of its own,
  // so the API and the stored files (sent by byte ranges) are not.
  if (staticDir) {
    app.register(async (scope) => {
      await scope.register(fastifyCompress, { threshold: 1024 })
      await scope.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, cacheControl: false, setHeaders: setCacheHeaders })
    })
  }
  // Every feature gets this same object: the socket feature, registered first, adds `sockets` to it.
  for (const feature of features) app.register(feature, context as FeatureContext)
  return app
}
