/**
 * The rules of the conversations tab's two lists (pinned rows, then the others newest first): finding
 * a conversation's row, merging an arriving row, moving rows between the lists and the title text.
 * The lists hold the hub's own message records, so the rules change them in place.
 */
import { MessageSrcType, MessageStatus } from '@/common/SDK/data/enums'
import { serverOrder } from '@/common/SDK/message/messageTable'
import { getUNIXTime } from '@/common/SDK/tools/time'
import type { NewsRow } from '@/components/chat/news-list.vue'

/** A conversation, named by its partner's id and kind. */
export interface Conversation {
  target_id?: number | string
  target_type?: number | string
}

/** The tab's two lists. */
export interface NewsLists {
  /** Pinned rows, shown first; they keep their places. */
  topList: NewsRow[]
  /** The other rows, newest last message first. */
  list: NewsRow[]
}

/** Where a conversation's row is: 1 pinned, 2 in the other rows, 0 nowhere. */
export interface RowPlace {
  kind: 0 | 1 | 2
  index: number
}

/**
 * The pin time (seconds) the phone holds for a row's conversation, 0 when it is not pinned: the pins
 * may be known (from the server) before the pinned rows are stored and read.
 */
export type PinOf = (conversation: Conversation) => number

/** Not pinned: the rules' default when no pins are known. */
const unpinned: PinOf = () => 0

/**
 * Puts a pinned conversation's row among the pinned rows where the stored pins stand: pinned users
 * first, then pinned groups, each the latest pin first. A pinned row whose pin time the phone does
 * not hold (read from the stored pins alone) keeps its place ahead of it.
 */
function placeAmongPinned(topList: NewsRow[], row: NewsRow, pinOf: PinOf): void {
  const group = (r: Conversation) => (Number(r.target_type) === MessageSrcType.GROUP ? 1 : 0)
  const later = (top: NewsRow) => pinOf(top) > 0 && pinOf(top) < pinOf(row)
  const before = topList.findIndex((top) => group(top) > group(row) || (group(top) === group(row) && later(top)))
  if (before < 0) topList.push(row)
  else topList.splice(before, 0, row)
}

/** The kind of an arriving row: a new message, a history sync's newest message, or anything else. */
export type MergeKind = 'ReceiveNewMessage' | 'updateHistoryLastMessage' | ''

/** Two rows of one conversation; an id given as a number and as its text are the same. */
export function sameConversation(a: Conversation, b: Conversation): boolean {
  return String(a.target_id) === String(b.target_id) && String(a.target_type) === String(b.target_type)
}

/** Finds a conversation's row, pinned rows first. */
export function isTopObj(lists: NewsLists, conversation: Conversation): RowPlace {
  const top = lists.topList.findIndex((row) => sameConversation(row, conversation))
  if (top >= 0) return { kind: 1, index: top }
  const other = lists.list.findIndex((row) => sameConversation(row, conversation))
  if (other >= 0) return { kind: 2, index: other }
  return { kind: 0, index: -1 }
}

/** The conversation's row in either list, or nothing. */
export function rowOf(lists: NewsLists, conversation: Conversation): NewsRow | undefined {
  const place = isTopObj(lists, conversation)
  if (place.kind === 1) return lists.topList[place.index]
  if (place.kind === 2) return lists.list[place.index]
  return undefined
}

/** The time of a row's message, Unix seconds (0 without one). */
export function timeOf(row: NewsRow): number {
  return row.updated_at ? getUNIXTime(row.updated_at) : 0
}

/** Sorts the other rows newest first (see `isNewer`), in place. */
export function sortNewestFirst(list: NewsRow[]): void {
  list.sort((a, b) => (isNewer(b, a) ? 1 : isNewer(a, b) ? -1 : 0))
}

const unreadOf = (row: NewsRow | undefined) => Number(row?.m_unread_num) || 0

/**
 * Whether row `a`'s message is newer than row `b`'s, as the stored rows are read: by time, then by
 * the server's order within one second (its message id; a local id counts 0). Times are kept to the
 * second, so by the time alone the messages of one second would all tie.
 */
