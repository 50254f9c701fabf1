/** The alphabetical index of contact lists: groups "A" to "Z" and "#" by a nick's first character. */
import { platform } from '@/platform'

/** One group of the index. */
export interface IndexGroup<T> {
  /** "A" to "Z", or "#" for everything else. */
  letter: string
  /** The group's place, 0 to 26. */
  index: number
  /** The records of the group, in input order. */
  data: T[]
}

/** The group letters in their order. */
export const INDEX_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#'

/** Turns one Chinese character into its pinyin spelling (Latin letters), or gives it back unchanged. */
export type PinyinConverter = (character: string) => string

let converter: Promise<PinyinConverter> | null = null

/**
 * The pinyin converter, loaded on first use: its dictionary is large, so it stays out of the
 * start-up bundle and is fetched only when a list first holds a Chinese nick.
 */
export function loadPinyin(): Promise<PinyinConverter> {
  converter ??= import('pinyin-pro').then(({ pinyin }) => (character: string) => pinyin(character, { toneType: 'none' }))
  return converter
}

const isLatin = (unit: number) => (unit >= 65 && unit <= 90) || (unit >= 97 && unit <= 122)
const isIdeograph = (unit: number) => unit >= 0x4e00 && unit <= 0x9fa5

/** No pinyin syllable starts with I, U or V, so those groups never take a Chinese nick. */
const PINYIN_INITIALS = /^[A-HJ-TW-Z]$/

/** The group of a nick; an empty nick counts as another character. */
function letterOf(nick: string, toPinyin: PinyinConverter | null): string {
  const unit = nick.charCodeAt(0)
  if (isLatin(unit)) return nick[0].toUpperCase()
  if (isIdeograph(unit) && toPinyin) {
    // A character the converter cannot spell goes to "#", so the contact stays in the list.
    const initial = toPinyin(nick[0]).charAt(0).toUpperCase()
    return PINYIN_INITIALS.test(initial) ? initial : '#'
  }
  return '#'
}

/**
 * The 27 index groups of a list of records with a text `nick`, empty groups included; an empty list
 * (or one that is not a list) gives an empty list. Digits and other scripts, emoji and punctuation go
 * to "#", Latin letters to their letter in either case, Chinese characters to their pinyin initial.
 */
export async function buildIndexList<T extends { nick?: unknown }>(list: readonly T[] | null | undefined): Promise<IndexGroup<T>[]> {
  // Screens hand over what the server answered; anything but a non-empty list gives no index.
  if (!Array.isArray(list) || list.length === 0) return []
  const records: readonly T[] = list
  platform().log.log('好友列表', records)
  const nicks = records.map((record) => (typeof record?.nick === 'string' ? record.nick : ''))
  const needsPinyin = nicks.some((nick) => nick !== '' && isIdeograph(nick.charCodeAt(0)))
  const toPinyin = needsPinyin ? await loadPinyin() : null
  const groups = [...INDEX_LETTERS].map((letter, index): IndexGroup<T> => ({ letter, index, data: [] }))
  const byLetter = new Map(groups.map((group) => [group.letter, group]))
  records.forEach((record, i) => byLetter.get(letterOf(nicks[i], toPinyin))!.data.push(record))
  return groups
}
