import type { ListStatement, PackingStatement, SqlValue } from './types'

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

function packsItself(item: ListStatement): item is ListStatement & PackingStatement {
  return typeof item !== 'string' && typeof (item as Partial<PackingStatement>).packInto === 'function'
}

/** Values packed so far, in arrays that grow as needed (a list's values are not counted first). */
class ValueArrays {
  kinds = new Uint8Array(1024)
  numbers = new Float64Array(256)
  count = 0
  numberCount = 0
  readonly texts: string[] = []
  readonly others: SqlValue[] = []

  /** Takes one value; bound to the instance so statements can be handed it as their `add`. */
  readonly add = (v: SqlValue): void => {
    if (this.count === this.kinds.length) this.kinds = grown(this.kinds, new Uint8Array(this.count * 2))
    if (typeof v === 'string') {
      this.kinds[this.count++] = TEXT
      this.texts.push(v)
    } else if (typeof v === 'number') {
      this.kinds[this.count++] = NUMBER
      if (this.numberCount === this.numbers.length) this.numbers = grown(this.numbers, new Float64Array(this.numberCount * 2))
      this.numbers[this.numberCount++] = v
    } else {
      this.kinds[this.count++] = OTHER
      this.others.push(v)
    }
  }
}

function grown<T extends Uint8Array | Float64Array>(from: T, to: T): T {
  to.set(from)
  return to
}

/** Packs the statements [from, to) of a list. */
export function packList(list: readonly ListStatement[], from: number, to: number): PackedList {
  const statements: string[] = []
  const index = new Map<string, number>()
  const order = new Int32Array(to - from)
  const counts = new Int32Array(to - from)
  const values = new ValueArrays()
  for (let at = 0; at < to - from; at += 1) {
    const item = list[from + at]
    const before = values.count
    let sql: string
    if (typeof item === 'string') sql = item
    else if (packsItself(item)) sql = item.packInto(values.add)
    else {
      sql = item.sql
      for (const v of item.params) values.add(v)
    }
    let found = index.get(sql)
    if (found === undefined) {
      found = statements.push(sql) - 1
      index.set(sql, found)
    }
    order[at] = found
    counts[at] = typeof item === 'string' ? -1 : values.count - before
  }
  const { texts } = values
  const textEnds = new Int32Array(texts.length)
  let end = 0
  for (let at = 0; at < texts.length; at += 1) textEnds[at] = end += texts[at].length
  return {
    statements, order, counts, kinds: values.kinds.slice(0, values.count), texts: texts.join(''), textEnds,
    numbers: values.numbers.slice(0, values.numberCount), others: values.others,
  }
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
