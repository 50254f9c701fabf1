import type { Quorlin } from '../quorlin'
import { SUCCEED, type CallResult } from '../result'
import { quoteIdentifier, sqlValue } from '../system/sql'
import { MESSAGES_TABLE } from './messageTable'

/** Ids asked in one statement at most, so a burst never builds an oversized statement. */
const IDS_PER_READ = 500

/** Whether the row exists, and its stored status when it does. */
type Answer = (exists: boolean, status?: number) => void

/**
 * Answers whether `messages` holds a row for a message id. The questions asked while one piece of
 * work runs (a burst of frames handled in one turn) are answered by one read for all of them, so
 * intake costs one read per burst instead of one per message.
 */
export class ExistenceProbe {
  private waiting = new Map<string, Answer[]>()
  private scheduled = false

  constructor(private readonly sdk: Quorlin) {}

  /** Calls back with true (and the row's status) when the read succeeded and found the id, else false; never within this call. */
  ask(msgId: string, answer: Answer): void {
    const list = this.waiting.get(msgId)
    if (list) list.push(answer)
    else this.waiting.set(msgId, [answer])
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

  private read(ids: string[], batch: Map<string, Answer[]>): void {
    const column = quoteIdentifier('msg_id')
    const condition = ids.length === 1 ? `${column} = ${sqlValue(ids[0])}` : `${column} IN (${ids.map((id) => sqlValue(id)).join(',')})`
    void this.sdk.System.querySQL(this.sdk.DB_MSG, MESSAGES_TABLE, 'msg_id, status', condition).then((res: CallResult) => {
      const found = new Map<string, number>()
      if (res.result === SUCCEED && Array.isArray(res.data)) for (const row of res.data) found.set(String(row.msg_id), Number(row.status))
      for (const id of ids) for (const answer of batch.get(id) ?? []) answer(found.has(id), found.get(id))
    })
  }
}
