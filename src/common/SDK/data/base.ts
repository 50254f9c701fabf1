import { concatJSON, mergeJSON } from '../tools/merge'
import { isRecord, isEmptyValue, parseJSONText, type EntityId } from './values'

/** A stored row: column name to value, as the statement layer writes it. */
export type DBRow = Record<string, unknown>

/** Field names that never enter a stored row by default: in-memory state, registries and private members. */
function isUnstoredName(name: string): boolean {
  return name.startsWith('m_') || name.startsWith('s_') || name.startsWith('_')
}

/**
 * The common base of the app's entities (message, user, contact, group, group member, conversation
 * entry): identity and display fields, the intake of server records and database rows, the store of
 * every raw record received (`data_ex`) and the two marks that keep a lookup from touching the
 * database or the server more than once while the object stays registered. A bare object also
 * serves as the empty placeholder party of a message.
 *
 * Only declared fields are ever copied from rows and raw records: a field is declared when every
 * object of the kind carries it from construction, so each kind declares its fields with a default
 * (which may be `undefined`).
 */
export class BaseData {
  /** Display name used when nothing better is known. */
  _defaultName = '未知'
  /** User id, group id, member id or the server's message id. */
  id: EntityId = ''
  /** The kind within the entity (message type, contact row type, conversation kind). */
  type: number | undefined = 0
  /** Name given by the server. */
  name = ''
  nick: string | undefined = ''
  /** Derived by `refresh`. */
  displayName = ''
  /** Picture URL or server path. */
  avatar = ''
  /** Local date-time text "yyyy-MM-dd hh:mm:ss". */
  created_at = ''
  updated_at = ''
  /** Every raw record taken in so far, merged; JSON text when loaded and not yet parsed. */
  data_ex: Record<string, any> | string | undefined = undefined
  /** Filled from the database or from the server. */
  m_bDataLoaded = false
  /** The server's record has been taken in, or a request for it has been sent. */
  m_bRemoteRequrst = false

  // ---- type tests ----

  /** A present record or list. */
  static isObject(value: unknown): value is object {
    return typeof value === 'object' && value !== null
  }

  /** A present record or list (the name JSON callers use). */
  static isJSON(value: unknown): value is object {
    return BaseData.isObject(value)
  }

  static isArray(value: unknown): value is unknown[] {
    return Array.isArray(value)
  }

  static isString(value: unknown): value is string {
    return typeof value === 'string'
  }

  static isNumber(value: unknown): value is number {
    return typeof value === 'number'
  }

  /** An absent value (null is not absent). */
  static isUndefined(value: unknown): value is undefined {
    return value === undefined
  }

  // ---- record merging ----

  /** Merges `source` into `target` by the seven merge rules, changing `target` in place where they say so. */
  static mergeJSON(target: any, source?: any): any {
    return mergeJSON(target, source)
  }

  /** The seven merge rules, answering new lists (and a new record for a list source) instead of changing `target`. */
  static concatJSON(target: any, source?: any): any {
    return concatJSON(target, source)
  }

  // ---- intake ----

  /** This object seen as a record of its fields, for copying fields by name. */
  protected get fields(): Record<string, any> {
    return this as unknown as Record<string, any>
  }

  /**
   * Whether a key names a field of this kind that a row or a raw record may set. In-memory state and
   * private members are never taken from outside.
   */
  protected isDeclaredField(key: string): boolean {
    return !isUnstoredName(key) && Object.prototype.hasOwnProperty.call(this, key) && typeof this.fields[key] !== 'function'
  }

  /** Copies every declared field that the record carries (but `data_ex` when `withDataEx` is false). */
  protected copyDeclaredFields(record: Record<string, unknown>, withDataEx: boolean): void {
    const fields = this.fields
    for (const key in record) {
      if ((withDataEx || key !== 'data_ex') && this.isDeclaredField(key)) fields[key] = record[key]
    }
  }

  /**
   * Takes in a database row (a record or its JSON text): its declared columns, then the stored raw
   * records over them; recomputes the display name; marks the object loaded and not yet requested.
   * Text that does not parse counts as a row without fields. Nothing happens for an empty row or a
   * row of another kind.
   */
  parseDBData(row: unknown): void {
    this.applyDBRow(row)
  }

  /**
   * The steps of the base `parseDBData`; answers the row record used (empty for text that did not
   * parse), or `undefined` when the row was empty or of another kind and nothing happened.
   */
  protected applyDBRow(row: unknown): Record<string, unknown> | undefined {
    if (isEmptyValue(row)) return undefined
    let record: Record<string, unknown>
    if (typeof row === 'string') {
      const parsed = parseJSONText(row)
      record = isRecord(parsed) ? parsed : {}
    } else if (isRecord(row)) {
      record = row
    } else {
      return undefined
    }
    this.copyDeclaredFields(record, true)
    this.finishDBRow()
    return record
  }

  /**
   * The steps of a row's intake after its columns are copied: the stored raw records over them, the
   * display name, and the marks (loaded, not yet requested).
   */
  protected finishDBRow(): void {
    if (!isEmptyValue(this.data_ex)) this.parseDataEx()
    this.refresh()
    this.m_bDataLoaded = true
    this.m_bRemoteRequrst = false
  }

  /**
   * Copies the declared fields held in `data_ex` onto the entity. A `data_ex` text is parsed first;
   * text that does not parse leaves `data_ex` absent and copies nothing.
   */
  parseDataEx(): void {
    if (isEmptyValue(this.data_ex)) return
    if (typeof this.data_ex === 'string') {
      const parsed = parseJSONText(this.data_ex)
      this.data_ex = isRecord(parsed) ? parsed : undefined
    }
    if (!isRecord(this.data_ex)) return
    // A raw record's own `data_ex` member must not replace the store being read.
    this.copyDeclaredFields(this.data_ex, false)
  }

  /** Merges a raw record into `data_ex` (a text replaces it); an empty record changes nothing. */
  updateDataEx(record: unknown): void {
    if (isEmptyValue(record)) return
    if (typeof record === 'string') {
      this.data_ex = record
      return
    }
    this.data_ex = mergeJSON(isEmptyValue(this.data_ex) ? {} : this.data_ex, record)
  }

  /** Recomputes `displayName`: the nick, else the name, else the default name. */
  refresh(): void {
    this.displayName = this.nick || this.name || this._defaultName
  }

  /**
   * The first step of every parse of a server record: merge it into `data_ex`, copy every declared
   * field the accumulated raw records carry, refresh, and mark the object loaded and requested.
   */
  parseBaseData(record: unknown): void {
    this.updateDataEx(record)
    this.parseDataEx()
    this.refresh()
    this.m_bRemoteRequrst = true
    this.m_bDataLoaded = true
  }

  /**
   * The default stored row: every field, own or inherited, whose value is present, not null, not
   * empty text and not an operation, except in-memory state, registries and private members.
   * Stored kinds override it with their own column list.
   */
  getDBData(): DBRow {
    const row: DBRow = {}
    const fields = this.fields
    for (const key in fields) {
      const value = fields[key]
      if (isUnstoredName(key) || value === undefined || value === null || value === '' || typeof value === 'function') continue
      row[key] = value
    }
    return row
  }

  /** The row of the named columns, each only when its value is present and not empty text. */
  protected pickColumns(columns: readonly string[]): DBRow {
    const row: DBRow = {}
    const fields = this.fields
    for (const column of columns) {
      const value = fields[column]
      if (value !== undefined && value !== null && value !== '') row[column] = value
    }
    return row
  }
}
