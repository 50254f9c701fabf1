/*
 * Checks the complaint reason tree without mounting a page. A fresh state is walked down by reason
 * keys, walked back one stage at a time, and turned into the request body that would be posted.
 * choose and stepBack change the state they are given, so each test that walks builds its own, and
 * the order of the calls decides which list is shown next.
 */
import { describe, expect, it } from 'vitest'
import { choose, complaintState, reportBody, stepBack, type ComplaintState } from '../../src/pages/setting/user/user-complaints/reasons'

/** Chooses the rows of the given keys in turn, each on the list then shown. */
function walk(state: ComplaintState, ...keys: string[]): void {
  for (const key of keys) choose(state, state.realList.find((node) => node.key === key)!)
}

/**
 * The body carries its content as a JSON string, so it has to be parsed before imgs and list can
 * be compared.
 */
const contentOf = (state: ComplaintState) => JSON.parse(reportBody(state, '1', '42').content as string)

describe('complaint reasons', () => {
  it('lists the six first-level reasons in order', () => {
    expect(complaintState().realList.map((n) => n.desc)).toEqual(['发布不适当内容对我造成骚扰', '存在欺诈行为', '此账号可能被盗用了', '存在侵权行为', '发布仿冒品信息', '冒充他人'])
  })

  it.each([
    [['steal'], ['steal']],
    [['fraud', 'fraud_ship'], ['fraud', 'fraud_ship']],
    [['content', 'content_porn'], ['content', 'content_porn']],
  ])('choosing %j posts list %j', (keys, list) => {
    const state = complaintState()
    walk(state, ...keys)
    expect(state.could).toBe(true)
    expect(contentOf(state)).toEqual({ imgs: [], list })
  })

  it('walks back: evidence, next step, second level, then leaves', () => {
    const state = complaintState()
    walk(state, 'fraud', 'fraud_ship')
    state.submitShowStatus = true
    // The evidence stage is a plain flag, set by hand above. The first step back clears it and
    // leaves could true; the next one takes back the second-level choice, which turns could false.
    expect([stepBack(state), state.submitShowStatus, state.could]).toEqual([true, false, true])
    expect([stepBack(state), state.could]).toEqual([true, false])
    expect(stepBack(state)).toBe(true)
    expect(state.realList.map((n) => n.key)[0]).toBe('content')
    expect(stepBack(state)).toBe(false)
  })

  it('leaves from a second-level list before any second-level choice', () => {
    const state = complaintState()
    walk(state, 'content')
    // False tells the caller that nothing was left to undo, although a first-level reason had been
    // chosen.
    expect(stepBack(state)).toBe(false)
  })

  it('a new choice of the same level replaces the earlier one', () => {
    const state = complaintState()
    walk(state, 'fraud', 'fraud_ship')
    stepBack(state)
    stepBack(state)
    walk(state, 'steal')
    // Two steps back drop fraud_ship and then fraud, so neither may linger in the posted list.
    expect(contentOf(state).list).toEqual(['steal'])
  })

  it('sends part_type -1 and no part_id when opened without query', () => {
    const state = complaintState()
    walk(state, 'steal')
    state.imgs.push('http://127.0.0.1/files/a.png')
    expect(reportBody(state, -1, undefined)).toEqual({ part_type: -1, type: 0, content: JSON.stringify({ imgs: ['http://127.0.0.1/files/a.png'], list: ['steal'] }) })
  })
})