export function isNewer(a: NewsRow, b: NewsRow): boolean {
  const at = timeOf(a)
  const bt = timeOf(b)
  return at > bt || (at === bt && serverOrder(a.msg_id) > serverOrder(b.msg_id))
}

/**
 * Puts a row among the other rows before the first one that is not newer (last when none is). By
 * the time alone, rows of one second the sync fetches again would each go before the whole second
 * and turn it round.
 */
function placeByTime(list: NewsRow[], row: NewsRow): void {
  const before = list.findIndex((other) => !isNewer(other, row))
  if (before < 0) list.push(row)
  else list.splice(before, 0, row)
}

/**
 * Merges an arriving row into the lists. A new message (kind "ReceiveNewMessage") without a status
 * or unread raises the row's count, a read one keeps it; any other row carries the count it holds itself. A pinned row
 * keeps its place; another row moves to the front, except a history sync's (see below); a
 * conversation without a row is placed by its time among the other rows, or among the pinned rows
 * when `pinOf` knows it pinned. Answers how much the total
 * unread grows: 1 for a new unread message, else 0 (a red packet has no status: it raises the row's
 * count, not the total).
 */
export function mergeRow(lists: NewsLists, row: NewsRow, kind: MergeKind, pinOf: PinOf = unpinned): number {
  const status = Number(row.status) || 0
  const arrives = kind === 'ReceiveNewMessage'
  const counts = arrives && (status === 0 || status === MessageStatus.UNREAD)
  // A message that arrives read (an announcement notice, one's own send) leaves the messages before
  // it unread: the row keeps their count, as the total does, instead of the arrival's own 0.
  const recount = (old: NewsRow | undefined): void => {
    if (counts) row.m_unread_num = unreadOf(old) + 1
    else if (arrives) row.m_unread_num = Math.max(unreadOf(old), unreadOf(row))
  }
  const place = isTopObj(lists, row)
  // The sync's newest fetched message may be older than the row shown: a notice the phone made itself
  // (a group announcement's) is on no server page, and a page fetched again after a start ends before
  // it. The newer row stays, as it is shown again after a restart.
  const shown = place.kind === 1 ? lists.topList[place.index] : place.kind === 2 ? lists.list[place.index] : undefined
  if (kind === 'updateHistoryLastMessage' && shown && isNewer(shown, row)) return 0
  if (place.kind === 1) {
    recount(lists.topList[place.index])
    lists.topList[place.index] = row
  } else if (place.kind === 2) {
    recount(lists.list[place.index])
    lists.list.splice(place.index, 1)
    // A sync's newest message of a conversation is not news: a sign-in's sync fetches again every
    // conversation changed since the last sync, the messages already shown among them, page by page
    // in the server's order. Moved to the front, each would push newer rows down (the one message
    // that came while signed out ending below older ones); it goes by its time instead.
    if (kind === 'updateHistoryLastMessage') placeByTime(lists.list, row)
    else lists.list.unshift(row)
  } else {
    if (counts) row.m_unread_num = 1
    // A pinned conversation's first row (a new phone's sync brings it before the pins are stored)
    // stands pinned at once, instead of among the others until the stored pins are read.
    if (pinOf(row) > 0) placeAmongPinned(lists.topList, row, pinOf)
    else placeByTime(lists.list, row)
  }
  return kind === 'ReceiveNewMessage' && status === MessageStatus.UNREAD ? 1 : 0
}

/** Removes the conversation's row from the list that holds it; answers whether there was one. */
export function removeRow(lists: NewsLists, conversation: Conversation): boolean {
  const place = isTopObj(lists, conversation)
  if (place.kind === 1) lists.topList.splice(place.index, 1)
  else if (place.kind === 2) lists.list.splice(place.index, 1)
  return place.kind !== 0
}

/** Pins the row at `index` of the other rows: it goes first among the pinned rows. */
export function pinAt(lists: NewsLists, index: number): void {
  const [row] = lists.list.splice(index, 1)
  if (row) lists.topList.unshift(row)
}

