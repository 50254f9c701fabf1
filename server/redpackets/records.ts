/*
 * Turns stored packet and share rows into the snake_case objects sent to the app. Both builders
 * resolve people through the `UserLookup` passed in and read nothing from the database themselves,
 * so the caller must supply a current row.
 */
import type { UserRow } from '../accounts/users'
import { dateTimeText } from '../time'
import { yuanOf } from '../wallet/money'
import type { HongbaoRow, ShareRow } from './store'

export type UserLookup = (id: number) => UserRow | undefined

/**
 * An unknown user still yields a record: the id is kept, and nick and avatar are empty.
 */
const party = (user: UserRow | undefined, id: number) => ({ id, user_id: id, nick: user?.nick ?? '', avatar: user?.avatar ?? '' })

const timeText = (seconds: number | null) => (seconds === null ? '' : dateTimeText(seconds))

/** The red packet as the app reads it (`HongBaoInfo`): money in yuan, the shares taken so far. */
export function hongbaoInfo(row: HongbaoRow, shares: ShareRow[], users: UserLookup): Record<string, unknown> {
  // `filter` makes a new array, so sorting leaves the caller's `shares` untouched. Shares taken in
  // the same second fall back to seq: times 50, 40, 40 with seq 0, 2, 1 come out as seq 1, 2, 0.
  const taken = shares.filter((share) => share.user_id !== null).sort((a, b) => (a.received_at ?? 0) - (b.received_at ?? 0) || a.seq - b.seq)
  return {
    id: row.id,
    hongbao_id: row.id,
    type: row.type,
    status: row.status,
    amount: yuanOf(row.total),
    number: row.number,
    remain: row.remain,
    bless: row.bless,
    target_type: row.target_type,
    target_id: row.target_id,
    creator: party(users(row.creator_id), row.creator_id),
    received: taken.map((share) => ({
      user_id: share.user_id,
      receiver: party(users(share.user_id as number), share.user_id as number),
      amount: yuanOf(share.amount),
      luck: share.luck === 1,
      created_at: timeText(share.received_at),
    })),
    created_at: timeText(row.paid_at ?? row.created_at),
    last_received_at: timeText(row.last_received_at),
    expired_at: timeText(row.expire_at),
  }
}

/** The content of the chat message that carries a paid red packet. */
export function hongbaoContent(row: HongbaoRow, users: UserLookup): Record<string, unknown> {
  // Carries neither the amount nor the shares. This content is stored with the message, where
  // `status` is overwritten once the packet is emptied or expires.
  return {
    id: row.id,
    hongbao_id: row.id,
    type: row.type,
    status: row.status,
    bless: row.bless,
    number: row.number,
    creator: party(users(row.creator_id), row.creator_id),
  }
}
