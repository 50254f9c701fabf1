import type { WebSocket } from 'ws'
import type { AuthUser } from '../auth'
import { pushFrame, type PushFrame, type ServerFrame } from './frames'
import { ProtocolRegistry, type ProtocolHandler } from './registry'

/** The ready state of an open WebSocket. */
const OPEN = 1

/** One signed-in connection to the message endpoint. */
export class SocketPeer {
  constructor(
    /** Unique per server run, for logs. */
    readonly id: number,
    /** The user of the token the connection was opened with. */
    readonly user: AuthUser,
    private readonly socket: WebSocket,
    /** Names the sign-in the connection belongs to (a digest of its token): one per device session. */
    readonly session = '',
  ) {}

  /** Whether frames can still go out. */
  get isOpen(): boolean {
    return this.socket.readyState === OPEN
  }

  /** Sends one frame as JSON text; false when the connection is no longer open. */
  send(frame: ServerFrame): boolean {
    if (!this.isOpen) return false
    this.socket.send(JSON.stringify(frame))
    return true
  }

  /** Closes the connection (such as after a kick-out push). */
  close(code = 1000, reason = ''): void {
    this.socket.close(code, reason)
  }
}

/**
 * Every open connection of the message endpoint by user, and the protocol codes the features serve.
 * Features reach it as `sockets` of their context.
 */
export class SocketHub {
  private readonly byUser = new Map<number, Set<SocketPeer>>()
  private readonly registry = new ProtocolRegistry()
  private readonly attachListeners: Array<(peer: SocketPeer) => void> = []
  private nextPeerId = 1

  /** Calls `listener` with every connection taken in from now on, before it is authorised. */
  onAttach(listener: (peer: SocketPeer) => void): void {
    this.attachListeners.push(listener)
  }

  /** Makes `handler` serve request frames of `code` (one feature per code). */
  registerProtocol(code: number, handler: ProtocolHandler): void {
    this.registry.register(code, handler)
  }

  /** The handler serving `code`, or undefined. */
  handlerOf(code: number): ProtocolHandler | undefined {
    return this.registry.handlerOf(code)
  }

  /** Pushes a frame to every open connection of `userId`; answers how many got it. */
  sendToUser(userId: number, frame: PushFrame): number {
    const wire = pushFrame(frame)
    let delivered = 0
    for (const peer of this.connectionsOf(userId)) if (peer.send(wire)) delivered += 1
    return delivered
  }

  /** Whether `userId` has an open connection. */
  isOnline(userId: number): boolean {
    return this.connectionsOf(userId).some((peer) => peer.isOpen)
  }

  /** The open connections of `userId`, oldest first. */
  connectionsOf(userId: number): SocketPeer[] {
    return [...(this.byUser.get(userId) ?? [])]
  }

  /** Takes in a connection that passed the token check; `session` names its sign-in. */
  attach(user: AuthUser, socket: WebSocket, session = ''): SocketPeer {
    const peer = new SocketPeer(this.nextPeerId++, user, socket, session)
    const peers = this.byUser.get(user.id) ?? new Set<SocketPeer>()
    peers.add(peer)
    this.byUser.set(user.id, peers)
    for (const listener of this.attachListeners) listener(peer)
    return peer
  }

  /** Forgets a connection that closed. */
  detach(peer: SocketPeer): void {
    const peers = this.byUser.get(peer.user.id)
    if (!peers) return
    peers.delete(peer)
    if (peers.size === 0) this.byUser.delete(peer.user.id)
  }
}
