import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { MessageNotify } from '../Message'
import { sameId } from '../data/values'
import type { EntityId } from '../data/values'

/** Protocol code of the pending friend requests. */
const PULL_FRIEND_NOTICES = 0x0103

/**
 * One friend request another user sent to the signed-in user, as the server gives it: `id` (the
 * notice id answered by 0x1212/0x1213), `status` (0 pending, 1 added, 2 expired), `creator`
 * {`id`, `nick`}, `user` {`nick`, `avatar`}, `content` {`content`: message lines, `apply_type`}
 * and, when pushed, `type` 30. Only `id` and `creator.id` are read here; screens read the rest.
 */
export interface FriendRequest {
  id: EntityId
  status?: number
  creator?: { id?: EntityId; nick?: string; [field: string]: unknown }
  user?: { nick?: string; avatar?: string; [field: string]: unknown }
  content?: { content?: string[]; apply_type?: number; [field: string]: unknown }
  type?: number
  [field: string]: unknown
}

/**
 * The friend requests that wait for the signed-in user's answer: the server's list, reloaded after
 * every connection, plus requests pushed since. Every change is announced with
 * "refreshRequestFriendList" and the number of requests held.
 */
export class FirendRequestList {
  /** The pending requests: the server's order, then pushed ones in order of arrival. */
  _list: FriendRequest[] = []
  /** The number of requests held after the last change; 0 after a failed load. */
  m_newFriendNum = 0

  constructor(private readonly sdk: Quorlin) {}

  /** The requests held (the list itself). */
  getList(): FriendRequest[] {
    return this._list
  }

  /** Forgets every request without announcing it (signing out). */
  cleart(): void {
    this._list = []
    this.m_newFriendNum = 0
  }

  /** Adds a pushed request unless one with its id is held; only an added request is announced. */
  addUser(request: FriendRequest): void {
    if (this.getUserIndex(request) !== -1) return
    this._list.push(request)
    this.changed()
  }

  /** Removes the request of a notice id; announced only when one was removed. */
  removeUserById(noticeId: EntityId): void {
    const index = this._list.findIndex((entry) => sameId(entry?.id, noticeId))
    if (index === -1) return
    this._list.splice(index, 1)
    this.changed()
  }

  /** Removes every request the user sent; announced whether or not one was held. */
  removeUserByUserId(userId: EntityId): void {
    for (let index = this._list.length - 1; index >= 0; index -= 1) {
      if (sameId(this._list[index]?.creator?.id, userId)) this._list.splice(index, 1)
    }
    this.changed()
  }

  /** The position of the first request with the same id, or -1. */
  getUserIndex(request: Pick<FriendRequest, 'id'> | null | undefined): number {
    return this._list.findIndex((entry) => sameId(entry?.id, request?.id))
  }

  /**
   * Reloads the whole list from the server (0x0103). An error reply keeps the requests held and
   * sets the count to 0; a frame the socket refuses makes the awaitable fail with the refusal.
   */
  async loadNetList(): Promise<void> {
    const reply = await this.sdk.Socket.sendNetMessage(PULL_FRIEND_NOTICES)
    if (reply.result !== 0) {
      platform().log.error('获取请求好友列表失败', reply)
      this.m_newFriendNum = 0
      return
    }
    this._list = Array.isArray(reply.data) ? reply.data : []
    this.changed()
  }

  private changed(): void {
    this.m_newFriendNum = this._list.length
    this.sdk.sendMessageNotify(MessageNotify.RefreshRequestFriendList, this._list.length)
  }
}
