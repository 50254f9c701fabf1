import type { Quorlin } from './quorlin'
import { startSystem } from './system/startup'
import { SystemPermissions, type AppDescription, type PermissionData } from './system/permissions'
import * as sql from './system/sql'
import { SqlStatements } from './system/sql'
import { KeyValueTable } from './system/kv'
import { getServer } from './system/getServer'
import { BackgroundRunner, type BackgroundCallback } from './system/background'
import { Transfers, type DownloadOptions, type UploadOptions, type UploadSource } from './system/transfer'
import { ResourceCache, type ResourceIndex } from './system/cache'
import { promiseFunc } from './tools/promise'
import type { PositionRecord } from './DeviceInfo'
import type { PositionOptions } from '../../platform/geolocation/types'
import type { WebView, WebViewLoadEvent } from '../../platform/webview/types'
import { platform } from '../../platform'
import type { SharePayload } from './Code'
import type { Callback, CallResult } from './result'

/**
 * The SQL statement layer, the key-value table, files, permissions and the background page runner.
 * A thin front: each concern lives in its own module under ./system and is reached through the
 * operations below.
 */
export class System {
  /**
   * Verbose log lines of the statement layer and the message and group managers; on while the app
   * starts, off after `init`.
   */
  debugDetail = true

  private readonly permissions: SystemPermissions
  private readonly statements: SqlStatements
  private readonly keyValues: KeyValueTable
  private readonly background = new BackgroundRunner()
  private readonly transfers: Transfers
  private readonly cache: ResourceCache

  constructor(readonly sdk: Quorlin) {
    this.permissions = new SystemPermissions(sdk)
    this.statements = new SqlStatements(sdk)
    this.keyValues = new KeyValueTable(sdk)
    this.transfers = new Transfers(sdk)
    this.cache = new ResourceCache(sdk)
  }

  /** Start-up step: turns detail logging off and answers an empty record at once. */
  init(callback?: ((res: Record<string, never>) => void) | null): void {
    startSystem(this, callback)
  }

  /** The awaitable form of a callback-form operation: completes with the first value its callback gets. */
  readonly promiseFunc = promiseFunc

  /** GETs "/api/user/bind_phone" with the device record for the signed-in user. */
  getServer(callback?: Callback, context?: unknown): Promise<CallResult> {
    return getServer(this.sdk, callback, context)
  }

  // ---- SQL statement layer (./system/sql) ----

  /** Escapes a text for a single-quoted script string: backslashes doubled, apostrophes escaped. */
  readonly escapeSQL = sql.escapeSQL
  /** Escapes a text for a double-quoted script string: backslashes doubled, double quotes escaped. */
  readonly escapeQuotes = sql.escapeQuotes
  /** Undoes `escapeSQL`. */
  readonly unescapeSQL = sql.unescapeSQL
  /** Undoes `escapeQuotes`. */
  readonly unescapeQuotes = sql.unescapeQuotes
  /** A set list, fields, conditions or tail as statement text. */
  readonly expandSQL = sql.expandSQL
  /** The REPLACE statement of a row. */
  readonly replaceSQLString = sql.replaceSQLString
  /** The INSERT statement of a row. */
  readonly insertSQLString = sql.insertSQLString
  /** The UPDATE statement. */
  readonly updateSQLString = sql.updateSQLString
  /** The DELETE statement. */
  readonly deleteSQLString = sql.deleteSQLString
  /** The SELECT statement. */
  readonly querySQLString = sql.querySQLString

