import type { ListStatement, SqlValue } from './types'

/** How a bound value of a packed list travels. */
const TEXT = 0
const NUMBER = 1
const OTHER = 2

/**
 * A statement list packed to cross to the SQLite thread. A writer's batch is tens of thousands of
 * statements of one text with a dozen values each; copied statement by statement as records, they
 * would cost about as much as running them. Packed, they cross as a few flat arrays: each distinct
 * statement text once, the texts among the values joined into one text with their ends in a typed
 * array (copying one long text costs a fraction of copying a hundred thousand short ones), the
 * numbers in one typed array.
 */
export interface PackedList {
  /** The distinct statement texts, bound and plain. */
  statements: string[]
  /** Per statement, the index of its text. */
  order: Int32Array
  /** Per statement, its number of bound values, or -1 for a plain text. */
  counts: Int32Array
  /** Per bound value, in statement order: TEXT, NUMBER or OTHER. */
  kinds: Uint8Array
  /** The TEXT values, in order, joined. */
  texts: string
  /** Per TEXT value, where it ends in `texts`. */
  textEnds: Int32Array
  /** The NUMBER values, in order. */
  numbers: Float64Array
  /** The OTHER values: null, bigints and blobs. */
  others: SqlValue[]
}

/** Packs the statements [from, to) of a list. */
export function packList(list: readonly ListStatement[], from: number, to: number): PackedList {
  const statements: string[] = []
  const index = new Map<string, number>()
  const order = new Int32Array(to - from)
  const counts = new Int32Array(to - from)
  let total = 0
  for (let at = from; at < to; at += 1) {
    const item = list[at]
    if (typeof item !== 'string') total += item.params.length
  }
  const kinds = new Uint8Array(total)
  const texts: string[] = []
  const numbers = new Float64Array(total)
  const others: SqlValue[] = []
  let value = 0
  let numberCount = 0
  for (let at = 0; at < to - from; at += 1) {
    const item = list[from + at]
    const sql = typeof item === 'string' ? item : item.sql
    let found = index.get(sql)
    if (found === undefined) {
      found = statements.push(sql) - 1
      index.set(sql, found)
    }
    order[at] = found
    if (typeof item === 'string') {
      counts[at] = -1
      continue
    }
    const params = item.params
    counts[at] = params.length
    for (let k = 0; k < params.length; k += 1, value += 1) {
      const v = params[k]
      if (typeof v === 'string') {
        kinds[value] = TEXT
        texts.push(v)
      } else if (typeof v === 'number') {
        kinds[value] = NUMBER
        numbers[numberCount++] = v
      } else {
        kinds[value] = OTHER
        others.push(v)
      }
    }
  }
  const textEnds = new Int32Array(texts.length)
  let end = 0
  for (let at = 0; at < texts.length; at += 1) textEnds[at] = end += texts[at].length
  return { statements, order, counts, kinds, texts: texts.join(''), textEnds, numbers: numbers.slice(0, numberCount), others }
}

/**
 * Takes the bound values of a packed list back out, statement by statement in order: each call
 * answers the next `count` values, in an array kept per count and refilled by the next call.
 */
export function unpackValues({ kinds, texts, textEnds, numbers, others }: PackedList): (count: number) => unknown[] {
  const arrays: unknown[][] = []
  let value = 0
  let textCount = 0
  let textStart = 0
  let numberCount = 0
  let otherCount = 0
  return (count) => {
    const into = (arrays[count] ??= new Array(count))
    for (let at = 0; at < count; at += 1, value += 1) {
      const kind = kinds[value]
      if (kind === TEXT) {
        const end = textEnds[textCount++]
        into[at] = texts.slice(textStart, end)
        textStart = end
      } else if (kind === NUMBER) {
        into[at] = numbers[numberCount++]
      } else {
        into[at] = others[otherCount++]
      }
    }
    return into
  }
}
