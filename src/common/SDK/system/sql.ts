import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import type { CallResult, Callback } from '../result'
import { replaceAll } from '../tools/text'
import { promiseFunc } from '../tools/promise'
import type { BoundStatement, PackingStatement, SqlValue } from '../../../platform/sqlite/types'
import { addSQLBuffer, statementText, type BufferedBoundStatement, type BufferedStatement } from '../users/buffer'

/**
 * A part of a statement: a text (put in verbatim), an array of parts, a record of column name to
 * value (written by the value rule), or an operation that yields one of these.
 */
export type SqlPart = string | number | boolean | null | undefined | readonly SqlPart[] | Record<string, unknown> | (() => SqlPart)

/** A row to insert or replace: a record of column name to value, or a ready text put after the table name. */
export type SqlRowInput = Record<string, unknown> | string

type UserId = number | string | null | undefined

// ---- escape functions (for JSON texts inside single-quoted script strings) ----

/** Doubles backslashes (flag on), puts a backslash before apostrophes and, with the flag, double quotes. */
export function escapeSQL(text?: string | null, backslash = true, doubleQuote = false): string {
  if (!text) return ''
  let out = backslash ? replaceAll(text, '\\', '\\\\') : text
  out = replaceAll(out, "'", "\\'")
  return doubleQuote ? replaceAll(out, '"', '\\"') : out
}

/** Doubles backslashes (flag on), puts a backslash before double quotes and, with the flag, apostrophes. */
export function escapeQuotes(text?: string | null, backslash = true, apostrophe = false): string {
  if (!text) return ''
  let out = backslash ? replaceAll(text, '\\', '\\\\') : text
  out = replaceAll(out, '"', '\\"')
  return apostrophe ? replaceAll(out, "'", "\\'") : out
}

/** Undoes `escapeSQL` with the same flags. */
export function unescapeSQL(text?: string | null, backslash = true, doubleQuote = false): string {
  if (!text) return ''
  let out = doubleQuote ? replaceAll(text, '\\"', '"') : text
  out = replaceAll(out, "\\'", "'")
  return backslash ? replaceAll(out, '\\\\', '\\') : out
}

/** Undoes `escapeQuotes` with the same flags. */
export function unescapeQuotes(text?: string | null, backslash = true, apostrophe = false): string {
  if (!text) return ''
  let out = apostrophe ? replaceAll(text, "\\'", "'") : text
  out = replaceAll(out, '\\"', '"')
  return backslash ? replaceAll(out, '\\\\', '\\') : out
}

// ---- value rule and identifiers ----

/** A text literal: the text between apostrophes, every apostrophe doubled, nothing else touched. */
function textLiteral(text: string): string {
  return text.includes("'") ? `'${replaceAll(text, "'", "''")}'` : `'${text}'`
}

/**
 * A value as SQL text: numbers bare; records and arrays as their compact JSON text in a literal;
 * anything else as a text literal of its text, where absent, null, false and the empty text give
 * ''. A number that is not finite also gives '' (SQLite has no literal for it), and true gives 1.
 */
export function sqlValue(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : "''"
  if (typeof value === 'bigint') return value.toString()
  if (value === true) return '1'
  if (value === undefined || value === null || value === false || value === '') return "''"
  if (typeof value === 'object') return textLiteral(JSON.stringify(value))
  return textLiteral(String(value))
}

/** The 64-bit range of SQLite's integers. */
const INTEGER_LOW = -(2n ** 63n)
const INTEGER_HIGH = 2n ** 63n - 1n

/**
 * A value as it is bound to a statement's parameter, by the same rule as `sqlValue`: the bound
 * value stores what the value's text in the statement stores. (A whole number beyond the 64-bit
 * range, which SQLite reads as a real, is bound as that real.)
 */
