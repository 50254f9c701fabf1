import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope'

import { DEFAULT_LIMITS, type LimitSettings } from './settings'

export { FailureLimiter } from './failures'
export { DEFAULT_LIMITS, LIMIT_VARIABLES, limitsFromEnv, type LimitSettings } from './settings'

/**
 * Request-count limits per client address, by `@fastify/rate-limit`: no route is limited unless its
 * `config.rateLimit` says so (see `perAddress`). A refusal is the envelope's Failure with the
 * route's text, at HTTP 200 like every refusal the user should read, with Retry-After set.
 */
export function installRateLimit(app: FastifyInstance): void {
  app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new ApiError('Failure', { message: '操作过于频繁，请稍后再试', msg: `rate limited, retry in ${context.after}` }),
  })
}

/** The `config.rateLimit` of a route allowing `max` requests per address within `seconds`, refused with `message`. */
export function perAddress(max: number, seconds: number, message: string) {
  return {
    max,
    timeWindow: seconds * 1000,
    keyGenerator: (request: FastifyRequest) => request.ip,
    errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
      new ApiError('Failure', { message, msg: `rate limited, retry in ${context.after}` }),
  }
}

/** The limits of a server's settings, the defaults filling any left out. */
export function limitsOf(config: { limits?: Partial<LimitSettings> }): LimitSettings {
  return { ...DEFAULT_LIMITS, ...config.limits }
}
