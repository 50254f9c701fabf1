import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, type CallResult } from '../result'
import { DBSaveManager } from '../message/dbWriter'
import { sameId, type EntityId } from '../data/values'

/** How long a deletion waits for a running write pass before it looks again, in ms. */
const WRITER_BUSY_RETRY_MS = 10

/** An id as a stored value: digit text as the number it spells, so it matches the integer column. */
export function idValue(id: EntityId): EntityId {
  return typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id.trim()) : id
}

/**
 * Deletes every row of the id from a table, so that no buffered write brings it back: the
 * writer's waiting saves of that id and table are dropped first, and the delete runs once the
 * writer has no pass running. The outcome is logged; nothing waits for it.
 */
export function deleteRowsOfId(sdk: Quorlin, dbKey: string, table: string, id: EntityId): void {
  const writer = DBSaveManager.getDBSabeMgr(dbKey)
  writer.discardWaiting((entry) => entry.tableName === table && sameId((entry.data as { id?: unknown }).id, id))
  const run = () => {
    if (writer._isSaving) {
      platform().timers.setTimeout(run, WRITER_BUSY_RETRY_MS)
      return
    }
    void sdk.System.deleteSQL(dbKey, table, { id: idValue(id) }).then((res: CallResult) => {
      if (res.result !== SUCCEED) platform().log.error('删除数据失败:', table, id, res)
    })
  }
  run()
}
