import type { FastifyRequest } from 'fastify'

/** The origin the request reached this server at, as a URL gives it ("http://host:port"). */
export function ownOrigin(request: FastifyRequest): string {
  return new URL(`${request.protocol}://${request.host}`).origin
}
