import type { FastifyPluginAsync } from 'fastify'
import type { TokenStore } from './auth'
import type { ServerConfig } from './config'
import type { ServerDatabase } from './db'

/**
 * What every feature is given. The socket feature adds its own member (`sockets`) to this
 * interface by declaration merging and fills it when it registers, before the features after it.
 */
export interface FeatureContext {
  db: ServerDatabase
  config: ServerConfig
  /** Bearer tokens: `auth.userOfToken(token)` answers the user of a valid token, else null. */
  auth: TokenStore
  /** The current time in milliseconds; tests move it to walk expiry paths. */
  now: () => number
  /**
   * Hands an SMS code to its phone. No SMS gateway is wired: by default the code goes to the
   * server's own log, and tests capture it here.
   */
  logSms: (phone: string, code: string, template: string) => void
}

/** The members `buildServer` fills; the members of the socket, messages, settings, services, wallet and programs features come when they register. */
export type BaseContext = Omit<FeatureContext, 'sockets' | 'messages' | 'settings' | 'services' | 'wallet' | 'programs'>

/** A feature: one Fastify plugin (`server/<feature>/index.ts`) registered with the shared context. */
export type Feature = FastifyPluginAsync<FeatureContext>
