import { pushFrame } from '../socket/frames'
import type { SocketHub, SocketPeer } from '../socket/hub'

/** The notice protocol. */
export const NOTICE = 0x5000

/** The `type` of the group notices (0x5000), as the app numbers them. */
export const GroupNotice = {
  /** The receiver joined a group: the group record with the receiver's `me`. */
  NewGroup: 40,
  /** Managers were appointed or removed. */
  GroupManagerChange: 49,
  /** A member left by itself. */
  MemberExited: 51,
  /** Members were removed (also every member, when the group is dismissed). */
  RemoveMember: 52,
  /** The group record changed (name, owner, levels). */
  GroupNameUpdate: 53,
  GroupAnnouncementUpdate: 54,
  GroupSettingUpdate: 55,
  NewGroupOwner: 56,
} as const

/**
 * Pushes one group notice to every open connection of the users, except `except` (the connection
 * whose request already tells it the outcome). `data` is the same for everybody, or made per user.
 */
export function pushNotice(
  sockets: SocketHub,
  userIds: Iterable<number>,
  data: Record<string, unknown> | ((userId: number) => Record<string, unknown>),
  except?: SocketPeer,
): void {
  for (const userId of new Set(userIds)) {
    const wire = pushFrame({ protocol: NOTICE, data: typeof data === 'function' ? data(userId) : data })
    for (const peer of sockets.connectionsOf(userId)) if (peer !== except) peer.send(wire)
  }
}
