import type { Quorlin } from '../quorlin'
import { SUCCEED, type CallResult } from '../result'
import { quoteIdentifier } from '../system/sql'
import { MESSAGES_TABLE } from './messageTable'

/** Ids asked in one read at most, so a burst never builds one oversized read. */
const IDS_PER_READ = 5000

/**
 * The rows of a list of ids, handed over as one JSON text: one statement for every burst, which the
 * database keeps prepared, instead of a new text of quoted ids to compile per burst.
 */
const PROBE_SQL = `SELECT msg_id, status FROM ${MESSAGES_TABLE} WHERE ${quoteIdentifier('msg_id')} IN (SELECT value FROM json_each(?))`

/** Whether the row exists, and its stored status when it does. */
type Answer = (exists: boolean, status?: number) => void

/**
 * Answers whether `messages` holds a row for a message id. The questions asked while one piece of
 * work runs (a burst of frames handled in one turn) are answered by one read for all of them, so
 * intake costs one read per burst instead of one per message.
 */
export class ExistenceProbe {
  /** The answers waiting per id: one alone (the usual case, without a list of its own), or a list. */
  private waiting = new Map<string, Answer | Answer[]>()
  private scheduled = false

  constructor(private readonly sdk: Quorlin) {}

  /** Calls back with true (and the row's status) when the read succeeded and found the id, else false; never within this call. */
  ask(msgId: string, answer: Answer): void {
    const held = this.waiting.get(msgId)
    if (held === undefined) this.waiting.set(msgId, answer)
    else if (Array.isArray(held)) held.push(answer)
    else this.waiting.set(msgId, [held, answer])
    if (this.scheduled) return
    this.scheduled = true
    void Promise.resolve().then(() => this.readAll())
  }

  private readAll(): void {
    const batch = this.waiting
    this.waiting = new Map()
    this.scheduled = false
    const ids = [...batch.keys()]
    for (let at = 0; at < ids.length; at += IDS_PER_READ) this.read(ids.slice(at, at + IDS_PER_READ), batch)
  }

  private read(ids: string[], batch: Map<string, Answer | Answer[]>): void {
    void this.sdk.Users.selectBoundSQL(this.sdk.DB_MSG, PROBE_SQL, [JSON.stringify(ids)]).then((res: CallResult) => {
      const found = new Map<string, number>()
      if (res.result === SUCCEED && Array.isArray(res.data)) for (const row of res.data) found.set(String(row.msg_id), Number(row.status))
      for (const id of ids) {
        const answers = batch.get(id)
        const exists = found.has(id)
        const status = found.get(id)
        if (Array.isArray(answers)) for (const answer of answers) answer(exists, status)
        else answers?.(exists, status)
      }
    })
  }
}