export function sqlParam(value: unknown): SqlValue {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  if (typeof value === 'bigint') return value >= INTEGER_LOW && value <= INTEGER_HIGH ? value : Number(value)
  if (value === true) return 1
  if (value === undefined || value === null || value === false || value === '') return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The text `sqlValue` writes for a value that `sqlParam` bound. */
function paramLiteral(param: SqlValue): string {
  if (typeof param === 'number' || typeof param === 'bigint') return String(param)
  return textLiteral(param as string)
}

/** A column or table name between backticks; a backtick inside it is doubled, so a name cannot end the quoting. */
export function quoteIdentifier(name: string): string {
  const text = String(name)
  return text.includes('`') ? `\`${replaceAll(text, '`', '``')}\`` : `\`${text}\``
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

/** A query's table name: bare when it is a plain name, else quoted. */
function queryTableName(name: string): string {
  return PLAIN_NAME.test(name) ? name : quoteIdentifier(name)
}

/**
 * A part as statement text. Arrays join their non-empty parts with a single blank, or with the
 * list flag with " <separator> "; records give "`name` = value" pairs joined by " <separator> ";
 * operations are called and their result expanded; any other value is its text, and an empty
 * value (absent, null, false, 0, empty text) gives the empty text.
 */
export function expandSQL(part: SqlPart, separator = ',', list = false): string {
  const sep = separator || ','
  if (typeof part === 'function') return expandSQL(part(), sep, list)
  if (Array.isArray(part)) {
    const joint = list ? ` ${sep} ` : ' '
    let text = ''
    for (const element of part) {
      const piece = expandSQL(element as SqlPart, sep, false)
      if (piece) text = text ? text + joint + piece : piece
    }
    return text
  }
  if (part && typeof part === 'object') {
    return Object.keys(part)
      .map((name) => `${quoteIdentifier(name)} = ${sqlValue((part as Record<string, unknown>)[name])}`)
      .join(` ${sep} `)
  }
  return part ? String(part) : ''
}

const fieldsText = (part: SqlPart) => expandSQL(part, ',', true)
const conditionsText = (part: SqlPart) => expandSQL(part, 'AND', false)
const tailText = (part: SqlPart) => expandSQL(part, ' ', true)

/** "(`a` , `b`) VALUES(1,'x')" of a record row; a text row as it is. */
export function rowSQLText(row: SqlRowInput): string {
  if (typeof row === 'string') return row
  const names = Object.keys(row)
  return `(${names.map(quoteIdentifier).join(' , ')}) VALUES(${names.map((name) => sqlValue(row[name])).join(',')})`
}

/** The statement texts of one column list of a row statement. */
interface RowShape {
  names: readonly string[]
  /** The text up to the values. */
  head: string
  /** The text after the values' closing parenthesis (empty but for a merged table). */
  tail: string
  /** The text with a placeholder per value. */
  sql: string
}

/**
 * How a table whose stored rows keep some of their values is written: its REPLACE of a record row
 * becomes an INSERT that, on a row with the same `key`, updates that row in place. Every column the
 * row does not give goes back to its default, as REPLACE would leave it; `merge` gives the new value
 * of a column from the stored one (the bare name) and the written one (`excluded.` the name).
 */
export interface RowMergeRule {
  /** The key column. */
  key: string
  /** Every other column, with the SQL of its default. */
  defaults: Readonly<Record<string, string>>
  /** Columns whose stored value takes part, with the SQL of their new value. */
  merge: Readonly<Record<string, string>>
}

const mergeRules = new Map<string, RowMergeRule>()

/** Makes the record-row REPLACE of `table` follow `rule` from now on. */
export function setRowMergeRule(table: string, rule: RowMergeRule): void {
  if (mergeRules.get(table) === rule) return
  mergeRules.set(table, rule)
  rowShapes.REPLACE.delete(table)
}

/** " ON CONFLICT(key) DO UPDATE SET ..." of a merged table's column list. */
function mergeTail(rule: RowMergeRule, names: readonly string[]): string {
  const given = new Set(names)
  const sets = Object.keys(rule.defaults).map((name) => {
    const column = quoteIdentifier(name)
    if (!given.has(name)) return `${column} = ${rule.defaults[name]}`
    return `${column} = ${rule.merge[name] ?? `excluded.${column}`}`
  })
  return ` ON CONFLICT(${quoteIdentifier(rule.key)}) DO UPDATE SET ${sets.join(', ')}`
}

/** Column lists kept per verb and table; rows of one kind come in a few lists. */
const SHAPES_KEPT = 16
const rowShapes = { INSERT: new Map<string, RowShape[]>(), REPLACE: new Map<string, RowShape[]>() }

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  for (let at = 0; at < a.length; at += 1) if (a[at] !== b[at]) return false
  return true
}

/**
 * The texts of a verb, table and column list, made once: a writer's rows of one kind reuse one
 * statement text, which the platform then prepares once.
 */
function rowShape(verb: 'INSERT' | 'REPLACE', table: string, names: readonly string[]): RowShape {
  const byTable = rowShapes[verb]
  let shapes = byTable.get(table)
  if (!shapes) byTable.set(table, (shapes = []))
  for (const shape of shapes) if (sameNames(shape.names, names)) return shape
  const rule = verb === 'REPLACE' ? mergeRules.get(table) : undefined
  const head = `${rule ? 'INSERT' : verb} INTO ${quoteIdentifier(table)}(${names.map(quoteIdentifier).join(' , ')}) VALUES(`
  const tail = rule ? mergeTail(rule, names) : ''
  const shape: RowShape = { names: [...names], head, tail, sql: `${head}${names.length === 0 ? '' : `?${',?'.repeat(names.length - 1)}`})${tail}` }
  if (shapes.length >= SHAPES_KEPT) shapes.shift()
  shapes.push(shape)
  return shape
}

/**
 * A row statement whose values are bound: "REPLACE INTO `t`(`a` , `b`) VALUES(?,?)" with the values
 * as `sqlParam` binds them. Its text form is the statement the text builders write for the same row.
 */
class BoundRowStatement implements BufferedBoundStatement {
  readonly sql: string
  readonly params: SqlValue[]
  /** The texts around the values; kept private, so the statement travels to a worker as sql and params only. */
  readonly #head: string
  readonly #tail: string

  constructor(shape: RowShape, params: SqlValue[]) {
    this.sql = shape.sql
    this.params = params
    this.#head = shape.head
    this.#tail = shape.tail
  }

  get text(): string {
    return `${this.#head}${this.params.map(paramLiteral).join(',')})${this.#tail}`
  }
}

/** What a record statement takes its row from: an entity record answers its stored row. */
export interface RowSource {
  getDBData(): Record<string, unknown>
}

/** Stands in for a row that could not be taken: its list keeps its order and runs the others. */
const NO_ROW: BufferedBoundStatement = { sql: 'SELECT 0 WHERE 0', params: [], text: 'SELECT 0 WHERE 0' }

/**
 * A REPLACE of a record's row, the row taken when the statement is first read or packed: when its
 * buffer runs and hands it to the database, in the same turn as the run starts, not when it is
 * buffered. A writer's pass of many thousand rows then reaches the database part by part while the
 * later rows are still being taken, rather than after all of them. Packed for the SQLite thread, the
 * row's values go straight into the packed list and the row is not kept (the row is built once, as
 * it is run; a statement read again after packing takes it again). A row that cannot be taken
 * becomes a statement that does nothing; `onRowFailure` hears why.
 */
class RecordRowStatement implements BufferedBoundStatement, PackingStatement {
  #statement: BufferedBoundStatement | null = null
  #failed = false
  /** Made from the same row as it is taken. */
  #followUp: FollowUpStatement | null = null
  readonly #verb: 'INSERT' | 'REPLACE'
  readonly #table: string
  readonly #record: RowSource
  readonly #onRowFailure?: (error: unknown) => void

  constructor(verb: 'INSERT' | 'REPLACE', table: string, record: RowSource, onRowFailure?: (error: unknown) => void) {
    this.#verb = verb
    this.#table = table
    this.#record = record
    this.#onRowFailure = onRowFailure
  }

  get sql(): string {
    return this.built().sql
  }

  get params(): readonly SqlValue[] {
    return this.built().params
  }

  get text(): string {
    return this.built().text
  }

  /** Hands `followUp` the row when it is taken (not when it could not be). */
  follow(followUp: FollowUpStatement): void {
    this.#followUp = followUp
  }

  packInto(add: (value: SqlValue) => void): string {
    if (this.#statement) return packStatement(this.#statement, add)
    const row = this.take()
    if (!row) return packStatement((this.#statement = NO_ROW), add)
    const names = Object.keys(row)
    for (let at = 0; at < names.length; at += 1) add(sqlParam(row[names[at]]))
    return rowShape(this.#verb, this.#table, names).sql
  }

  /** The record's row, taken now; undefined (and reported, once) when it cannot be taken. */
  private take(): Record<string, unknown> | undefined {
    if (this.#failed) return undefined
    let row: Record<string, unknown>
    try {
      row = this.#record.getDBData()
    } catch (error) {
      this.#failed = true
      this.#onRowFailure?.(error)
      return undefined
    }
    this.#followUp?.takeRow(row)
    this.#followUp = null
    return row
  }

  private built(): BufferedBoundStatement {
    if (this.#statement) return this.#statement
    const row = this.take()
    this.#statement = row ? (rowStatement(this.#verb, this.#table, row) as BufferedBoundStatement) : NO_ROW
    return this.#statement
  }
}

/** Hands a statement's values to `add` and answers its text. */
function packStatement(statement: BoundStatement, add: (value: SqlValue) => void): string {
  for (const value of statement.params) add(value)
  return statement.sql
}

/**
 * A statement that keeps something derived from a table's rows in step with them (a search index):
 * made from each record row the writer stores, run right after that row's statement; null when the
 * row needs none.
 */
export type RowFollowUp = (row: Record<string, unknown>) => BoundStatement | null

const followUps = new Map<string, RowFollowUp>()

/** Makes every record-row REPLACE of `table` run `followUp`'s statement after it. */
export function setRowFollowUp(table: string, followUp: RowFollowUp): void {
  followUps.set(table, followUp)
}

/** The follow-up of a record row statement, made from the same row when that is taken. */
class FollowUpStatement implements BufferedBoundStatement, PackingStatement {
  #statement: BoundStatement | null = null
  readonly #of: RecordRowStatement
  readonly #followUp: RowFollowUp

  constructor(of: RecordRowStatement, followUp: RowFollowUp) {
    this.#of = of
    this.#followUp = followUp
    of.follow(this)
  }

  /** Makes the statement from the row statement's row, as that is taken. */
  takeRow(row: Record<string, unknown>): void {
    this.#statement = this.#followUp(row) ?? NO_ROW
  }

  get sql(): string {
    return this.built().sql
  }

  get params(): readonly SqlValue[] {
    return this.built().params
  }

  /** Its values are not written into the text: a follow-up's text is its statement text. */
  get text(): string {
    return this.built().sql
  }

  packInto(add: (value: SqlValue) => void): string {
    return packStatement(this.built(), add)
  }

  private built(): BoundStatement {
    // The row statement comes first in its list; should it not have been read yet, its row is taken now.
    if (!this.#statement) void this.#of.sql
    return (this.#statement ??= NO_ROW)
  }
}

/** The statement "<verb> INTO `table`" of a row: bound for a record row, the text for a text row. */
function rowStatement(verb: 'INSERT' | 'REPLACE', table: string, row: SqlRowInput): BufferedStatement {
  if (typeof row === 'string') return `${verb} INTO ${quoteIdentifier(table)}${row}`
  const names = Object.keys(row)
  const params: SqlValue[] = new Array(names.length)
  for (let at = 0; at < names.length; at += 1) params[at] = sqlParam(row[names[at]])
  return new BoundRowStatement(rowShape(verb, table, names), params)
}

// ---- text forms ----

/** "INSERT INTO `table`(...) VALUES(...)". */
export function insertSQLString(table: string, row: SqlRowInput): string {
  return `INSERT INTO ${quoteIdentifier(table)}${rowSQLText(row)}`
}

/** "REPLACE INTO `table`(...) VALUES(...)". */
export function replaceSQLString(table: string, row: SqlRowInput): string {
  return `REPLACE INTO ${quoteIdentifier(table)}${rowSQLText(row)}`
}

/** "UPDATE `table` SET ..." with " WHERE ..." and the tail when they are not empty. */
export function updateSQLString(table: string, set: SqlPart, conditions?: SqlPart, tail?: SqlPart): string {
  const where = conditionsText(conditions)
  const end = tailText(tail)
  return `UPDATE ${quoteIdentifier(table)} SET ${fieldsText(set)}${where ? ` WHERE ${where}` : ''}${end ? ` ${end}` : ''}`
}

/** "DELETE FROM `table` " with "  WHERE ..." and the tail; without conditions every row goes. */
export function deleteSQLString(table: string, conditions?: SqlPart, tail?: SqlPart): string {
  const where = conditionsText(conditions)
  const end = tailText(tail)
  return `DELETE FROM ${quoteIdentifier(table)} ${where ? ` WHERE ${where}` : ''}${end ? ` ${end}` : ''}`
}

/** "SELECT fields FROM table " (the table bare) with "  WHERE ..." and the tail. */
export function querySQLString(table: string, fields: SqlPart, conditions?: SqlPart, tail?: SqlPart): string {
  const where = conditionsText(conditions)
  const end = tailText(tail)
  return `SELECT ${fieldsText(fields)} FROM ${queryTableName(table)} ${where ? ` WHERE ${where}` : ''}${end ? ` ${end}` : ''}`
}

// ---- run forms ----

/**
 * The statement builders in the forms they are run in: callback (`...SQLAsyn`, executed), transaction
 * (`transaction...SQLAsyn`), buffer (`...SQLBuffer`, appended for a later buffer run) and awaitable.
 * Every statement goes to the per-user database layer for the signed-in user.
 */
export class SqlStatements {
  constructor(private readonly sdk: Quorlin) {}

  /** The statement's log line while detail logging is on. */
  private note(key: string, word: string, sql: string): void {
    if (this.sdk.System.debugDetail) platform().log.log(`===DATABASE:${key}${word}${sql}`)
  }

  private execute(key: string, word: string, sql: string, callback: Callback, context: unknown): Promise<CallResult> {
    this.note(key, word, sql)
    return this.sdk.Users.executeSQL(key, 0, sql, callback, context)
  }

  private inTransaction(key: string, word: string, sql: string, callback: Callback, context: unknown): Promise<CallResult> {
    this.note(key, word, sql)
    return this.sdk.Users.transactionSQL(key, 0, sql, callback, context)
  }

  private buffer(key: string, word: string, statement: BufferedStatement): true {
    if (this.sdk.System.debugDetail) this.note(key, word, statementText(statement))
    return addSQLBuffer(this.sdk.Users.databaseSQLBuffer, key, statement)
  }

  /** Runs a REPLACE of one row. */
  replaceSQLAsyn(key: string, table: string, row: SqlRowInput, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.execute(key, ' replaceSQL:', replaceSQLString(table, row), callback, context)
  }

  /** Runs a REPLACE of one row inside a transaction. */
  transactionReplaceSQLAsyn(key: string, table: string, row: SqlRowInput, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.inTransaction(key, ' replaceSQL:', replaceSQLString(table, row), callback, context)
  }

  /** Buffers a REPLACE of one row, its values bound (a text row as text); true. */
  replaceSQLBuffer(key: string, table: string, row: SqlRowInput): true {
    return this.buffer(key, ' replaceSQLBuffer:', rowStatement('REPLACE', table, row))
  }

  /**
   * Buffers a REPLACE of a record's row, the row taken when the buffer runs (see
   * `RecordRowStatement`); a row that cannot be taken then is reported to `onRowFailure` and
   * written as nothing. True.
   */
  replaceRecordSQLBuffer(key: string, table: string, record: RowSource, onRowFailure?: (error: unknown) => void): true {
    const statement = new RecordRowStatement('REPLACE', table, record, onRowFailure)
    this.buffer(key, ' replaceSQLBuffer:', statement)
    const followUp = followUps.get(table)
    return followUp ? this.buffer(key, ' replaceSQLBuffer:', new FollowUpStatement(statement, followUp)) : true
  }

  /** Awaitable `replaceSQLAsyn`. */
  replaceSQL(key: string, table: string, row: SqlRowInput): Promise<CallResult> {
    return promiseFunc(this.replaceSQLAsyn, this, [key, table, row])
  }

  /** Awaitable `transactionReplaceSQLAsyn`. */
  transactionReplaceSQL(key: string, table: string, row: SqlRowInput): Promise<CallResult> {
    return promiseFunc(this.transactionReplaceSQLAsyn, this, [key, table, row])
  }

  /** Runs an INSERT of one row. */
  insertSQLAsyn(key: string, table: string, row: SqlRowInput, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.execute(key, ' insertSQL:', insertSQLString(table, row), callback, context)
  }

  /** Runs an INSERT of one row inside a transaction. */
  transactionInsertSQLAsyn(key: string, table: string, row: SqlRowInput, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.inTransaction(key, ' insertSQL:', insertSQLString(table, row), callback, context)
  }

  /** Buffers an INSERT of one row, its values bound (a text row as text); true. */
  insertSQLBuffer(key: string, table: string, row: SqlRowInput): true {
    return this.buffer(key, ' insertSQLBuffer:', rowStatement('INSERT', table, row))
  }

  /** Awaitable `insertSQLAsyn`. */
  insertSQL(key: string, table: string, row: SqlRowInput): Promise<CallResult> {
    return promiseFunc(this.insertSQLAsyn, this, [key, table, row])
  }

  /** Awaitable `transactionInsertSQLAsyn`. */
  transactionInsertSQL(key: string, table: string, row: SqlRowInput): Promise<CallResult> {
    return promiseFunc(this.transactionInsertSQLAsyn, this, [key, table, row])
  }

  /** Runs an UPDATE. */
  updateSQLAsyn(key: string, table: string, set: SqlPart, conditions?: SqlPart, tail?: SqlPart, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.execute(key, ' updateSQL:', updateSQLString(table, set, conditions, tail), callback, context)
  }

  /** Runs an UPDATE inside a transaction. */
  transactionUpdateSQLAsyn(key: string, table: string, set: SqlPart, conditions?: SqlPart, tail?: SqlPart, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.inTransaction(key, ' updateSQL:', updateSQLString(table, set, conditions, tail), callback, context)
  }

  /** Buffers an UPDATE; true. */
  updateSQLBuffer(key: string, table: string, set: SqlPart, conditions?: SqlPart, tail?: SqlPart): true {
    return this.buffer(key, ' updateSQL:', updateSQLString(table, set, conditions, tail))
  }

  /** Awaitable `updateSQLAsyn`. */
  updateSQL(key: string, table: string, set: SqlPart, conditions?: SqlPart, tail?: SqlPart): Promise<CallResult> {
    return promiseFunc(this.updateSQLAsyn, this, [key, table, set, conditions, tail])
  }

  /** Awaitable `transactionUpdateSQLAsyn`. */
  transactionUpdateSQL(key: string, table: string, set: SqlPart, conditions?: SqlPart, tail?: SqlPart): Promise<CallResult> {
    return promiseFunc(this.transactionUpdateSQLAsyn, this, [key, table, set, conditions, tail])
  }

  /** Runs a DELETE. */
  deleteSQLAsyn(key: string, table: string, conditions?: SqlPart, tail?: SqlPart, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.execute(key, ' deleteSQL:', deleteSQLString(table, conditions, tail), callback, context)
  }

  /** Runs a DELETE inside a transaction. */
  transactionDeleteSQLAsyn(key: string, table: string, conditions?: SqlPart, tail?: SqlPart, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.inTransaction(key, ' deleteSQL:', deleteSQLString(table, conditions, tail), callback, context)
  }

  /** Buffers a DELETE; true. */
  deleteSQLBuffer(key: string, table: string, conditions?: SqlPart, tail?: SqlPart): true {
    return this.buffer(key, ' deleteSQL:', deleteSQLString(table, conditions, tail))
  }

  /** Awaitable `deleteSQLAsyn`. */
  deleteSQL(key: string, table: string, conditions?: SqlPart, tail?: SqlPart): Promise<CallResult> {
    return promiseFunc(this.deleteSQLAsyn, this, [key, table, conditions, tail])
  }

  /** Awaitable `transactionDeleteSQLAsyn`. */
  transactionDeleteSQL(key: string, table: string, conditions?: SqlPart, tail?: SqlPart): Promise<CallResult> {
    return promiseFunc(this.transactionDeleteSQLAsyn, this, [key, table, conditions, tail])
  }

  /** Runs a SELECT; the answer's data is the rows. */
  querySQLAsyn(key: string, table: string, fields: SqlPart, conditions?: SqlPart, tail?: SqlPart, callback?: Callback, context?: unknown): Promise<CallResult> {
    const sql = querySQLString(table, fields, conditions, tail)
    this.note(key, ' querySQL:', sql)
    return this.sdk.Users.selectSQL(key, 0, sql, callback, context)
  }

  /** Awaitable `querySQLAsyn`. */
  querySQL(key: string, table: string, fields: SqlPart, conditions?: SqlPart, tail?: SqlPart): Promise<CallResult> {
    return promiseFunc(this.querySQLAsyn, this, [key, table, fields, conditions, tail])
  }

  // ---- buffer runs and raw statements ----

  /** Runs the key's whole buffer as one list. */
  executeSQLBufferAsyn(key: string, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.sdk.Users.executeSQLBuffer(key, 0, callback, context)
  }

  /** Awaitable `executeSQLBufferAsyn`. */
  executeSQLBuffer(key: string): Promise<CallResult> {
    return promiseFunc(this.executeSQLBufferAsyn, this, [key])
  }

  /** Runs the key's whole buffer inside one transaction; `follows`: more runs are on their way, which it may share a commit with. */
  transactionSQLBufferAsyn(key: string, callback?: Callback, context?: unknown, follows?: boolean): Promise<CallResult> {
    return this.sdk.Users.transactionSQLBuffer(key, 0, callback, context, follows)
  }

  /**
   * More buffer runs follow the one handed over last, which said none did; the database may wait
   * for them before it commits. False when it runs each transaction alone.
   */
  followSQLBuffer(key: string): boolean {
    return this.sdk.Users.followSQLBuffer(key)
  }

  /** Awaitable `transactionSQLBufferAsyn`. */
  transactionSQLBuffer(key: string): Promise<CallResult> {
    return promiseFunc(this.transactionSQLBufferAsyn, this, [key])
  }

  /** Runs a statement or a list and logs the answer. */
  async executeSQL(key: string, statements: string | readonly string[], userId: UserId = 0): Promise<CallResult> {
    const res = await this.sdk.Users.executeSQL(key, userId, statements)
    platform().log.log('System::executeSQL', JSON.stringify(res))
    return res
  }

  /** Runs a query and logs the answer. */
  async selectSQL(key: string, query: string, userId: UserId = 0): Promise<CallResult> {
    const res = await this.sdk.Users.selectSQL(key, userId, query)
    platform().log.log('System::selectSQL', JSON.stringify(res))
    return res
  }
}
