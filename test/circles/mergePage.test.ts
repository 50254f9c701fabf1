/*
 * Checks how a reply for one page is merged into a list already on screen, and how replies of
 * outdated loads are recognised. mergePage changes the state it is given and returns what it did,
 * so the tests read both the result and the list. Each test starts from the empty state built in
 * beforeEach.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { rootWorld } from '../sdk/rootHarness'
import { LoadGate, mergePage, type PagingState } from '../../src/components/circle/article/mergePage'

const articles = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (state: PagingState<{ id: number }>) => state.list.map((a) => a.id)
let state: PagingState<{ id: number }>

beforeEach(() => {
  rootWorld()
  state = { list: [], hasMore: true, page: 1 }
})

describe('mergePage', () => {
  it('page 1 replaces the list and ends it when it holds exactly the total', () => {
    // Ids 90 to 92 stand for an earlier list; none of them may survive the arrival of page 1.
    state.list.push(...articles(90, 3))
    expect(mergePage(state, 1, { data: articles(1, 4), total: 4, last_page: 1 }, 1)).toBe('replaced')
    expect([ids(state), state.hasMore]).toEqual([[1, 2, 3, 4], false])
    const empty: PagingState<{ id: number }> = { list: [], hasMore: true, page: 1 }
    mergePage(empty, 1, { data: [], total: 0, last_page: 1 }, null)
    expect(empty.hasMore).toBe(false)
  })

  it('twelve articles in pages of 10: page 2 appends 2, asking it again ends the list with the counter at last_page - 1', () => {
    mergePage(state, 1, { data: articles(1, 10), total: 12, last_page: 2 }, 1)
    expect(state.hasMore).toBe(true)
    expect(mergePage(state, 2, { data: articles(11, 2), total: 12, last_page: 2 }, 11)).toBe('appended')
    expect(ids(state)).toHaveLength(12)
    state.page = 2
    // All 12 articles are already held, so nothing is left to append. The counter goes from 2 to
    // last_page - 1 = 1 and hasMore turns false.
    expect(mergePage(state, 2, { data: articles(11, 2), total: 12, last_page: 2 }, 11)).toBe('ended')
    expect([state.page, state.hasMore, ids(state).length]).toEqual([1, false, 12])
  })

  // With 15 held and from 11, the overlap is 15 - 11 + 1 = 5, so of 11 to 18 the first five are
  // skipped. Counting from position 1 makes the overlap 15, more than the 8 sent, so nothing is
  // added.
  it.each([
    ['the overlap counted from meta.from', 11, [16, 17, 18]],
    ['a missing from as position 1', null, []],
    ['a from of 0 as position 1', 0, []],
  ])('appends beyond %s', (_case, from, appended) => {
    mergePage(state, 1, { data: articles(1, 15), total: 30, last_page: 3 }, 1)
    mergePage(state, 2, { data: articles(11, 8), total: 30, last_page: 3 }, from)
    expect(ids(state).slice(15)).toEqual(appended)
  })

  it('never appends an id the list already holds (new articles pushed the pages down)', () => {
    mergePage(state, 1, { data: articles(1, 10), total: 13, last_page: 2 }, 1)
    // Three new articles arrived at the top: page 2 now starts with the old 8, 9, 10.
    mergePage(state, 2, { data: [...articles(8, 3), ...articles(11, 3)].slice(0, 10), total: 16, last_page: 2 }, 11)
    // Here 10 are held and from is 11, so the positions show no overlap at all. Only comparing ids
    // keeps 8, 9 and 10 from appearing twice.
    expect(ids(state)).toEqual([...articles(1, 10).map((a) => a.id), 11, 12, 13])
  })
})

describe('LoadGate', () => {
  // begin(true) makes earlier tickets outdated, while begin(false) joins the running load, which
  // is why old and more are both current before the refresh.
  it('drops the reply of a load superseded by a fresh one, keeps further pages of the current one', () => {
    const gate = new LoadGate()
    const old = gate.begin(true)
    const more = gate.begin(false)
    expect(gate.isCurrent(old) && gate.isCurrent(more)).toBe(true)
    const refresh = gate.begin(true)
    expect([gate.isCurrent(old), gate.isCurrent(refresh)]).toEqual([false, true])
  })
})
