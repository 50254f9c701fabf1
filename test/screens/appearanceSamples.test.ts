/*
 * Checks the sample lists behind the chat appearance pages by id and starting flag, then replays
 * taps on the backgrounds. Each factory call must build new objects, because the toggle and the
 * page's removals change a list in place.
 */
import { describe, expect, it } from 'vitest'
import { backgroundSamples, managedSets, shopSets, toggleBackground } from '../../src/pages/setting/chat/samples'

describe('appearance sample data', () => {
  it('holds seven backgrounds, none marked, and two sticker sets per page in their starting state', () => {
    expect(backgroundSamples().map((b) => [b.id, b.check])).toEqual(['1', '2', '3', '4', '5', '6', '7'].map((id) => [id, false]))
    expect(managedSets().map((s) => [s.id, s.isExist])).toEqual([[1, true], [2, true]])
    expect(shopSets().map((s) => [s.id, s.isExist])).toEqual([[1, 0], [2, 0]])
  })

  // Taps add up on one list. For 5, 5 the second tap unmarks; for 2, 5, 2 the tap on 5 has already
  // cleared 2, so the last tap marks it again.
  it.each([
    [['3'], ['3']],
    [['3', '5'], ['5']],
    [['5', '5'], []],
    [['2', '5', '2'], ['2']],
  ])('tapping backgrounds %j leaves %j marked', (taps, marked) => {
    const list = backgroundSamples()
    for (const id of taps) toggleBackground(list, id)
    expect(list.filter((b) => b.check).map((b) => b.id)).toEqual(marked)
  })

  it('each page gets fresh samples: a removal on one does not reach the next opening', () => {
    const first = managedSets()
    first.splice(0, 2)
    expect(managedSets()).toHaveLength(2)
  })
})
