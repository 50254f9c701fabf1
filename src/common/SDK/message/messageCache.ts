import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { promiseFunc } from '../tools/promise'
import type { MessageData } from '../data/MessageData'
import type { EntityId } from '../data/values'
import type { MessageRow } from './messageTable'
import { messageHub } from './hubLinks'
import { compareNewestFirst, keptStatus } from './messageTable'

/** An entry of a held list: a stored row as read, or a message record added or replaced later. */
export type CacheEntry = MessageRow | MessageData

/**
 * Conversations whose loads (each up to 1000 rows) go in one request at most: a start that takes in
 * messages for thousands of stored conversations then gets its rows in answers of bounded size,
 * not in one answer to copy and take in at once.
 */
export const LOADS_PER_READ = 50

/** A caller waiting for a conversation's first load. */
interface LoadWaiter {
  callback: Callback
  context: unknown
}

/**
 * The newest stored messages of every conversation read or written in this run, newest first, at
 * most 1000 per conversation. Pages within them come from memory; older pages from the database.
 * Every live message goes through here on its way to the buffered writer.
 */
export class MessageCacheManager {
  /** The most entries one conversation's list holds. */
  readonly MESSAGE_CACHE_MAX_LENGTH = 1000
  /** Conversation key to its list, newest entry first. */
  _messages_caches = new Map<string, CacheEntry[]>()
  /** Message id to the entry loaded from the database. */
  _message_id_caches = new Map<string, CacheEntry>()

  /** The message ids of each held list, so a message is found without walking its list. */
  private _held_ids = new Map<string, Set<string>>()
  /**
   * Loads in progress by conversation key. Every caller that needs the conversation meanwhile waits
   * for the same read, so a message added while the first load runs is not lost to a second load.
   */
  private _loads = new Map<string, LoadWaiter[]>()
  /**
   * The conversation keys made so far, by target type, then target id: every message taken in asks
   * for its conversation's key several times, and a key made once is found again without being
   * written out and hashed anew.
   */
  private readonly _keys = new Map<EntityId, Map<EntityId, string>>()
  /**
   * The loads `loadAhead` started in the piece of work under way (a burst of frames taken in), read
   * together as it ends: the first burst of a stream starts one for every conversation it touches,
   * and a thousand reads answered one by one would cost a thousand round trips to the database.
   */
  private _loadsAhead: Array<{ id: EntityId; type: EntityId; done: Callback }> | null = null

  constructor(private readonly sdk: Quorlin) {}

  // ---- database side ----

  /** Reads page ceil(offset / count) of `count` non-deleted rows of the conversation, newest first. */
  getLocalMessages(id: EntityId, type: EntityId, offset = 0, count = this.MESSAGE_CACHE_MAX_LENGTH, callback?: Callback, context?: unknown): void {
    const page = Math.ceil(offset / count)
    void messageHub(this.sdk).getMessageList().requestMessageListByIdDB(id, type, page, count).then((res) => {
      const rows = Array.isArray(res.data) ? res.data : []
      answer(callback, context, res.result === SUCCEED ? callResult(SUCCEED, 'succeed', rows) : res)
    })
  }

  /** Hands the record to the store's writer (flushing now); answers once handed over, not when stored. */
  addLocalMessage(_id: EntityId, _type: EntityId, message: MessageData, callback?: Callback, context?: unknown): void {
    void messageHub(this.sdk).getMessageList().addMessageDataDB(message)
    // Taken in by the held list's own path, without a callback: no answer record to make.
    if (callback) answer(callback, context, callResult(SUCCEED, 'succeed', true))
  }

  /** The same as `addLocalMessage`: a stored record is written whole again. */
  setLocalMessage(id: EntityId, type: EntityId, message: MessageData, callback?: Callback, context?: unknown): void {
    this.addLocalMessage(id, type, message, callback, context)
  }

  /** Answers success at once; the stored row stays. */
  removeLocalMessage(_id: EntityId, _type: EntityId, _message: MessageData, callback?: Callback, context?: unknown): void {
    answer(callback, context, callResult(SUCCEED, 'succeed', true))
  }

  /** Deletes the conversation's rows and passes the delete's answer on. */
  clearLocalMessages(id: EntityId, type: EntityId, callback?: Callback, context?: unknown): void {
    messageHub(this.sdk).getMessageList().clearAllByIdDB(id, type, (res: CallResult) => answer(callback, context, res))
  }

  // ---- id map ----

  /** The loaded entry of a message id, or absent. */
  getMessageCache(msgId: EntityId): CacheEntry | undefined {
    return this._message_id_caches.get(String(msgId))
  }