  /** Runs a REPLACE of one row. */
  replaceSQLAsyn(...a: Parameters<SqlStatements['replaceSQLAsyn']>) { return this.statements.replaceSQLAsyn(...a) }
  /** Runs a REPLACE of one row inside a transaction. */
  transactionReplaceSQLAsyn(...a: Parameters<SqlStatements['transactionReplaceSQLAsyn']>) { return this.statements.transactionReplaceSQLAsyn(...a) }
  /** Buffers a REPLACE of one row for the next buffer run; true. */
  replaceSQLBuffer(...a: Parameters<SqlStatements['replaceSQLBuffer']>) { return this.statements.replaceSQLBuffer(...a) }
  /** Buffers a REPLACE of a record's row, the row taken when the buffer runs; true. */
  replaceRecordSQLBuffer(...a: Parameters<SqlStatements['replaceRecordSQLBuffer']>) { return this.statements.replaceRecordSQLBuffer(...a) }
  /** Awaitable `replaceSQLAsyn`. */
  replaceSQL(...a: Parameters<SqlStatements['replaceSQL']>) { return this.statements.replaceSQL(...a) }
  /** Awaitable `transactionReplaceSQLAsyn`. */
  transactionReplaceSQL(...a: Parameters<SqlStatements['transactionReplaceSQL']>) { return this.statements.transactionReplaceSQL(...a) }
  /** Runs an INSERT of one row. */
  insertSQLAsyn(...a: Parameters<SqlStatements['insertSQLAsyn']>) { return this.statements.insertSQLAsyn(...a) }
  /** Runs an INSERT of one row inside a transaction. */
  transactionInsertSQLAsyn(...a: Parameters<SqlStatements['transactionInsertSQLAsyn']>) { return this.statements.transactionInsertSQLAsyn(...a) }
  /** Buffers an INSERT of one row; true. */
  insertSQLBuffer(...a: Parameters<SqlStatements['insertSQLBuffer']>) { return this.statements.insertSQLBuffer(...a) }
  /** Awaitable `insertSQLAsyn`. */
  insertSQL(...a: Parameters<SqlStatements['insertSQL']>) { return this.statements.insertSQL(...a) }
  /** Awaitable `transactionInsertSQLAsyn`. */
  transactionInsertSQL(...a: Parameters<SqlStatements['transactionInsertSQL']>) { return this.statements.transactionInsertSQL(...a) }
  /** Runs an UPDATE. */
  updateSQLAsyn(...a: Parameters<SqlStatements['updateSQLAsyn']>) { return this.statements.updateSQLAsyn(...a) }
  /** Runs an UPDATE inside a transaction. */
  transactionUpdateSQLAsyn(...a: Parameters<SqlStatements['transactionUpdateSQLAsyn']>) { return this.statements.transactionUpdateSQLAsyn(...a) }
  /** Buffers an UPDATE; true. */
  updateSQLBuffer(...a: Parameters<SqlStatements['updateSQLBuffer']>) { return this.statements.updateSQLBuffer(...a) }
  /** Awaitable `updateSQLAsyn`. */
  updateSQL(...a: Parameters<SqlStatements['updateSQL']>) { return this.statements.updateSQL(...a) }
  /** Awaitable `transactionUpdateSQLAsyn`. */
  transactionUpdateSQL(...a: Parameters<SqlStatements['transactionUpdateSQL']>) { return this.statements.transactionUpdateSQL(...a) }
  /** Runs a DELETE. */
  deleteSQLAsyn(...a: Parameters<SqlStatements['deleteSQLAsyn']>) { return this.statements.deleteSQLAsyn(...a) }
  /** Runs a DELETE inside a transaction. */
  transactionDeleteSQLAsyn(...a: Parameters<SqlStatements['transactionDeleteSQLAsyn']>) { return this.statements.transactionDeleteSQLAsyn(...a) }
  /** Buffers a DELETE; true. */
  deleteSQLBuffer(...a: Parameters<SqlStatements['deleteSQLBuffer']>) { return this.statements.deleteSQLBuffer(...a) }
  /** Awaitable `deleteSQLAsyn`. */
  deleteSQL(...a: Parameters<SqlStatements['deleteSQL']>) { return this.statements.deleteSQL(...a) }
  /** Awaitable `transactionDeleteSQLAsyn`. */
  transactionDeleteSQL(...a: Parameters<SqlStatements['transactionDeleteSQL']>) { return this.statements.transactionDeleteSQL(...a) }
  /** Runs a SELECT; data is the rows. */
  querySQLAsyn(...a: Parameters<SqlStatements['querySQLAsyn']>) { return this.statements.querySQLAsyn(...a) }
  /** Awaitable `querySQLAsyn`. */
  querySQL(...a: Parameters<SqlStatements['querySQL']>) { return this.statements.querySQL(...a) }
  /** Runs the database's whole buffer as one list. */
  executeSQLBufferAsyn(...a: Parameters<SqlStatements['executeSQLBufferAsyn']>) { return this.statements.executeSQLBufferAsyn(...a) }
  /** Awaitable `executeSQLBufferAsyn`. */
  executeSQLBuffer(...a: Parameters<SqlStatements['executeSQLBuffer']>) { return this.statements.executeSQLBuffer(...a) }
  /** Runs the database's whole buffer inside one transaction; a failed run gives its statements back. */
  transactionSQLBufferAsyn(...a: Parameters<SqlStatements['transactionSQLBufferAsyn']>) { return this.statements.transactionSQLBufferAsyn(...a) }
  /** More buffer runs follow the one handed over last. */
  followSQLBuffer(...a: Parameters<SqlStatements['followSQLBuffer']>) { return this.statements.followSQLBuffer(...a) }
  /** Awaitable `transactionSQLBufferAsyn`. */
  transactionSQLBuffer(...a: Parameters<SqlStatements['transactionSQLBuffer']>) { return this.statements.transactionSQLBuffer(...a) }
  /** Awaitable: runs a statement or a list (key, statements, user id) and logs the answer. */
  executeSQL(...a: Parameters<SqlStatements['executeSQL']>) { return this.statements.executeSQL(...a) }
  /** Awaitable: runs a query (key, query, user id) and logs the answer. */
  selectSQL(...a: Parameters<SqlStatements['selectSQL']>) { return this.statements.selectSQL(...a) }

