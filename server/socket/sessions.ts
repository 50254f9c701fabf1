import type { TokenEnd, TokenStore } from '../auth'
import { resultCode } from '../codes'
import { pushFrame } from './frames'
import type { SocketHub, SocketPeer } from './hub'

/** The push that tells a connection its account signed in elsewhere (or was signed out). */
export const SERVER_KICK_OUT = 0x0005
/** The push that tells a connection whether its token is accepted. */
export const SERVER_AUTHORIZED = 0x0004

/** Close codes (the application range): a revoked token, a refreshed one, an expired one. */
export const REVOKED_CLOSE_CODE = 4001
export const REFRESHED_CLOSE_CODE = 4002
export const EXPIRED_CLOSE_CODE = 4003

/**
 * Ends the connections of tokens that stopped working. A revoked token's connections get the
 * kick-out push (the app signs out); a refreshed token's are just closed, so the app connects again
 * with the token it now holds.
 */
export function endSessionsOf(sockets: SocketHub, end: TokenEnd): void {
  const digests = new Set(end.digests)
  for (const peer of sockets.connectionsOf(end.userId)) {
    if (!digests.has(peer.session)) continue
    if (end.reason === 'revoked') {
      peer.send(pushFrame({ protocol: SERVER_KICK_OUT }))
      peer.close(REVOKED_CLOSE_CODE, 'signed out')
    } else {
      peer.close(REFRESHED_CLOSE_CODE, 'token refreshed')
    }
  }
}

/**
 * One beat of the server's heartbeat: a connection that answered neither the last ping nor sent
 * anything since is dead and dropped; one whose token expired (or went away) is told with the
 * authorisation failure and closed; every other one is pinged.
 */
export function heartbeat(sockets: SocketHub, tokens: TokenStore): void {
  for (const peer of sockets.allConnections()) {
    if (!peer.alive) {
      peer.drop(1001, 'no answer to ping')
      continue
    }
    if (!tokens.isLive(peer.session)) {
      refuseExpired(peer)
      continue
    }
    peer.ping()
  }
}

function refuseExpired(peer: SocketPeer): void {
  peer.send(pushFrame({ protocol: SERVER_AUTHORIZED, code: resultCode('AuthorizationFailed') }))
  peer.close(EXPIRED_CLOSE_CODE, 'token expired')
}