  /** Stores an entry under a message id; an absent or empty id stores nothing. */
  setMessageCache(msgId: EntityId | null | undefined, entry: CacheEntry): void {
    if (msgId === undefined || msgId === null || msgId === '') return
    this._message_id_caches.set(String(msgId), entry)
  }

  /** Replaces the entry of an id the map holds; false for an empty id or one without an entry. */
  updateMessaageCache(msgId: EntityId | null | undefined, entry: CacheEntry): boolean {
    if (msgId === undefined || msgId === null || msgId === '' || !this._message_id_caches.has(String(msgId))) return false
    this._message_id_caches.set(String(msgId), entry)
    return true
  }

  /** Forgets the entry of a message id. */
  removeMessageCache(msgId: EntityId): void {
    this._message_id_caches.delete(String(msgId))
  }

  /** Calls `fn` with (entry, message id) for every entry of the id map. */
  entriesMessageCache(fn?: ((entry: CacheEntry, msgId: string) => void) | null): void {
    if (typeof fn !== 'function') return
    this._message_id_caches.forEach((entry, msgId) => fn(entry, msgId))
  }

  // ---- conversation lists ----

  /** "id" + target id + "type" + target type: id8type2 for target 8 of type 2. */
  getCacheKey(id: EntityId, type: EntityId): string {
    let byId = this._keys.get(type)
    if (!byId) this._keys.set(type, (byId = new Map()))
    let key = byId.get(id)
    if (key === undefined) byId.set(id, (key = `id${id}type${type}`))
    return key
  }

  /** The conversation's held list, or absent. */
  getCacheData(id: EntityId, type: EntityId): CacheEntry[] | undefined {
    return this._messages_caches.get(this.getCacheKey(id, type))
  }

  /** Whether the conversation's held list has an entry with the message id. */
  holdsMessage(id: EntityId, type: EntityId, msgId: EntityId): boolean {
    return this._held_ids.get(this.getCacheKey(id, type))?.has(String(msgId)) ?? false
  }

  /** Holds the list for the conversation and puts its entries into the id map. */
  setCacheData(id: EntityId, type: EntityId, list: CacheEntry[]): void {
    platform().log.log('添加缓存', id, type)
    const key = this.getCacheKey(id, type)
    const ids = new Set<string>()
    for (const entry of list) {
      if (!entry) continue
      this.setMessageCache(entry.msg_id, entry)
      ids.add(String(entry.msg_id))
    }
    this._messages_caches.set(key, list)
    this._held_ids.set(key, ids)
  }

  /** Drops the conversation's list and the id-map entries of its elements; a load under way is not kept. */
  removeCacheData(id: EntityId, type: EntityId): void {
    platform().log.log('删除缓存', id, type)
    const key = this.getCacheKey(id, type)
    for (const entry of this._messages_caches.get(key) ?? []) if (entry) this._message_id_caches.delete(String(entry.msg_id))
    this._messages_caches.delete(key)
    this._held_ids.delete(key)
    this._loads.delete(key)
  }

  /** Forgets every conversation (sign-out, clearing all messages); loads under way are not kept. */
  clearCacheData(): void {
    this._messages_caches = new Map()
    this._message_id_caches = new Map()
    this._held_ids = new Map()
    this._loads = new Map()
  }

  // ---- combined operations ----

  /** The conversation's held list; loads the newest 1000 non-deleted rows first when none is held. */
  getCache(id: EntityId, type: EntityId, callback?: Callback, context?: unknown): void {
    const key = this.getCacheKey(id, type)
    const held = this._messages_caches.get(key)
    if (held) {
      answer(callback, context, callResult(SUCCEED, 'succeed', held))
      return
    }
    const waiting = this._loads.get(key)
    if (waiting) {
      waiting.push({ callback, context })
      return
    }
    this.getLocalMessages(id, type, 0, this.MESSAGE_CACHE_MAX_LENGTH, this.startLoad(key, id, type, [{ callback, context }]))
  }

  /** Registers a load of the conversation's newest 1000 for its waiters; answers what takes its read's answer. */
  private startLoad(key: string, id: EntityId, type: EntityId, waiters: LoadWaiter[]): Callback {
    this._loads.set(key, waiters)
    return (res: CallResult) => {
      // A drop of the conversation (or of every one) while reading leaves this read unheld.
      const current = this._loads.get(key) === waiters
      if (current) this._loads.delete(key)
      let out: CallResult
      if (res.result === SUCCEED) {
        if (current) this.setCacheData(id, type, res.data)
        out = callResult(SUCCEED, 'succeed', res.data)
      } else {
        out = callResult(ERROR, `getLocalMessages Error:${JSON.stringify(res)}`, res)
      }
      for (const waiter of waiters) answer(waiter.callback, waiter.context, out)
    }
  }

