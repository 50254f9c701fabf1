/** Party and conversation kinds as the app numbers them. */

/** A user. */
export const USER = 1
/** A group. */
export const GROUP = 2
/** A member of a group, by member id. */
export const GROUPMEMBER = 3
/** A service account. */
export const SERVICE = 16

/** The notice type of a revoked message (0x5000 `type`). */
export const NOTICE_REVOKE = 58
