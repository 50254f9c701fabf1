import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { doc_mkdir, doc_read, doc_remove, type MkdirData } from '../tools/files'
import { Sleep } from '../tools/sleep'
import { DATABASE_KEYS, type PerDatabase } from './databases'
import { CACHE_FOLDERS, homeDirOf, resolveUser } from './paths'
import { jsonText } from './errors'
import { ensureSearchIndex } from '../message/searchIndex'
import { applySchema, readSchema } from './schema'

type UserId = number | string | null | undefined
type FolderAnswer = CallResult<MkdirData>

/** Answer of `createUserDir`: the outcome of each folder's creation. */
export interface UserDirRecord {
  home: FolderAnswer
  db: FolderAnswer
  cache: { cache: FolderAnswer; index: FolderAnswer; doc: FolderAnswer; meidia: FolderAnswer; image: FolderAnswer; data: FolderAnswer; temp: FolderAnswer }
}

/** Pause between creating "cache" and its sub-folders. */
const CACHE_SETTLE_MS = 50
/** Pause between the last folder and the answer. */
const FOLDERS_SETTLE_MS = 100

/** A home's listing and its temp folder's, read at once: a missing home has no temp folder either. */
const readFolders = (home: string) => Promise.all([doc_read(home), doc_read(`${home}/cache/temp`)])

/**
 * The user's home folder "_doc/users/<id>": its folders, its three databases built from the schema
 * file, and the sign-in pass that prepares it and announces "event_user_home_ready".
 */
export class UserHome {
  constructor(private readonly sdk: Quorlin) {}

  /**
   * Announces the home once the socket's tables are read: the socket starts on the announcement and
   * the conversations ask for their users at once, and a frame built before the protocol table is
   * there is refused for good (on a fast reload the databases can open before the tables are read).
   */
  private async emitReady(res: CallResult): Promise<void> {
    await this.sdk.Socket?.tablesRead
    platform().bus.emit(this.sdk.API_EVENTS.EVENT_USER_HOME_READY, res)
  }

  /** The folders of a home read ahead of its sign-in pass (see `readFoldersAhead`). */
  private foldersAhead: { home: string; reading: ReturnType<typeof readFolders> } | null = null

  /**
   * Starts reading the home's folders for the sign-in pass that comes next, while the sign-in still
   * waits for the databases opened at launch: nothing writes a user's home or temp folder before
   * that pass, which takes this reading for the same home (a pass for another home reads its own).
   */
  readFoldersAhead(userId: UserId): void {
    const home = homeDirOf(this.sdk, userId)
    if (home !== null) this.foldersAhead = { home, reading: readFolders(home) }
  }

  /**
   * The sign-in pass: an existing home gets its temp folder emptied and its databases opened, a
   * missing one (or one without its temp folder) is created whole. A database that does not open
   * makes the answer and the event ERROR, so nothing starts on closed databases.
   */
  async makeUserHomeDir(userId: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    const home = homeDirOf(this.sdk, userId)
    if (home === null) return answer(callback, context, callResult(ERROR, `getUserHomeDir Failed:${userId}`, userId))
    const tempDir = `${home}/cache/temp`
    const ahead = this.foldersAhead
    this.foldersAhead = null
    const [listing, temp] = await (ahead?.home === home ? ahead.reading : readFolders(home))
    if (listing.result !== SUCCEED || !listing.isDirectory) return this.createUserHome(userId, callback, context)
    if (temp.result !== SUCCEED || !temp.isDirectory) return this.createUserHome(userId, callback, context)
    if (Array.isArray(temp.data) && temp.data.length > 0) {
      await doc_remove(tempDir)
      await doc_mkdir(tempDir)
    }
    const db = await this.sdk.Users.openAllDatabase(userId)
    const data = { home: listing, db }
    const res = db.result === SUCCEED ? callResult(SUCCEED, 'HomeDir created', data) : callResult(ERROR, db.msg, data)
    await this.emitReady(res)
    return answer(callback, context, res)
  }