  /**
   * Starts the conversation's load of its newest 1000 when it is neither held nor loading, for a
   * caller that is about to need it: asked beside another read, both come back in one round trip
   * to the database instead of one after the other. The loads started so in one piece of work go
   * out together as it ends (before the reads it asks after them), as one request.
   */
  loadAhead(id: EntityId, type: EntityId): void {
    const key = this.getCacheKey(id, type)
    if (this._messages_caches.has(key) || this._loads.has(key)) return
    const done = this.startLoad(key, id, type, [{ callback: undefined, context: undefined }])
    if (this._loadsAhead) {
      this._loadsAhead.push({ id, type, done })
      return
    }
    this._loadsAhead = [{ id, type, done }]
    void Promise.resolve().then(() => this.readLoadsAhead())
  }

  /**
   * Reads the loads `loadAhead` gathered, up to `LOADS_PER_READ` in one request (one alone as any
   * load); a failed request has each of its loads read alone.
   */
  private readLoadsAhead(): void {
    const gathered = this._loadsAhead ?? []
    this._loadsAhead = null
    for (let at = 0; at < gathered.length; at += LOADS_PER_READ) this.readLoads(gathered.slice(at, at + LOADS_PER_READ))
  }

  private readLoads(loads: ReadonlyArray<{ id: EntityId; type: EntityId; done: Callback }>): void {
    const max = this.MESSAGE_CACHE_MAX_LENGTH
    if (loads.length === 1) {
      this.getLocalMessages(loads[0].id, loads[0].type, 0, max, loads[0].done)
      return
    }
    void messageHub(this.sdk).getMessageList().requestMessageListsByIdDB(loads, 0, max).then((res) => {
      const lists = res.result === SUCCEED && Array.isArray(res.data) ? (res.data as unknown[]) : null
      loads.forEach(({ id, type, done }, at) => {
        if (lists && Array.isArray(lists[at])) answer(done, undefined, callResult(SUCCEED, 'succeed', lists[at]))
        else this.getLocalMessages(id, type, 0, max, done)
      })
    })
  }

  /**
   * A page of `count` entries starting `offset` entries after the newest: from memory when it lies
   * within the held list, else from the table. The newest page of a conversation neither held nor
   * loading is read alone and answered first; the conversation's load of its newest 1000 follows on
   * the next turn. Reading 1000 rows takes several milliseconds, which a chat screen opening on its
   * newest page would otherwise wait for.
   */
  getMessagesAsync(id: EntityId, type: EntityId, offset: number, count: number, callback?: Callback, context?: unknown): void {
    const newest = offset === 0 ? this.newestPage(id, type, count) : undefined
    if (newest) {
      void newest.then((page) => answer(callback, context, page))
      return
    }
    this.getCache(id, type, (cache: CallResult) => {
      if (cache.result !== SUCCEED) {
        this.getLocalMessages(id, type, offset, count, callback, context)
        return
      }
      const list: CacheEntry[] = cache.data
      const n = list.length
      if (offset > n || (offset > 0 && offset + count > n)) {
        this.getLocalMessages(id, type, offset, count, callback, context)
        return
      }
      answer(callback, context, callResult(SUCCEED, 'cache succeed', list.slice(offset, offset + count)))
    })
  }

  /** Awaitable `getMessagesAsync`. */
  getMessages(id: EntityId, type: EntityId, offset: number, count: number): Promise<CallResult> {
    return (offset === 0 ? this.newestPage(id, type, count) : undefined) ?? promiseFunc(this.getMessagesAsync, this, [id, type, offset, count])
  }

  /**
   * The newest page of `count` of a conversation neither held nor loading, read alone (see
   * `getMessagesAsync`), its load of the newest 1000 started on the next turn once it is read;
   * undefined for any other conversation or a page of 1000 or more.
   */
  private newestPage(id: EntityId, type: EntityId, count: number): Promise<CallResult> | undefined {
    const key = this.getCacheKey(id, type)
    if (count >= this.MESSAGE_CACHE_MAX_LENGTH || this._messages_caches.has(key) || this._loads.has(key)) return undefined
    return messageHub(this.sdk).getMessageList().requestMessageListByIdDB(id, type, 0, count).then((res) => {
      if (res.result !== SUCCEED) return res
      // After the page's own answer: the timer's turn comes once the page is taken in.
      platform().timers.setTimeout(() => this.getCache(id, type), 0)
      return callResult(SUCCEED, 'succeed', Array.isArray(res.data) ? res.data : [])
    })
  }

