import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RawData } from 'ws'
import { tokenDigest } from '../auth'
import type { Feature } from '../context'
import { failure } from '../http/envelope'
import { unixSeconds } from '../time'
import { answerMessage } from './dispatch'
import { pushFrame } from './frames'
import { SocketHub } from './hub'

export { SocketHub, SocketPeer } from './hub'
export type { ProtocolAnswer, ProtocolFrame, ProtocolHandler, ProtocolRequest } from './registry'
export type { PushFrame, ServerFrame } from './frames'

declare module '../context' {
  interface FeatureContext {
    /** The message endpoint's connections and protocol registry; set by the socket feature. */
    sockets: SocketHub
  }
}

/** The path of the message endpoint. */
export const MESSAGE_PATH = '/message'

const KEEPALIVE = 0x0001
const SERVER_DATE_TIME = 0x0003
const SERVER_AUTHORIZED = 0x0004

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8')
}

/**
 * The message endpoint: a WebSocket at "/message?token=<token>" (the server registers the
 * WebSocket support before the features). The token is checked before the
 * upgrade (a missing or unknown one is refused with HTTP 401); the connection then gets 0x0004 and
 * every frame on it is answered, in arrival order, by the feature that serves its protocol.
 */
const socketFeature: Feature = async (app, ctx) => {
  const sockets = new SocketHub()
  ctx.sockets = sockets
  sockets.registerProtocol(KEEPALIVE, () => ({ code: 0, data: null }))
  sockets.registerProtocol(SERVER_DATE_TIME, () => ({ code: 0, data: { datetime: unixSeconds(ctx.now()) } }))

  const checkToken = async (request: FastifyRequest, reply: FastifyReply) => {
    const { token } = request.query as { token?: unknown }
    const user = typeof token === 'string' ? ctx.auth.userOfToken(token) : null
    if (!user) return reply.code(401).send(failure('AuthorizationFailed', { status: 401, msg: 'token invalid' }))
    request.user = user
  }

  app.get(MESSAGE_PATH, { websocket: true, preValidation: checkToken }, (socket, request) => {
    const user = request.user
    if (!user) {
      socket.close(1008, 'token invalid')
      return
    }
    const { token } = request.query as { token: string }
    const peer = sockets.attach(user, socket, tokenDigest(token))
    // Frames of one connection are answered in the order they came, even when a handler waits.
    let turn: Promise<void> = Promise.resolve()
    socket.on('message', (data: RawData) => {
      const text = textOf(data)
      turn = turn.then(async () => {
        const reply = await answerMessage(text, peer, sockets, (message, err) => request.log.error({ err }, message))
        peer.send(reply)
      })
    })
    socket.on('error', (err) => request.log.warn({ err }, 'message socket error'))
    socket.on('close', () => sockets.detach(peer))
    peer.send(pushFrame({ protocol: SERVER_AUTHORIZED }))
  })
}

export default socketFeature
