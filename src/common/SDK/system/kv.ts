import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { getDateTime } from '../tools/time'
import { promiseFunc } from '../tools/promise'
import { querySQLString, rowSQLText } from './sql'

/** The table of per-user values in the data database. */
const TABLE = 'datas'
/** `type` of a row: the value as text, or its JSON text. */
const TYPE_TEXT = 1
const TYPE_JSON = 2

/**
 * A write is one statement: a new key is inserted, an existing one gets its type, value and update
 * time renewed (creation time and status stay). Two writes of the same new key at once both land,
 * the later one winning, where a read followed by an insert would lose one to the key conflict.
 */
const UPSERT = ' ON CONFLICT(`key`) DO UPDATE SET `type` = excluded.`type` , `value` = excluded.`value` , `update_time` = excluded.`update_time`'

/** The stored form of a value: records and arrays as JSON text, anything else as it is. */
function storedForm(value: unknown): { type: number; value: unknown } {
  return value !== null && typeof value === 'object' ? { type: TYPE_JSON, value: JSON.stringify(value) } : { type: TYPE_TEXT, value }
}

/**
 * Values of the signed-in user that survive restarts, in the table `datas` of the user's data
 * database. Only reachable while that user's databases are open.
 */
export class KeyValueTable {
  constructor(private readonly sdk: Quorlin) {}

  /** Reads a key: data is the value (parsed for JSON rows), or null when it has none. */
  async getItemAsync(key: string, callback?: Callback, context: unknown = null): Promise<CallResult> {
    if (!key) return answer(callback, context, callResult(ERROR, `Invalied KEY:${key}`, key))
    const read = await this.sdk.Users.selectSQL(this.sdk.DB_DATA, 0, querySQLString(TABLE, '*', { key }, 'LIMIT 1'))
    if (read.result !== SUCCEED) return answer(callback, context, callResult(ERROR, 'User.selectSQL Error', read))
    const row = Array.isArray(read.data) ? read.data[0] : undefined
    if (!row) return answer(callback, context, callResult(SUCCEED, 'succeed', null))
    const text = row.value === null || row.value === undefined ? '' : String(row.value)
    if (parseInt(String(row.type), 10) !== TYPE_JSON) return answer(callback, context, callResult(SUCCEED, 'succeed', text === '' ? null : text))
    if (text === '') return answer(callback, context, callResult(SUCCEED, 'succeed', null))
    try {
      return answer(callback, context, callResult(SUCCEED, 'succeed', JSON.parse(text)))
    } catch (e) {
      const err = e as Error
      return answer(callback, context, callResult(ERROR, `JSON parse ERROR:${JSON.stringify({ name: err.name, message: err.message })}`, read))
    }
  }

  /** The value of a key, or null when it has none or the read failed. */
  async getItem(key: string): Promise<any> {
    const res = await promiseFunc<CallResult>(this.getItemAsync, this, [key])
    return res.result === SUCCEED ? res.data : null
  }

  /** Writes a key: records and arrays as JSON (type 2), anything else by the value rule (type 1). */
  async setItemAsync(key: string, value: unknown, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (!key) return answer(callback, context, callResult(ERROR, `Invalied KEY:${key}`, key))
    const stored = storedForm(value)
    const now = getDateTime()
    const row = { type: stored.type, status: 1, key, value: stored.value, update_time: now, create_time: now }
    const written = await this.sdk.System.insertSQLAsyn(this.sdk.DB_DATA, TABLE, rowSQLText(row) + UPSERT)
    const res = written.result === SUCCEED ? callResult(SUCCEED, 'succeed', written) : callResult(ERROR, 'insertSQLAsyn ERROR', written)
    return answer(callback, context, res)
  }

  /** True when the value was stored; a failure is logged and gives false. */
  async setItem(key: string, value: unknown): Promise<boolean> {
    const res = await promiseFunc<CallResult>(this.setItemAsync, this, [key, value])
    if (res.result === SUCCEED) return true
    platform().log.log(`System::setItem ERROR:${JSON.stringify(res)}`)
    return false
  }
}
