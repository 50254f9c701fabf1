/**
 * The input bar's text rules: inserting at the cursor, which picked members a text still mentions,
 * the heights of the text box and the button row, and the tools drawer's entries.
 */

/** Height of one line of the text box, in layout units. */
export const TEXTAREA_LINE_H = 55

/** The bar's modes: nothing open, keyboard up, emoji panel, tools drawer, hold-to-talk button. */
export const Mode = { None: -1, Keyboard: 1, Emoji: 2, Tools: 3, Voice: 4 } as const
export type BarMode = (typeof Mode)[keyof typeof Mode]

/** `insert` put into `text` at `cursor` (clamped to the text), and the cursor just behind it. */
export function insertAt(text: string, cursor: number, insert: string): { text: string; cursor: number } {
  const at = Math.min(Math.max(0, Number.isFinite(cursor) ? Math.trunc(cursor) : text.length), text.length)
  return { text: text.slice(0, at) + insert + text.slice(at), cursor: at + insert.length }
}

/** A group member record as the mention picker hands it on. */
export interface MentionedMember {
  member_id?: number | string
  id?: number | string
  nick?: string
  [field: string]: unknown
}

/**
 * The name a member goes by in the group: the display name the member record worked out (a friend's
 * remark, else the group nickname, else the user's name), else its group nickname, else its name.
 * Most members set no group nickname, so `nick` alone is often empty.
 */
export function memberName(member: MentionedMember): string {
  return String(member.displayName || member.nick || member.name || '')
}

/** The member id of a member record: `member_id`, else `id`. */
export function memberIdOf(member: MentionedMember): number | string | undefined {
  const id = member.member_id ?? member.id
  return id === '' || id === null ? undefined : id
}

/**
 * The member ids to notify: the picked members whose name (`memberName`) still occurs in the text,
 * each id once, in the order they were picked. A member whose name was deleted again is not notified.
 */
export function mentionNotice(picked: readonly MentionedMember[], text: string): Array<number | string> {
  const ids: Array<number | string> = []
  for (const member of picked) {
    const id = memberIdOf(member)
    const name = memberName(member)
    if (id === undefined || !name || !text.includes(name) || ids.includes(id)) continue
    ids.push(id)
  }
  return ids
}

/**
 * Text-box height (layout units) and button-row height (px) for a line count: one or two lines grow
 * the box by a line each and the row with it; three lines or more hold the box at three lines and
 * the row at twice its first height.
 */
export function heightsForLines(lines: number, toolOriginalH: number, rpxToPx: (units: number) => number): { textareH: number; toolHeight: number } {
  if (lines >= 3) return { textareH: TEXTAREA_LINE_H * 3, toolHeight: toolOriginalH * 2 }
  const textareH = TEXTAREA_LINE_H * Math.max(1, lines)
  return { textareH, toolHeight: toolOriginalH + rpxToPx(textareH - TEXTAREA_LINE_H) }
}

/** One tile of the tools drawer. */
export interface DrawerEntry {
  name: string
  icon: string
  event: 'album' | 'camera' | 'location' | 'card' | 'redPacket'
}

const DRAWER: readonly DrawerEntry[] = [
  { name: '相册', icon: '\ue629', event: 'album' },
  { name: '拍摄', icon: '\ue675', event: 'camera' },
  { name: '位置', icon: '\ue619', event: 'location' },
  { name: '名片', icon: '\ue66a', event: 'card' },
  { name: '红包', icon: '\ue610', event: 'redPacket' },
]

/** The drawer's tiles in order; the red packet only where the app's option allows it. */
export function drawerEntries(redPacketAllowed: boolean): DrawerEntry[] {
  return DRAWER.filter((entry) => entry.event !== 'redPacket' || redPacketAllowed)
}

/** The app option that allows red packets on this system: Android has its own. */
export function redPacketOptionKey(osName: string): 'RED_ENABLED' | 'RED_IOS_ENABLED' {
  return osName === 'Android' ? 'RED_ENABLED' : 'RED_IOS_ENABLED'
}
