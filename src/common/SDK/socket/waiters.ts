import type { RequestFrame, SocketRefusal, SocketReply } from './types'

/** A sender waiting for the reply that carries its frame's `client_id`. */
export interface Waiter<C> {
  /** The request frame as handed over. */
  obj: RequestFrame
  resolve(reply: SocketReply): void
  reject(refusal: SocketRefusal): void
  /** The connection the frame went out on; null while it waits in the queue. */
  sentOn: C | null
  /**
   * The server takes this frame once however often it arrives (an idempotent request), so a copy cut
   * by a drop is not failed: it waits for the next connection and goes out again.
   */
  resend?: boolean
  /** Asked to wait while no connection is up (a read mark): it stays queued even when reconnecting is given up. */
  hold?: boolean
}

/**
 * The waiting senders by `client_id`. A frame that went out on a connection that then closed can no
 * longer be answered, so its sender is failed; a frame still queued keeps waiting for its turn.
 */
export class WaiterPool<C> {
  private readonly byId = new Map<string, Waiter<C>>()

  /** Records a waiter under the frame's id. */
  add(id: string, waiter: Waiter<C>): void {
    this.byId.set(id, waiter)
  }

  /** Notes that the frame of `id` left on `conn`. */
  markSent(id: string, conn: C): void {
    const waiter = this.byId.get(id)
    if (waiter) waiter.sentOn = conn
  }

  /** Settles and removes the waiter of `id`; false when none waits under it. */
  settle(id: string | undefined, reply: () => SocketReply): boolean {
    if (id === undefined) return false
    const waiter = this.byId.get(id)
    if (!waiter) return false
    this.byId.delete(id)
    waiter.resolve(reply())
    return true
  }

  /**
   * The frames that went out on `conn`, which closed: a resendable one waits again (its frame is
   * answered, in hand-over order, for the caller to send on the next connection) when `keepResendable`,
   * every other one is failed.
   */
  failSentOn(conn: C, refusal: SocketRefusal, keepResendable = false): RequestFrame[] {
    const kept: RequestFrame[] = []
    for (const [id, waiter] of [...this.byId]) {
      if (waiter.sentOn !== conn) continue
      if (keepResendable && waiter.resend) {
        waiter.sentOn = null
        kept.push(waiter.obj)
        continue
      }
      this.byId.delete(id)
      waiter.reject(refusal)
    }
    return kept
  }

  /** Whether a waiter waits under `id` with a resendable frame. */
  isResendable(id: string): boolean {
    return this.byId.get(id)?.resend === true
  }

  /** Fails and removes the waiter of `id`, if any. */
  fail(id: string, refusal: SocketRefusal): void {
    const waiter = this.byId.get(id)
    if (!waiter) return
    this.byId.delete(id)
    waiter.reject(refusal)
  }

  /**
   * Fails every waiter whose frame never left (still queued), but those asked to be held; answers
   * the ids of the held ones, which keep waiting.
   */
  failQueued(refusal: SocketRefusal): Set<string> {
    const held = new Set<string>()
    for (const [id, waiter] of [...this.byId]) {
      if (waiter.sentOn !== null) continue
      if (waiter.hold) {
        held.add(id)
        continue
      }
      this.byId.delete(id)
      waiter.reject(refusal)
    }
    return held
  }

  /** Fails every waiter, sent or queued. */
  failAll(refusal: SocketRefusal): void {
    const waiters = [...this.byId.values()]
    this.byId.clear()
    for (const waiter of waiters) waiter.reject(refusal)
  }

  /** Number of waiting senders. */
  get size(): number {
    return this.byId.size
  }
}