  // ---- per-user key-value table (./system/kv) ----

  /** Reads a per-user value; data is the value or null. */
  getItemAsync(...a: Parameters<KeyValueTable['getItemAsync']>) { return this.keyValues.getItemAsync(...a) }
  /** Awaitable read: the value, or null. */
  getItem(...a: Parameters<KeyValueTable['getItem']>) { return this.keyValues.getItem(...a) }
  /** Writes a per-user value. */
  setItemAsync(...a: Parameters<KeyValueTable['setItemAsync']>) { return this.keyValues.setItemAsync(...a) }
  /** Awaitable write: true when stored. */
  setItem(...a: Parameters<KeyValueTable['setItem']>) { return this.keyValues.setItem(...a) }

  // ---- permissions, position, other apps and install (./system/permissions) ----

  /** Whether the app holds a permission ("RECORD", "LOCATION" ...); requests it where it does not. */
  getPermission(name: string, callback?: Callback<PermissionData>, context?: unknown): Promise<CallResult<PermissionData> | null> {
    return this.permissions.getPermission(name, callback, context)
  }

  /** Refreshes the position and reports it to the server at most once a minute. */
  getCurrentLocation(callback?: Callback<PositionRecord | null>, options?: PositionOptions, context?: unknown): Promise<CallResult<PositionRecord | null>> {
    return this.permissions.getCurrentLocation(callback, options, context)
  }

  /** Whether another app is installed. */
  existAPP(app?: AppDescription | null): boolean {
    return this.permissions.existAPP(app)
  }

  /** Starts another app; answers only on failure. */
  launchAPP(app: AppDescription | null | undefined, callback?: Callback, context?: unknown): Promise<CallResult | null> {
    return this.permissions.launchAPP(app, callback, context)
  }

  /** Installs a package file that is already on the phone. */
  installAPK(path: string, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.permissions.installAPK(path, callback, context)
  }

  /** Installs another app from a URL (downloading its package first where needed). */
  install(url: string, app: AppDescription | null | undefined, callback?: Callback, progress?: Callback, context?: unknown): Promise<CallResult> {
    return this.permissions.install(url, app, callback, progress, context)
  }

  // ---- launch arguments ----

  /** The launch arguments (a link that started or woke the app) as the share-link codec reads them; null when there are none. */
  getArguments(): SharePayload | null {
    const text = platform().runtime.getArguments()
    return text ? this.sdk.Code.parseUrl(text) : null
  }

  // ---- background page runner (./system/background) ----

  /** The hidden background web view, or null before its first use. */
  get backgroundHandle(): WebView | null {
    return this.background.backgroundHandle
  }

  /** Makes sure the hidden background web view exists. */
  createBackground(callback?: Callback<WebView | WebViewLoadEvent>, context?: unknown): Promise<CallResult<WebView | WebViewLoadEvent>> {
    return this.background.createBackground(callback, context)
  }

