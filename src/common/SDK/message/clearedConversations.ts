import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, type CallResult } from '../result'
import { getUNIXTime } from '../tools/time'
import type { EntityId } from '../data/values'

/** Base name of the per-user key that keeps the clear times. */
const CLEARED_KEY = 'messages_cleared_time'

/**
 * When each cleared conversation (or each kind cleared whole) was cleared, kept per user. The
 * conversation-list sync fetches history from one time shared by all conversations; clearing one
 * conversation must not move that time (the others would miss what reached the server while the app
 * was away), so instead history older than a conversation's clear time is not taken in again.
 */
export class ClearedConversations {
  private times: Record<string, string> = {}

  constructor(private readonly sdk: Quorlin) {
    const bus = platform().bus
    bus.on(sdk.API_EVENTS.EVENT_USER_HOME_READY, (res: CallResult) => {
      if (res?.result === SUCCEED) void this.load()
    })
    bus.on(sdk.API_EVENTS.EVENT_LOGOUT, () => {
      this.times = {}
    })
  }

  /** Reads the signed-in user's clear times (the user's databases must be open). */
  async load(): Promise<void> {
    const stored: unknown = await this.sdk.System.getItem(this.storageKey())
    this.times = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, string>) } : {}
  }

  /** Records that the conversation (or, without an id, every conversation of the kind) was cleared at `time`. */
  mark(targetId: EntityId | null | undefined, targetType: EntityId | null | undefined, time: string): void {
    this.times[markKey(targetId, targetType)] = time
    void this.save()
  }

  /** Forgets every clear time: everything was cleared and the shared sync time moved past it. */
  forgetAll(): void {
    this.times = {}
    void this.save()
  }

  /** Whether a message of the conversation created at `createdAt` lies at or before a clear of it. */
  isCleared(targetId: EntityId, targetType: EntityId, createdAt: string): boolean {
    const own = this.times[markKey(targetId, targetType)]
    const kind = this.times[markKey(null, targetType)]
    if (own === undefined && kind === undefined) return false
    const at = getUNIXTime(createdAt)
    return [own, kind].some((time) => time !== undefined && at <= getUNIXTime(time))
  }

  private storageKey(): string {
    const userId = this.sdk.getUserId()
    return userId ? `${CLEARED_KEY}_${userId}` : CLEARED_KEY
  }

  private async save(): Promise<void> {
    if (!(await this.sdk.System.setItem(this.storageKey(), this.times))) platform().log.error('ClearedConversations::save Error')
  }
}

/** "id8type2" for one conversation, "type2" for a whole kind. */
function markKey(targetId: EntityId | null | undefined, targetType: EntityId | null | undefined): string {
  return targetId ? `id${targetId}type${targetType}` : `type${targetType}`
}
