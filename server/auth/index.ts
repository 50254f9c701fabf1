import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope'
import type { AuthUser } from './tokens'

export { TokenStore, tokenDigest, type AuthUser, type IssuedToken, type TokenEnd } from './tokens'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true: the route answers only a request with a valid bearer token. */
    user?: boolean
  }
  interface FastifyRequest {
    /** The user of the request's valid bearer token, or null. */
    user: AuthUser | null
  }
}

/** What the request hook needs of the token store. */
export interface TokenLookup {
  userOfToken(token: string | null | undefined): AuthUser | null
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

function tokenRefused(): ApiError {
  return new ApiError('AuthorizationFailed', { status: 401, msg: 'token invalid' })
}

/**
 * Resolves the bearer token of every request into `request.user`. A route declared with
 * `config: { user: true }` refuses a request whose token is missing, unknown or expired with
 * AuthorizationFailed (HTTP 401) before its body is read; other routes just see `user` null.
 */
export function installAuth(app: FastifyInstance, tokens: TokenLookup): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request) => {
    request.user = tokens.userOfToken(bearerToken(request))
    if (request.routeOptions.config.user && !request.user) throw tokenRefused()
  })
}

/** The signed-in user of a request; refuses like a route declared with `user: true` when there is none. */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw tokenRefused()
  return request.user
}
