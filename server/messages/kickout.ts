import { pushFrame } from '../socket/frames'
import type { SocketHub, SocketPeer } from '../socket/hub'
import { SERVER_KICK_OUT } from '../socket/sessions'

/** The close code of a connection replaced by a newer sign-in (the application range of WebSocket close codes). */
export const KICKED_OUT_CLOSE_CODE = 4001

/**
 * One signed-in device per account: when a connection opens for a sign-in (token) other than the
 * one the account's open connections belong to, each older connection gets 0x0005 and is closed.
 * Connections of the same sign-in (a reconnect, a second socket of the same app) stay.
 */
export function kickOutOlderSessions(sockets: SocketHub, newcomer: SocketPeer): void {
  for (const peer of sockets.connectionsOf(newcomer.user.id)) {
    if (peer === newcomer || peer.session === newcomer.session) continue
    peer.send(pushFrame({ protocol: SERVER_KICK_OUT }))
    peer.close(KICKED_OUT_CLOSE_CODE, 'signed in elsewhere')
  }
}
