/**
 * The screens draw the hub's own message records, while the hub goes on writing into them after
 * handing them out (a notice text it composes, a partner it looked up, a group renamed in place):
 * those writes reach the record, not the screen's reactive view of it, so nothing would redraw.
 */
import { shallowRef, toRaw } from 'vue'
import { MessageType } from '@/common/SDK/data/enums'

/** Fields the hub writes into a row after handing it out: the partner, the sender, the count, the state. */
const LATE_FIELDS = ['m_unread_num', 'targeter', 'sender', 'status', 'content'] as const
/** Fields the hub writes into a row's content later: the notice texts it composes (who invited whom). */
const LATE_CONTENT_FIELDS = ['text'] as const
/**
 * A red packet's state, which the hub merges into the packet's content in place whenever the packet
 * is asked for (the popup's look-up, a notice's): its bubble reads 已领完, 已领取 or 已过期 from them.
 */
const LATE_PACKET_FIELDS = ['text', 'status', 'remain', 'received'] as const
/**
 * Fields of the partner and sender records that change in place: the hub renames the very group
 * (or friend) record a row holds, so a write through the row's view would find nothing changed.
 */
const LATE_PARTY_FIELDS = ['displayName', 'name', 'nick', 'avatar'] as const
/** The fields already made observable on each record: a record reached through two rows keeps one box per field. */
const observed = new WeakMap<object, Set<string>>()

/**
 * Turns each named own data field of `target` into one backed by a ref (an absent one too, when
 * `absentToo`); `onSet` sees each value it takes.
 */
function observeFields(target: Record<string, unknown>, fields: readonly string[], absentToo: boolean, onSet?: (field: string, value: unknown) => void): void {
  let done = observed.get(target)
  if (!done) observed.set(target, (done = new Set()))
  for (const field of fields) {
    if (done.has(field)) continue
    done.add(field)
    const own = Object.getOwnPropertyDescriptor(target, field)
    const inherited = own ? undefined : inheritedAccessor(target, field)
    if (inherited) {
      observeAccessor(target, field, inherited, onSet)
      continue
    }
    if (own ? !('value' in own) : !absentToo) continue
    const box = shallowRef(own?.value)
    onSet?.(field, own?.value)
    Object.defineProperty(target, field, {
      configurable: true,
      enumerable: true,
      get: () => box.value,
      set: (value: unknown) => {
        onSet?.(field, value)
        box.value = value
      },
    })
  }
}

/**
 * The getter and setter a record's class gives `field` (a message's parties are made only when first
 * read), if it has them: a plain field laid over them would hide what the record holds.
 */
function inheritedAccessor(target: object, field: string): PropertyDescriptor | undefined {
  for (let proto = Object.getPrototypeOf(target); proto; proto = Object.getPrototypeOf(proto)) {
    const found = Object.getOwnPropertyDescriptor(proto, field)
    if (found) return found.get || found.set ? found : undefined
  }
  return undefined
}

/** Makes a class's accessor field observable: reads and writes still go through it, each write counts as a change. */
function observeAccessor(target: Record<string, unknown>, field: string, accessor: PropertyDescriptor, onSet?: (field: string, value: unknown) => void): void {
  const writes = shallowRef(0)
  onSet?.(field, accessor.get?.call(target))
  Object.defineProperty(target, field, {
    configurable: true,
    enumerable: true,
    get: () => {
      void writes.value
      return accessor.get?.call(target)
    },
    set: (value: unknown) => {
      accessor.set?.call(target, value)
      onSet?.(field, value)
      writes.value += 1
    },
  })
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The late fields of a record put into the row (its content, its partner, its sender) become observable. */
function observeInner(field: string, value: unknown, isPacket: boolean): void {
  if (!isRecord(value)) return
  if (field === 'content') observeFields(toRaw(value), isPacket ? LATE_PACKET_FIELDS : LATE_CONTENT_FIELDS, true)
  else if (field === 'targeter' || field === 'sender') observeParty(value)
}

/**
 * Makes the fields the hub fills in later observable on the record itself, so that the row redraws
 * when they land: the hub writes to its own record, not through the screen's reactive view of it.
 * Answers the same row.
 */
export function observeRow<T extends object>(row: T): T {
  const raw = toRaw(row) as Record<string, unknown>
  const isPacket = Number(raw.type) === MessageType.HongBao
  observeFields(raw, LATE_FIELDS, true, (field, value) => observeInner(field, value, isPacket))
  return row
}

/**
 * Makes a party record's names and avatar observable on the record itself: a screen holding the
 * hub's member records (the chat information page's grid) redraws when the hub fills them in later.
 * Answers the same record.
 */
export function observeParty<T extends object>(record: T): T {
  if (isRecord(record)) observeFields(toRaw(record) as Record<string, unknown>, LATE_PARTY_FIELDS, false)
  return record
}