  /**
   * A message new to the store: the conversation is loaded first when not held, then the message is
   * written and put in front of the list, which keeps at most 1000 entries. A message the list holds
   * already (taken in twice before it was stored) replaces its entry instead of being added again.
   */
  addMessage(id: EntityId, type: EntityId, message: MessageData, callback?: Callback, context?: unknown): void {
    const key = this.getCacheKey(id, type)
    if (this._messages_caches.has(key)) {
      // Held: all of it happens at once, as the held list's answer and the hand-over would.
      this.addLocalMessage(id, type, message)
      if (!this.replaceHeld(key, message)) this.putInFront(key, message)
      answer(callback, context, callResult(SUCCEED, 'cache add message succeed', message))
      return
    }
    this.getCache(id, type, (cache: CallResult) => {
      this.addLocalMessage(id, type, message, (local: CallResult) => {
        if (cache.result !== SUCCEED) {
          answer(callback, context, callResult(SUCCEED, 'addMessage cache faild', { cache, local, data: message }))
          return
        }
        if (!this.replaceHeld(key, message)) this.putInFront(key, message)
        answer(callback, context, callResult(SUCCEED, 'cache add message succeed', message))
      })
    })
  }

  /** A message the store holds already: written again, and its held entry replaced; never added. */
  setMessage(id: EntityId, type: EntityId, message: MessageData, callback?: Callback, context?: unknown): void {
    const key = this.getCacheKey(id, type)
    if (this._messages_caches.has(key)) {
      this.setLocalMessage(id, type, message)
      this.replaceHeld(key, message)
      answer(callback, context, callResult(SUCCEED, 'cache update message succeed', message))
      return
    }
    this.getCache(id, type, (cache: CallResult) => {
      this.setLocalMessage(id, type, message, (local: CallResult) => {
        if (cache.result !== SUCCEED) {
          answer(callback, context, callResult(SUCCEED, 'setMessage cache faild', { cache, local, data: message }))
          return
        }
        this.replaceHeld(key, message)
        answer(callback, context, callResult(SUCCEED, 'cache update message succeed', message))
      })
    })
  }

  /** Drops the conversation's whole list when it holds the message, so the next read reloads it; the row stays. */
  removeMessage(id: EntityId, type: EntityId, message: MessageData, callback?: Callback, context?: unknown): void {
    this.getCache(id, type, (cache: CallResult) => {
      this.removeLocalMessage(id, type, message, (local: CallResult) => {
        if (cache.result !== SUCCEED) {
          answer(callback, context, callResult(SUCCEED, 'removeMessage cache faild', { cache, local, data: message }))
          return
        }
        if (this._held_ids.get(this.getCacheKey(id, type))?.has(String(message.msg_id))) this.removeCacheData(id, type)
        answer(callback, context, callResult(SUCCEED, 'cache remove succeed', message))
      })
    })
  }

  /** Deletes the conversation's rows (loading it first when not held) and drops its list once the delete succeeded. */
  clearMessages(id: EntityId, type: EntityId, callback?: Callback, context?: unknown): void {
    this.getCache(id, type, (cache: CallResult) => {
      this.clearLocalMessages(id, type, (local: CallResult) => {
        if (local.result !== SUCCEED) {
          answer(callback, context, callResult(ERROR, 'clearMessages local faild', { cache, local }))
          return
        }
        if (cache.result !== SUCCEED) {
          answer(callback, context, callResult(SUCCEED, 'clearMessages cache faild', { cache, local }))
          return
        }
        this.removeCacheData(id, type)
        answer(callback, context, callResult(SUCCEED, 'cache clear succeed'))
      })
    })
  }

  /** Replaces the first held entry with the message's id; false when the list does not hold it. */
  private replaceHeld(key: string, message: MessageData): boolean {
    const msgId = String(message.msg_id)
    if (!this._held_ids.get(key)?.has(msgId)) return false
    const list = this._messages_caches.get(key) as CacheEntry[]
    const at = list.findIndex((entry) => entry && String(entry.msg_id) === msgId)
    if (at < 0) return false
    message.status = keptStatus(list[at].status, message.status)
    list[at] = message
    return true
  }

  /**
   * Puts the message into the held list at its place, newest first (the front, unless a push came
   * late or out of order), and drops the oldest entry beyond the limit.
   */
  private putInFront(key: string, message: MessageData): void {
    const list = this._messages_caches.get(key)
    const ids = this._held_ids.get(key)
    if (!list || !ids) return
    let at = 0
    while (at < list.length && compareNewestFirst(list[at], message) < 0) at += 1
    if (at === 0) list.unshift(message)
    else list.splice(at, 0, message)
    ids.add(String(message.msg_id))
    while (list.length > this.MESSAGE_CACHE_MAX_LENGTH) {
      const dropped = list.pop()
      if (dropped) ids.delete(String(dropped.msg_id))
    }
  }
}
