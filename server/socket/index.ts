import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RawData } from 'ws'
import { tokenDigest } from '../auth'
import type { Feature } from '../context'
import { failure } from '../http/envelope'
import { limitsOf } from '../limits'
import { unixSeconds } from '../time'
import { pushFrame } from './frames'
import { SocketHub } from './hub'
import { SERVER_AUTHORIZED, endSessionsOf, heartbeat } from './sessions'
import { TurnQueue } from './turns'

export { SocketHub, SocketPeer } from './hub'
export type { ProtocolAnswer, ProtocolFrame, ProtocolHandler, ProtocolRequest, WritesInTurn } from './registry'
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

/** Frames (and their characters) of one connection that may wait for their answer before the server stops reading more. */
const MAX_WAITING_FRAMES = 32
const MAX_WAITING_BYTES = 2 * 1024 * 1024

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8')
}

/**
 * The message endpoint: a WebSocket at "/message?token=<token>" (the server registers the
 * WebSocket support before the features). The token is checked before the
 * upgrade (a missing or unknown one is refused with HTTP 401); the connection then gets 0x0004 and
 * every frame on it is answered, in arrival order, by the feature that serves its protocol. The
 * server pings every connection and drops the ones that stop answering; a connection ends with
 * its token (revoked, refreshed, expired), and each user holds a bounded number of connections.
 */
const socketFeature: Feature = async (app, ctx) => {
  const limits = limitsOf(ctx.config)
  const sockets = new SocketHub({ maxPerUser: limits.socketsPerUser, bufferBytes: limits.socketBufferBytes })
  ctx.sockets = sockets
  const turns = new TurnQueue(sockets, ctx.db, (message, err) => app.log.error({ err }, message))
  sockets.registerProtocol(KEEPALIVE, () => ({ code: 0, data: null }))
  sockets.registerProtocol(SERVER_DATE_TIME, () => ({ code: 0, data: { datetime: unixSeconds(ctx.now()) } }))
  ctx.auth.onEnd((end) => endSessionsOf(sockets, end))
  const beat = setInterval(() => heartbeat(sockets, ctx.auth), limits.socketPingSeconds * 1000)
  beat.unref()
  app.addHook('onClose', async () => clearInterval(beat))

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
    // Frames of one connection are answered in the order they came, even when a handler waits. The
    // frames one read of the socket brings (a turn) are answered together, with the turns of other
    // connections that came meanwhile: one transaction, then each connection's replies in one write.
    // A peer that sends faster than it is answered is no longer read from until its queue drains.
    const logFault = (message: string, err: unknown) => request.log.error({ err }, message)
    let inbox: string[] = []
    let answering = false
    let waiting = 0
    let waitingBytes = 0
    const answerInbox = async () => {
      try {
        while (inbox.length > 0) {
          const texts = inbox
          inbox = []
          if (peer.isOpen) await turns.answer(peer, texts, logFault)
          waiting -= texts.length
          for (const text of texts) waitingBytes -= text.length
          if (waiting <= MAX_WAITING_FRAMES / 2 && waitingBytes < MAX_WAITING_BYTES / 2 && socket.isPaused && peer.isOpen) socket.resume()
        }
      } finally {
        answering = false
      }
    }
    socket.on('message', (data: RawData) => {
      peer.alive = true
      const text = textOf(data)
      inbox.push(text)
      waiting += 1
      waitingBytes += text.length
      if ((waiting >= MAX_WAITING_FRAMES || waitingBytes >= MAX_WAITING_BYTES) && !socket.isPaused) socket.pause()
      if (answering) return
      answering = true
      // Every frame of the read under way joins the turn (their events come one after another, before
      // any microtask); the turn then waits for the commit it shares with other connections' turns.
      queueMicrotask(() => void answerInbox())
    })
    socket.on('pong', () => {
      peer.alive = true
    })
    socket.on('error', (err) => request.log.warn({ err }, 'message socket error'))
    socket.on('close', () => sockets.detach(peer))
    peer.send(pushFrame({ protocol: SERVER_AUTHORIZED }))
  })
}

export default socketFeature
