import type { ServerDatabase } from '../db'
import { lostCommitReply, startAnswer, type FaultLog, type Waited } from './dispatch'
import type { ServerFrame } from './frames'
import type { SocketHub, SocketPeer } from './hub'

/** The frames one read of a connection brought (a socket turn), answered in their order. */
interface Turn {
  peer: SocketPeer
  texts: readonly string[]
  /** The next frame to answer. */
  at: number
  /** The writes a waiting handler ended with (its frame `text`), made first in the turn's next commit. */
  writes?: { text: string; run: () => ServerFrame }
  logFault: FaultLog
  done: () => void
}

/**
 * What one commit answered of a turn: a waiting handler's writes (`wrote`, the text of their frame),
 * then frames `from` up to the turn's `at`, the last maybe a handler that waits.
 */
interface Answered {
  turn: Turn
  from: number
  wrote?: string
  waits?: Promise<Waited>
}

/**
 * Answers the socket turns of every connection with group commits: the turns that come in while
 * the server is busy (the event loop stands still while a commit syncs to disk) are answered
 * together at the next turn of the loop, in one transaction committed once, so twenty senders with
 * one frame each cost one disk sync, not twenty. Each frame's handler runs inside a savepoint of
 * its own (a refused frame's writes are undone alone), and no reply or push of the transaction
 * leaves before the commit (the database syncs fully); then each connection's frames go out in one
 * write. When the commit fails, nothing of it was stored: every frame of it is answered with a
 * system error and none of its pushes is sent.
 *
 * A handler that waits (a paced history answer) ends its connection's part of a commit: the frames
 * after it join a later one once its answer is sent, so a connection's replies keep their order.
 * When it ends with writes (`inTurn`), they are made first in that later commit and answered after
 * it; after a failed commit of its own frame's turn they are never made.
 */
export class TurnQueue {
  private queued: Turn[] = []
  private scheduled = false

  constructor(
    private readonly sockets: SocketHub,
    private readonly db: ServerDatabase,
    /** Reports a failed commit (a handler's fault goes to the log of its turn). */
    private readonly logFault: FaultLog,
  ) {}

  /** Answers a connection's turn; settles when every frame of it was answered (or the connection closed). */
  answer(peer: SocketPeer, texts: readonly string[], logFault: FaultLog = this.logFault): Promise<void> {
    return new Promise((done) => this.enqueue({ peer, texts, at: 0, logFault, done }))
  }

  private enqueue(turn: Turn): void {
    this.queued.push(turn)
    if (this.scheduled) return
    this.scheduled = true
    // Every turn the reads under way bring joins the commit before it is made.
    setImmediate(() => this.commitQueued())
  }

  private commitQueued(): void {
    this.scheduled = false
    const answered: Answered[] = []
    for (const turn of this.queued) {
      if (turn.peer.isOpen) answered.push({ turn, from: turn.at })
      else turn.done()
    }
    this.queued = []
    const { outbox } = this.sockets
    outbox.hold()
    let committed = true
    try {
      this.db.transaction(() => {
        for (const part of answered) {
          const { turn } = part
          if (turn.writes) {
            part.wrote = turn.writes.text
            turn.peer.send(turn.writes.run())
            turn.writes = undefined
          }
          while (turn.at < turn.texts.length && !part.waits) {
            const started = startAnswer(turn.texts[turn.at], turn.peer, this.sockets, this.db, turn.logFault)
            turn.at += 1
            if ('reply' in started) turn.peer.send(started.reply)
            else part.waits = started.waits
          }
        }
      })()
      outbox.release()
    } catch (err) {
      committed = false
      outbox.discard()
      this.logFault('socket turn commit failed', err)
      for (const { turn, from, wrote } of answered) {
        if (wrote !== undefined) turn.peer.send(lostCommitReply(wrote))
        for (const text of turn.texts.slice(from, turn.at)) turn.peer.send(lostCommitReply(text))
      }
    }
    for (const part of answered) void this.finish(part, committed)
  }

  /**
   * Sends the answer of a handler that waits (or keeps the writes it ended with for the next
   * commit), then lets the rest of the turn join the next commit.
   */
  private async finish({ turn, waits }: Answered, committed: boolean): Promise<void> {
    if (waits) {
      const waited = await waits
      // After a failed commit the frame was already answered with the system error: nothing of it is made.
      if (committed) {
        if ('reply' in waited) turn.peer.send(waited.reply)
        else turn.writes = { text: turn.texts[turn.at - 1], run: waited.writes }
      }
    }
    if ((turn.writes || turn.at < turn.texts.length) && turn.peer.isOpen) this.enqueue(turn)
    else turn.done()
  }
}
