import type { UserStore } from '../accounts/users'
import type { GroupStore } from '../groups/store'
import { ApiError } from '../http/envelope'

/** A one-to-one conversation, as the app numbers the kinds. */
export const USER = 1
/** A group conversation. */
export const GROUP = 2

/** Whether `userId` may keep the conversation with `targetId` pinned; a refusal throws its `ApiError`. */
export type PinRule = (userId: number, targetId: number) => void

/** Who may pin what: another existing user, or a group the user is a member of. */
export class PinTargets {
  private readonly rules = new Map<number, PinRule>()

  constructor(users: UserStore, groups: GroupStore) {
    this.rules.set(USER, (userId, targetId) => {
      if (targetId === userId) throw new ApiError('SendToSelf')
      if (!users.byId(targetId)) throw new ApiError('UserNotExists')
    })
    this.rules.set(GROUP, (userId, targetId) => {
      if (!groups.isMember(targetId, userId)) throw new ApiError('GroupNotExists')
    })
  }

  /** Refuses a kind that cannot be pinned (InvalidRequest). */
  checkKind(targetType: number): void {
    if (!this.rules.has(targetType)) throw new ApiError('InvalidRequest', '参数格式错误: target_type')
  }

  /** Throws unless the user may pin the conversation. */
  check(userId: number, targetType: number, targetId: number): void {
    this.checkKind(targetType)
    ;(this.rules.get(targetType) as PinRule)(userId, targetId)
  }

  /** Whether the user may (still) keep the conversation pinned. */
  allows(userId: number, targetType: number, targetId: number): boolean {
    try {
      this.check(userId, targetType, targetId)
      return true
    } catch {
      return false
    }
  }
}
