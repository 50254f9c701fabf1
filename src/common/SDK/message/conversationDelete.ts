import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import type { CallResult } from '../result'
import type { DBSaveManager, BufferEntry } from './dbWriter'
import { MESSAGES_TABLE } from './messageTable'

/** Pause before looking again whether the writer's transaction has ended. */
const WRITER_BUSY_RETRY_MS = 5

/** Which waiting message records a delete covers. */
export type RowMatch = (record: Record<string, any>) => boolean

/**
 * Deletes message rows so that nothing waiting in the buffered writer brings them back. Records of
 * the deleted rows that still wait are taken out of the writer first; when a write transaction is
 * open, the delete waits for its end: a statement run inside it could come before the transaction's
 * own rows (and be undone with a rollback).
 */
export class ConversationDelete {
  constructor(
    private readonly sdk: Quorlin,
    private readonly writer: DBSaveManager,
  ) {}

  /** Runs the DELETE of `condition` (every row when absent) once the waiting records it covers are gone. */
  run(condition: string | undefined, covers: RowMatch, callback: (res: CallResult) => void): void {
    this.dropWaiting(covers)
    this.whenNoTransaction(() => {
      void this.sdk.System.deleteSQL(this.sdk.DB_MSG, MESSAGES_TABLE, condition).then(callback)
    })
  }

  /** Also marks covered entries of a running pass, so a failing pass does not give them back. */
  private dropWaiting(covers: RowMatch): void {
    this.writer.discardWaiting(
      (entry: BufferEntry) => entry.tableName === MESSAGES_TABLE && covers(entry.data as unknown as Record<string, any>),
    )
  }

  private whenNoTransaction(work: () => void): void {
    const name = this.sdk.USER_DATABASE.msg
    if (!this.writer._isSaving && !platform().sqlite.inTransaction(name)) {
      work()
      return
    }
    platform().timers.setTimeout(() => this.whenNoTransaction(work), WRITER_BUSY_RETRY_MS)
  }
}
