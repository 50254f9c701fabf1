/*
 * Runs mergeJSON and concatJSON over one table of main and minor pairs. Both give equal contents
 * for these rows; what differs is whether main itself is changed, which the two flags of a row
 * record. The last block covers concatJSON with a single argument and the two alias names.
 */
import { describe, expect, it } from 'vitest'
import { concatJSON, concatObject, mergeJSON, mergeObject } from '../../../src/common/SDK/tools'

/**
 * A true flag means the result must be main itself, changed in place; a false one means main must
 * keep its content.
 */
type Case = { main: any; minor: any; merged: any; mergeChangesMain: boolean; concat: any; concatChangesMain: boolean }

/**
 * Rows are functions so that both tests build fresh values; a shared [1] would already be [1, 2,
 * 3] once mergeJSON had run. For two records the value of minor replaces a nested one whole: n
 * ends as { y: 2 } and x is gone.
 */
const cases: Record<string, () => Case> = {
  'any main with an empty minor': () => ({ main: { a: 1 }, minor: 0, merged: { a: 1 }, mergeChangesMain: false, concat: { a: 1 }, concatChangesMain: false }),
  'an empty main with a minor': () => ({ main: '', minor: [1], merged: [1], mergeChangesMain: false, concat: [1], concatChangesMain: false }),
  'two arrays': () => ({ main: [1], minor: [2, 3], merged: [1, 2, 3], mergeChangesMain: true, concat: [1, 2, 3], concatChangesMain: false }),
  'an array and a scalar': () => ({ main: [1], minor: 'x', merged: [1, 'x'], mergeChangesMain: true, concat: [1, 'x'], concatChangesMain: false }),
  'a record and an array': () => ({ main: { a: 1 }, minor: [2], merged: { a: 1, minor: [2] }, mergeChangesMain: true, concat: { a: 1, minor: [2] }, concatChangesMain: false }),
  'a scalar and an array': () => ({ main: 'x', minor: [2, 3], merged: ['x', 2, 3], mergeChangesMain: false, concat: ['x', 2, 3], concatChangesMain: false }),
  'two records, one level deep': () => ({ main: { a: 1, n: { x: 1 } }, minor: { b: 2, n: { y: 2 } }, merged: { a: 1, b: 2, n: { y: 2 } }, mergeChangesMain: true, concat: { a: 1, b: 2, n: { y: 2 } }, concatChangesMain: true }),
  'a record and a scalar': () => ({ main: { a: 1 }, minor: 'x', merged: { a: 1 }, mergeChangesMain: false, concat: { a: 1 }, concatChangesMain: false }),
  'a scalar and a record': () => ({ main: 5, minor: { a: 1 }, merged: { a: 1 }, mergeChangesMain: false, concat: { a: 1 }, concatChangesMain: false }),
  'two scalars': () => ({ main: 'a', minor: true, merged: 'a', mergeChangesMain: false, concat: 'a', concatChangesMain: false }),
}

describe.each(Object.entries(cases))('with %s', (_name, make) => {
  it('mergeJSON gives the table result, changing main only where arrays or records merge in place', () => {
    const c = make()
    // The copy must exist before the call, since a merge in place would change main and leave
    // nothing to compare with.
    const before = structuredClone(c.main)
    const result = mergeJSON(c.main, c.minor)
    expect(result).toEqual(c.merged)
    if (c.mergeChangesMain) expect(result).toBe(c.main)
    else expect(c.main).toEqual(before)
  })

  it('concatJSON gives the table result as a new value, except record with record', () => {
    const c = make()
    const before = structuredClone(c.main)
    const result = concatJSON(c.main, c.minor)
    expect(result).toEqual(c.concat)
    if (c.concatChangesMain) expect(result).toBe(c.main)
    else expect(c.main).toEqual(before)
  })
})

describe('concatJSON without minor', () => {
  // With no minor the argument comes back uncopied, so a caller that edits the result edits its
  // own object.
  it('returns main itself, so a change to the result changes main', () => {
    const main = { a: 1 } as Record<string, number>
    const result = concatJSON(main)
    result.b = 2
    expect(main.b).toBe(2)
  })

  it('is the same operation as concatObject, as mergeJSON is mergeObject', () => {
    expect(concatObject).toBe(concatJSON)
    expect(mergeObject).toBe(mergeJSON)
  })
})
