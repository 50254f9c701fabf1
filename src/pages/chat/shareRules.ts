/**
 * Rules of the forward page that need no screen: the content sent again for each kind, the ids of
 * forwarded messages and the search over friends and groups.
 */
import { MessageSrcType, MessageType } from '@/common/SDK/data/enums'

type Loose = Record<string, any>

/** The most targets one forward may go to. */
export const MAX_TARGETS = 9

/** A target of a forward: a friend (kind 1) or a group (kind 2). */
export interface ShareTarget {
  data: Loose
  kind: typeof MessageSrcType.USER | typeof MessageSrcType.GROUP
}

/** A copy of `record` without the fields named; a non-record gives an empty record. */
function without(record: unknown, ...fields: string[]): Loose {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return {}
  const copy: Loose = { ...(record as Loose) }
  for (const field of fields) delete copy[field]
  return copy
}

/**
 * The kind's part of a forwarded content. A text travels without its mention list and media
 * without the sender's own file paths (`local`, and a picture's `originalLocal`, a path on the
 * sender's phone or its cache). A circle share carries the article: a message forwarded from a
 * conversation holds it under `circle`, the circle share popup hands it over itself (an article,
 * which has a `circle` of its own: its circle, told apart by the article's `circle_id`).
 */
export function forwardPayload(type: number, data: Loose): Loose {
  switch (type) {
    case MessageType.TEXT:
      return { text: typeof data.text === 'string' ? { text: data.text } : without(data.text, 'notice') }
    case MessageType.IMAGE:
      return { image: without(data.image, 'local', 'originalLocal') }
    case MessageType.AUDIO:
      return { audio: without(data.audio, 'local') }
    case MessageType.VIDEO:
      return { video: without(data.video, 'local') }
    case MessageType.VISITINGCARD:
      return { visiting_cared: data.visiting_cared }
    case MessageType.Location:
      return { location: data.location }
    case MessageType.CircleNews:
      return { circle: data.circle !== null && typeof data.circle === 'object' && data.circle_id === undefined ? data.circle : data }
    default:
      return {}
  }
}

/** A forwarded message's own id: "client", the epoch milliseconds and six random digits. */
export function forwardClientId(nowMs: number, random: number): string {
  return `client${nowMs}${random}`
}

/** The content sent to one target. */
export function forwardContent(type: number, data: Loose, nowMs: number, random: number): Loose {
  return { client_msg_id: forwardClientId(nowMs, random), type, timestamp: nowMs, loading: true, isForward: true, ...forwardPayload(type, data) }
}

/** Friends whose nick or id, and groups whose name or id, hold `text`. */
export function searchTargets(friends: readonly Loose[], groups: readonly Loose[], text: string): { friends: Loose[]; groups: Loose[] } {
  if (text === '') return { friends: [], groups: [] }
  const holds = (value: unknown) => String(value ?? '').includes(text)
  return {
    friends: friends.filter((f) => holds(f.nick) || holds(f.id)),
    groups: groups.filter((g) => holds(g.name) || holds(g.id)),
  }
}

/** Whether `target` of `kind` is picked. */
export function isTargetPicked(picks: readonly ShareTarget[], data: Loose, kind: number): boolean {
  return picks.some((p) => p.kind === kind && String(p.data.id) === String(data.id))
}

/** The name a target is shown by. */
export function targetName(target: ShareTarget): string {
  return String((target.kind === MessageSrcType.GROUP ? target.data.name : target.data.displayName || target.data.nick) ?? '')
}
