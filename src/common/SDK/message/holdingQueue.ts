import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { MessageNotify } from '../Message'
import type { MessageData } from '../data/MessageData'
import { isEmptyValue, type EntityId } from '../data/values'

/**
 * Most messages one conversation holds. A screen that opens holding and never drains it (the
 * service-account conversation reads no held message) would otherwise keep every later message of
 * that conversation for the whole run; past this bound the oldest held message is dropped, which
 * loses nothing stored: the store and the cache still have it.
 */
export const MAX_HELD_MESSAGES = 1000

/**
 * The holding queue: keeps the messages announced for a conversation while a chat screen loads that
 * conversation's first page, so nothing announced between the page read and the moment the screen
 * starts listening is lost. It hears "ReceiveNewMessage" before the app object does, because the hub
 * builds it before the app subscribes.
 */
export class MessageMiddleManager {
  /** Held messages by conversation key, oldest first; a conversation is holding while its key is here. */
  _messages_start_caches = new Map<string, MessageData[]>()

  constructor(private readonly sdk: Quorlin) {
    platform().bus.on(this.sdk.API_EVENTS.EVENT_MESSAGE_NOTIFY, (pair: unknown) => {
      if (!Array.isArray(pair) || pair[0] !== MessageNotify.ReceiveNewMessage) return
      this.newMessage(pair[1] as MessageData | null | undefined)
    })
  }

  /** Ends every holding. */
  clearCacheData(): void {
    this._messages_start_caches = new Map()
  }

  /** The conversation key: "id", the target id, "type", the target kind (id12type2); 12 and "12" give the same key. */
  getCacheKey(targetId: EntityId, targetType: EntityId): string {
    return `id${targetId}type${targetType}`
  }

  /** The held list of a conversation, or `undefined` when it is not holding. */
  getCacheData(targetId: EntityId, targetType: EntityId): MessageData[] | undefined {
    return this._messages_start_caches.get(this.getCacheKey(targetId, targetType))
  }

  /** Stores a held list for a conversation (an empty one when none is given). */
  setCacheData(targetId: EntityId, targetType: EntityId, value: MessageData[] | null = null): void {
    platform().log.log('添加缓存', targetId, targetType)
    this._messages_start_caches.set(this.getCacheKey(targetId, targetType), value ?? [])
  }

  /** Ends a conversation's holding; its held messages are dropped. */
  removeCacheData(targetId: EntityId, targetType: EntityId): void {
    platform().log.log('删除缓存', targetId, targetType)
    this._messages_start_caches.delete(this.getCacheKey(targetId, targetType))
  }

  /** Offers an announced message; true when its conversation is holding and the message was held. */
  newMessage(message: MessageData | null | undefined): boolean {
    if (!message) {
      platform().log.error('PushMessage Data Null')
      return false
    }
    return this.pushMiddle(message)
  }

  /** Opens holding for a conversation with an empty list; a conversation already holding keeps its list. */
  startMiddle(targetId: EntityId, targetType: EntityId): void {
    if (this.getCacheData(targetId, targetType)) return
    this.setCacheData(targetId, targetType, [])
  }

  /** The oldest held message of a conversation; when none is held, ends its holding and answers null. */
  popMiddle(targetId: EntityId, targetType: EntityId): MessageData | null {
    const held = this.getCacheData(targetId, targetType)
    if (held && held.length > 0) return held.shift() as MessageData
    this.finishMiddle(targetId, targetType)
    return null
  }

  /** Holds a message when its conversation is holding; true when held. */
  pushMiddle(message: MessageData): boolean {
    if (isEmptyValue(message.target_id) || isEmptyValue(message.target_type)) {
      platform().log.error('PushMessage Data Error:', message)
      return false
    }
    const held = this.getCacheData(message.target_id, message.target_type)
    if (!held) return false
    held.push(message)
    if (held.length > MAX_HELD_MESSAGES) held.shift()
    return true
  }

  /** Ends a conversation's holding. */
  finishMiddle(targetId: EntityId, targetType: EntityId): void {
    this.removeCacheData(targetId, targetType)
  }
}