  /** Runs a named function of the background page; the callback, if given, gets its reply. */
  runBackground(name: string, params?: unknown, callback?: BackgroundCallback | null, context?: unknown): Promise<void> {
    return this.background.runBackground(name, params, callback, context)
  }

  // ---- downloads and uploads (./system/transfer) ----

  /** Running downloads by id. */
  get _downloader_handles() { return this.transfers._downloader_handles }
  /** Running uploads by id. */
  get _uploader_handles() { return this.transfers._uploader_handles }
  /** Starts a download task; a second request for a running id is answered when that task completes. */
  createDownload(id: string, url: string, options?: DownloadOptions | null, callback?: Callback, progress?: Callback, context?: unknown): void { this.transfers.createDownload(id, url, options, callback, progress, context) }
  /** Starts an upload task; a second upload under a running id is refused. */
  createUpload(id: string, url: string, options?: UploadOptions | null, callback?: Callback, progress?: Callback, context?: unknown): void { this.transfers.createUpload(id, url, options, callback, progress, context) }
  /** Uploads a local file to the endpoint of its content type and files the reply into the resource cache. */
  startUpload(file: UploadSource, callback?: Callback, progress?: Callback, context?: unknown, options?: UploadOptions | null): void { this.transfers.startUpload(file, callback, progress, context, options) }
  /** Pauses a download; false when no such task runs. */
  downloadPause(id: string): boolean { return this.transfers.downloadPause(id) }
  /** Resumes a download; false when no such task runs. */
  downloadResume(id: string): boolean { return this.transfers.downloadResume(id) }
  /** Aborts a download; false when no such task runs. */
  downloadAbort(id: string): boolean { return this.transfers.downloadAbort(id) }
  /** Aborts every running download. */
  downloadAbortAll(): void { this.transfers.downloadAbortAll() }
  /** Pauses an upload; false when no such task runs. */
  uploadPause(id: string): boolean { return this.transfers.uploadPause(id) }
  /** Resumes an upload; false when no such task runs. */
  uploadResume(id: string): boolean { return this.transfers.uploadResume(id) }
  /** Aborts an upload; false when no such task runs. */
  uploadAbort(id: string): boolean { return this.transfers.uploadAbort(id) }
  /** Aborts every running upload. */
  uploadAbortAll(): void { this.transfers.uploadAbortAll() }

  // ---- resource cache (./system/cache) ----

  /** The content type of a file extension. */
  getContentType(extension: string | null | undefined): string { return this.cache.getContentType(extension) }
  /** The cache folder of a file extension. */
  getContentTypeCacheDir(extension: string | null | undefined): string { return this.cache.getContentTypeCacheDir(extension) }
  /** Reads the index record of a hash. */
  getCacheInfoAsync(hash: string, callback?: Callback, context?: unknown) { return this.cache.getCacheInfoAsync(hash, callback, context) }
  /** The index record of a hash, or null. */
  getCacheInfo(hash: string): Promise<any> { return this.cache.getCacheInfo(hash) }
  /** Writes the index record of a hash. */
  setCacheInfoAsync(hash: string, record: unknown, callback?: Callback, context?: unknown): Promise<CallResult> { return this.cache.setCacheInfoAsync(hash, record, callback, context) }
  /** Whether the index record of a hash was written. */
  setCacheInfo(hash: string, record: unknown): Promise<boolean> { return this.cache.setCacheInfo(hash, record) }
  /** Asks the server for the record of a hash. */
  getResourceExitsAsync(hash: string, extension = '', callback?: Callback, context?: unknown): Promise<CallResult> { return this.cache.getResourceExitsAsync(hash, extension, callback, context) }
  /** The server's record of a hash, or null. */
  getResourceExits(hash: string, extension = ''): Promise<any> { return this.cache.getResourceExits(hash, extension) }
  /** The local file of a record's variant: cached, else downloaded. */
  getCacheResourceFromIndex(record: ResourceIndex, variant: string, callback?: Callback, progress?: Callback, context?: unknown): Promise<CallResult> { return this.cache.getCacheResourceFromIndex(record, variant, callback, progress, context) }
  /** The local file of a hash's variant: index, then server, then download. */
  getCacheResource(hash: string, variant: string, callback?: Callback, progress?: Callback, context?: unknown): Promise<CallResult> { return this.cache.getCacheResource(hash, variant, callback, progress, context) }
}
