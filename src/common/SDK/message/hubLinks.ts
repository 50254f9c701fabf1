import type { Quorlin } from '../quorlin'
import type { EntityId } from '../data/values'
import type { MessageData } from '../data/MessageData'
import type { MessageList } from './messageStore'
import type { MessageCacheManager } from './messageCache'

/** What the store uses of the holding queue: ending the holding of one or of every conversation. */
export interface HoldingLinks {
  removeCacheData(targetId: EntityId, targetType: EntityId): void
  clearCacheData(): void
}

/** What the store uses of the conversation-list sync: moving the stored sync time forward. */
export interface SyncTimeLinks {
  saveLocalConfigs(time?: string): unknown
}

/**
 * The hub's getters and calls that the store and the cache use. The hub builds both and hands them
 * to each other through these getters, so neither holds the other from construction.
 */
export interface MessageHubLinks {
  getMessageList(): MessageList
  getMessageCacheManager(): MessageCacheManager
  getMiddleManager(): HoldingLinks | null | undefined
  getHistoryList(): SyncTimeLinks | null | undefined
  /** Fetches a red packet's current state into its message record (0x0200). */
  requestHongBaoInfo(hongbaoId: EntityId, message?: MessageData): Promise<MessageData | null | undefined>
}

/** The root's hub seen through the calls the store and the cache make of it. */
export function messageHub(sdk: Quorlin): MessageHubLinks {
  return sdk.Message
}