/** Unpins the pinned row at `index`: it joins the other rows at its time. */
export function unpinAt(lists: NewsLists, index: number): void {
  const [row] = lists.topList.splice(index, 1)
  if (!row) return
  lists.list.push(row)
  sortNewestFirst(lists.list)
}

/**
 * Makes `pinned` the pinned rows, in its order. A conversation the tab shows already keeps the row
 * it shows (it may hold messages merged in after the pins were read): taken from the other rows, it
 * leaves them, so that no conversation stands twice. A conversation not shown takes its row from
 * `pinned` through `take`; pinned rows `pinned` does not hold go back among the other rows, unless
 * `pinOf` still knows them pinned.
 */
export function placePinned(lists: NewsLists, pinned: readonly NewsRow[], take: (row: NewsRow) => NewsRow, pinOf: PinOf = unpinned): void {
  // A pinned row whose messages are not stored yet (a new phone's sync) is not among the stored pins
  // read: while the phone holds its pin, it stays.
  const kept: NewsRow[] = []
  for (let index = lists.topList.length - 1; index >= 0; index--) {
    const top = lists.topList[index]
    if (pinned.some((row) => sameConversation(row, top))) continue
    if (pinOf(top) > 0) kept.push(top)
    else unpinAt(lists, index)
  }
  const next: NewsRow[] = []
  for (const row of pinned) {
    if (next.some((held) => sameConversation(held, row))) continue
    const place = isTopObj(lists, row)
    if (place.kind === 1) next.push(lists.topList[place.index])
    else if (place.kind === 2) next.push(lists.list.splice(place.index, 1)[0])
    else next.push(take(row))
  }
  for (const row of kept.reverse()) placeAmongPinned(next, row, pinOf)
  lists.topList.splice(0, lists.topList.length, ...next)
}

/**
 * Takes a page of the other rows: the first page (`first`) replaces them, a later one is appended.
 * A conversation the tab shows pinned stays only there, and one a later page repeats (an arrival
 * moved rows up from one page into the next) keeps the row shown. The first page may have been read
 * before the rows merged into the list meanwhile were stored: a shown row the page does not hold, or
 * holds with an older message, stays, placed by its time. A conversation not shown that `pinOf`
 * knows pinned joins the pinned rows.
 */
export function placePage(lists: NewsLists, rows: readonly NewsRow[], first: boolean, take: (row: NewsRow) => NewsRow, pinOf: PinOf = unpinned): void {
  const taken: NewsRow[] = []
  for (const row of rows) {
    if (lists.topList.some((top) => sameConversation(top, row))) continue
    if (taken.some((held) => sameConversation(held, row))) continue
    const shown = lists.list.some((held) => sameConversation(held, row))
    if (!first && shown) continue
    // A conversation pinned before its pinned row was read (the page was read first) goes there.
    if (!shown && pinOf(row) > 0) {
      placeAmongPinned(lists.topList, take(row), pinOf)
      continue
    }
    taken.push(row)
  }
  if (!first) {
    lists.list.push(...taken.map(take))
    return
  }
  const newerShown = (row: NewsRow) => lists.list.some((held) => sameConversation(held, row) && isNewer(held, row))
  const next = taken.filter((row) => !newerShown(row)).map(take)
  for (const shown of lists.list) {
    if (next.some((row) => sameConversation(row, shown))) continue
    if (lists.topList.some((top) => sameConversation(top, shown))) continue
    placeByTime(next, shown)
  }
  lists.list.splice(0, lists.list.length, ...next)
}

/** The first row with unread messages, pinned rows first. */
export function firstUnread(lists: NewsLists): NewsRow | undefined {
  return [...lists.topList, ...lists.list].find((row) => unreadOf(row) > 0)
}

/** The header title: the app's name and the unread total (0 when there is none). */
export function newsTitle(total: number | null | undefined): string {
  return `Quorlin(${total ?? 0})`
}

/** The key of a row's list cell. */
export function cellKey(row: Conversation): string {
  return `id_${row.target_id}_${row.target_type}`
}
