import type { WebSocket } from 'ws'
import type { AuthUser } from '../auth'
import { pushFrame, type PushFrame, type ServerFrame } from './frames'
import { ProtocolRegistry, type ProtocolHandler } from './registry'

/** The ready state of an open WebSocket. */
const OPEN = 1

/** Queued bytes past which a long answer waits for the network. */
const PACE_BYTES = 1024 * 1024

/** The close code of a connection whose peer stopped reading what it is sent. */
export const NOT_READING_CLOSE_CODE = 4008
/** The close code of the oldest connection of a user who opened more than the cap. */
export const TOO_MANY_CLOSE_CODE = 4009

/** The part of a socket's network stream that lets several writes leave as one. */
interface CorkableStream {
  cork(): void
  uncork(): void
}

/**
 * Frames held back while the writes of a socket turn are not committed yet: a reply or push must not
 * tell anyone of a message the database could still lose. Released, each connection's frames go out
 * together, in the order they were made.
 */
export class Outbox {
  private held: Map<SocketPeer, ServerFrame[]> | null = null
  /** Told whether what is held now was committed, once it is released or discarded. */
  private settled: Array<(committed: boolean) => void> = []

  /** Whether frames are being held. */
  get holding(): boolean {
    return this.held !== null
  }

  /** Holds every frame sent from now until `release` or `discard`. */
  hold(): void {
    this.held ??= new Map()
  }

  /** Keeps a frame for `peer`. */
  add(peer: SocketPeer, frame: ServerFrame): void {
    const held = this.held as Map<SocketPeer, ServerFrame[]>
    const frames = held.get(peer)
    if (frames) frames.push(frame)
    else held.set(peer, [frame])
  }

  /** Settles, once what is held now is released (true) or discarded (false). */
  committed(): Promise<boolean> {
    return new Promise((resolve) => this.settled.push(resolve))
  }

  /** Sends what was held, each connection's frames written together. */
  release(): void {
    const held = this.held
    this.held = null
    for (const [peer, frames] of held ?? []) peer.sendTogether(frames)
    this.settle(true)
  }

  /** Forgets what was held: the writes it told of were rolled back. */
  discard(): void {
    this.held = null
    this.settle(false)
  }

  private settle(committed: boolean): void {
    const settled = this.settled
    this.settled = []
    for (const resolve of settled) resolve(committed)
  }
}

/** One signed-in connection to the message endpoint. */
export class SocketPeer {
  /** Whether the peer answered (or sent anything) since the last ping. */
  alive = true
  /** Settles when the network took the last frame sent with `sendPaced` (or the connection ended). */
  private lastWrite: Promise<void> = Promise.resolve()

  constructor(
    /** Unique per server run, for logs. */
    readonly id: number,
    /** The user of the token the connection was opened with. */
    readonly user: AuthUser,
    private readonly socket: WebSocket,
    /** Names the sign-in the connection belongs to (a digest of its token): one per device session. */
    readonly session = '',
    /** Bytes the outgoing buffer may hold; a peer past it is not reading and is dropped. */
    private readonly bufferLimit = Infinity,
    /** Holds frames while a socket turn's writes are not committed. */
    private readonly outbox: Outbox | null = null,
  ) {}

  /** Whether frames can still go out. */
  get isOpen(): boolean {
    return this.socket.readyState === OPEN
  }

  /**
   * Sends one frame as JSON text; false when the connection is no longer open. A peer whose
   * outgoing buffer is past the bound is not reading: it is dropped rather than let grow the server.
   */
  send(frame: ServerFrame): boolean {
    if (!this.isOpen) return false
    if (this.outbox?.holding) {
      this.outbox.add(this, frame)
      return true
    }
    if (this.socket.bufferedAmount > this.bufferLimit) {
      this.drop(NOT_READING_CLOSE_CODE, 'not reading')
      return false
    }
    this.socket.send(JSON.stringify(frame))
    return true
  }

  /**
   * Sends frames one after another as a single write to the network (one packet where they fit)
   * rather than one write each. The `ws` socket writes through its network stream, which can hold
   * writes back until they are all queued.
   */
  sendTogether(frames: ServerFrame[]): void {
    const stream = (this.socket as unknown as { _socket?: CorkableStream })._socket
    stream?.cork()
    try {
      for (const frame of frames) this.send(frame)
    } finally {
      stream?.uncork()
    }
  }

  /**
   * Sends one frame of a long answer (such as history pages): while a good part of the bound is
   * still queued it first waits until the network took the frames before, so a slow reader slows
   * the answer down instead of filling the server. False when the connection is no longer open
   * (or the transaction the frame was read in failed to commit).
   */
  async sendPaced(frame: ServerFrame): Promise<boolean> {
    // A page read inside a transaction not yet committed may tell of its writes: it waits for the
    // commit (after the replies before it) and is not sent when the commit fails.
    if (this.outbox?.holding && !(await this.outbox.committed())) return false
    if (this.socket.bufferedAmount > Math.min(this.bufferLimit / 4, PACE_BYTES)) await this.lastWrite
    if (!this.isOpen) return false
    this.lastWrite = new Promise((resolve) => this.socket.send(JSON.stringify(frame), () => resolve()))
    return true
  }

  /** Closes the connection (such as after a kick-out push). */
  close(code = 1000, reason = ''): void {
    this.socket.close(code, reason)
  }

  /**
   * Ends the connection at once, dropping what is still queued: a close handshake would wait for a
   * peer that does not read. The close code goes out when the network takes it.
   */
  drop(code: number, reason: string): void {
    this.socket.close(code, reason)
    this.socket.terminate()
  }

  /** Asks the peer for a pong; `alive` turns true again when one comes. */
  ping(): void {
    this.alive = false
    if (this.isOpen) this.socket.ping()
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
  /** Frames held while a socket turn's writes are not committed (see `Outbox`). */
  readonly outbox = new Outbox()

  constructor(private readonly limits: { maxPerUser: number; bufferBytes: number } = { maxPerUser: Infinity, bufferBytes: Infinity }) {}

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

  /** Every open connection, of every user. */
  allConnections(): SocketPeer[] {
    return [...this.byUser.values()].flatMap((peers) => [...peers])
  }

  /**
   * Takes in a connection that passed the token check; `session` names its sign-in. A user holds at
   * most `maxPerUser` connections: the oldest beyond that is closed.
   */
  attach(user: AuthUser, socket: WebSocket, session = ''): SocketPeer {
    const peer = new SocketPeer(this.nextPeerId++, user, socket, session, this.limits.bufferBytes, this.outbox)
    const peers = this.byUser.get(user.id) ?? new Set<SocketPeer>()
    for (const old of [...peers].slice(0, Math.max(0, peers.size - this.limits.maxPerUser + 1))) {
      peers.delete(old)
      old.drop(TOO_MANY_CLOSE_CODE, 'too many connections')
    }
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