  /** Creates the folders and then the databases of a user and announces the home. */
  async createUserHome(userId: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (resolveUser(this.sdk, userId) === null) {
      const res = callResult(ERROR, 'invaild user_id')
      await this.emitReady(res)
      return answer(callback, context, res)
    }
    const dirCreate = await this.createUserDir(userId)
    const dbCreate = await this.createUserDatabase(userId)
    platform().log.log('createUserDatabase:', jsonText(dbCreate))
    const data = { dir_create: dirCreate, db_create: dbCreate }
    const res = dbCreate.result === SUCCEED ? callResult(SUCCEED, 'succeed', data) : callResult(ERROR, dbCreate.msg, data)
    await this.emitReady(res)
    return answer(callback, context, res)
  }

  /**
   * Creates the home's nine folders one after another, each under the one made before it; the
   * answer is SUCCEED whatever the single folders did, with each outcome in the record.
   */
  async createUserDir(userId: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    const home = homeDirOf(this.sdk, userId)
    if (home === null) {
      const res = callResult(ERROR, 'invaild user_id')
      await this.emitReady(res)
      return answer(callback, context, res)
    }
    const homeDir = await doc_mkdir(home)
    const db = await doc_mkdir(`${home}/db`)
    const cacheDir = await doc_mkdir(`${home}/cache`)
    await Sleep(CACHE_SETTLE_MS)
    const cache = { cache: cacheDir } as UserDirRecord['cache']
    for (const [member, folder] of CACHE_FOLDERS) cache[member] = await doc_mkdir(`${home}/cache/${folder}`)
    await Sleep(FOLDERS_SETTLE_MS)
    return answer(callback, context, callResult(SUCCEED, 'succeed', { home: homeDir, db, cache }))
  }

  /**
   * Opens the three databases and runs the schema file's statements on each. The statements create
   * only what is missing, so existing tables and rows stay; a failing statement is logged only.
   */
  async createUserDatabase(userId: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (homeDirOf(this.sdk, userId) === null) return answer(callback, context, callResult(ERROR, '获取用户 Home 失败', userId))
    const schema = await readSchema(this.sdk)
    if (schema.statements === null) return answer(callback, context, callResult(ERROR, '获取初始化数据库SQL配置文件错误', schema.failure))
    const opened = {} as PerDatabase
    for (const key of DATABASE_KEYS) {
      const open = await this.sdk.Users.openUserDatabase(key, userId)
      if (open.result !== SUCCEED) return answer(callback, context, callResult(ERROR, `createUserDatabase Error:${key}`, open))
      opened[key] = open
      await applySchema(this.sdk, key, schema.statements, userId)
      if (key === this.sdk.DB_MSG) {
        // The message search index is a schema step of its own: made (and filled) once per database.
        await ensureSearchIndex(platform().sqlite, this.sdk.USER_DATABASE.msg).catch((err: unknown) => platform().log.error('createUserDatabase search index Error:', err))
      }
    }
    return answer(callback, context, callResult(SUCCEED, 'succeed', opened))
  }

  /** Empties the temp folder (removed and made again); SUCCEED whatever the two steps did. */
  async clearTempDir(userId: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    const tempDir = this.sdk.Users.getTempDir(userId)
    if (tempDir === null) return answer(callback, context, callResult(ERROR, 'getTempDir error'))
    const removed = await doc_remove(tempDir)
    if (removed.result !== SUCCEED) platform().log.log(`remove tempDir[${tempDir}] Error:`, jsonText(removed))
    const made = await doc_mkdir(tempDir)
    if (made.result !== SUCCEED) platform().log.log(`mkdir tempDir[${tempDir}] Error:`, jsonText(made))
    return answer(callback, context, callResult(SUCCEED, 'clear tempDir succeed', tempDir))
  }
}
