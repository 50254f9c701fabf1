import type { UserStore } from '../accounts/users'
import type { GroupStore } from '../groups/store'
import { ApiError } from '../http/envelope'
import { USER } from '../messages/kinds'
import type { PinStore } from './pins'

/** One pinned conversation as the pin list names it: the partner's id and the Unix second of the pin. */
export interface ListedPin {
  id: number
  star_at: number
}

/** How the pins of one kind of conversation are kept. */
export interface PinKind {
  /** Pins the conversation now; throws the `ApiError` of a conversation the user cannot have. */
  pin(userId: number, targetId: number): void
  /** Unpins the conversation; one that is not pinned stays as it is. */
  unpin(userId: number, targetId: number): void
  /** The user's pins that still name a conversation the user can have, newest pin first. */
  list(userId: number): ListedPin[]
}

/** Pins of one-to-one conversations: another existing user, kept in the pin table. */
export function userPins(pins: PinStore, users: UserStore): PinKind {
  return {
    pin(userId, targetId) {
      if (targetId === userId) throw new ApiError('SendToSelf')
      if (!users.byId(targetId)) throw new ApiError('UserNotExists')
      pins.pin(userId, USER, targetId)
    },
    unpin: (userId, targetId) => pins.unpin(userId, USER, targetId),
    list: (userId) => pins.pinsOf(userId, USER).filter((pin) => users.byId(pin.target_id)).map((pin) => ({ id: pin.target_id, star_at: pin.star_at })),
  }
}

/**
 * Pins of group conversations: the pin time of the user's own membership, the same one the group
 * record carries as `top_switch`, so the pin list and the joined-groups delta never disagree.
 */
export function groupPins(groups: GroupStore, nowSeconds: () => number): PinKind {
  return {
    pin(userId, groupId) {
      const membership = groups.activeMembership(groupId, userId)
      if (!membership) throw new ApiError('GroupNotExists')
      groups.updateMember(membership.id, { top_at: nowSeconds() })
    },
    unpin(userId, groupId) {
      const membership = groups.membership(groupId, userId)
      if (membership && membership.top_at !== null) groups.updateMember(membership.id, { top_at: null })
    },
    list(userId) {
      const listed: ListedPin[] = []
      for (const group of groups.joinedChangedSince(userId, 0)) {
        const at = groups.membership(group.id, userId)?.top_at
        if (at !== null && at !== undefined) listed.push({ id: group.id, star_at: at })
      }
      return listed.sort((a, b) => b.star_at - a.star_at || a.id - b.id)
    },
  }
}

/** The pin keeping of each conversation kind that can be pinned. */
export class PinTargets {
  private readonly kinds: ReadonlyMap<number, PinKind>

  constructor(kinds: Array<[number, PinKind]>) {
    this.kinds = new Map(kinds)
  }

  /** The pins of a kind; a kind that cannot be pinned is refused (InvalidRequest). */
  of(targetType: number): PinKind {
    const kind = this.kinds.get(targetType)
    if (!kind) throw new ApiError('InvalidRequest', '参数格式错误: target_type')
    return kind
  }
}
