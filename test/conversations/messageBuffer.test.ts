/*
 * Exercises MessageBuffer as a small state machine around a first-in, first-out queue: state 0
 * before an item arrives, 1 once one is taken in, 2 once it is declared done. `createManager` has
 * to come before `pushData`, because a buffer without a manager refuses items. Each case builds
 * its own buffer, while refusals are read back from the log, which is pointed at a fresh array
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import type { LogEntry } from '../../src/platform/log/entry'
import { MessageBuffer, stateTypeDone, stateTypeProgress, stateTypeStart } from '../../src/common/tool/messageBuffer'

/**
 * Replaced by a new array before each test, so `errors()` sees lines logged by the current case
 * and nothing from earlier ones.
 */
let entries: LogEntry[]
const errors = () => entries.filter((e) => e.level === 'error').map((e) => e.message)

beforeEach(() => {
  entries = []
  installPlatform(createNodePlatform({ log: { sink: (e) => entries.push(e) } }))
})

describe('the tool hub message buffer', () => {
  it('exports the three states and starts with no buffer in state 0', () => {
    expect([stateTypeStart, stateTypeProgress, stateTypeDone]).toEqual([0, 1, 2])
    const buffer = new MessageBuffer()
    expect(buffer.currentState()).toBe(0)
    expect(buffer.isManagerEmpty()).toBe(true)
    expect(buffer.isCurrnetStateDone()).toBe(false)
  })

  it.each([
    ['no target type', { target_id: 5 }],
    ['a target id 0', { target_id: 0, target_type: 1 }],
    ['an empty target id', { target_id: '', target_type: 1 }],
    ['no record at all', undefined],
  ])('refuses a buffer with %s, changing nothing', (_case, target) => {
    const buffer = new MessageBuffer()
    // State 2 is set first on purpose: had the refused call reset the state, it would read 0 below
    // and not 2.
    buffer.setCurrentStateDone()
    buffer.createManager(target)
    // The placeholders are matched literally, as the entry's message still carries the format text
    // with `%d` in it.
    expect(errors()[0]).toMatch(/^创建管理器失败%d-%d/)
    expect(buffer.currentState()).toBe(2)
    expect(buffer.isManagerEmpty()).toBe(true)
  })

  it('hands the items out oldest first, then nothing', () => {
    const buffer = new MessageBuffer<{ n: number }>()
    buffer.createManager({ target_id: 5, target_type: 1 })
    buffer.pushData({ n: 1 })
    buffer.pushData({ n: 2 })
    expect(buffer.currentState()).toBe(1)
    expect(buffer.shiftData()).toEqual({ n: 1 })
    expect(buffer.shiftData()).toEqual({ n: 2 })
    expect(buffer.shiftData()).toBeUndefined()
  })

  // Each inner array is an argument list, so `[[]]` passes one empty array. Numbers and `true` are
  // refused like `{}`, having no members of their own, whereas a non-empty string such as 'late'
  // is accepted further down.
  it.each([[{}], [[]], [''], [0], [7], [true], [undefined]])('refuses the item %j without members and stays at state 0', (item) => {
    const buffer = new MessageBuffer<unknown>()
    buffer.createManager({ target_id: 5, target_type: 1 })
    buffer.pushData(item)
    expect(errors()).toEqual([expect.stringMatching(/^数据错误%O/)])
    expect(buffer.currentState()).toBe(0)
    expect(buffer.shiftData()).toBeUndefined()
  })

  it('keeps state 2 when items come after the buffer was declared done', () => {
    const buffer = new MessageBuffer<string>()
    buffer.createManager({ target_id: 5, target_type: 1 })
    buffer.setCurrentStateDone()
    // Taking in an item normally moves the state from 0 to 1. After 2 it must not fall back, yet
    // the late item is still queued and handed out.
    buffer.pushData('late')
    expect(buffer.currentState()).toBe(2)
    expect(buffer.isCurrnetStateDone()).toBe(true)
    expect(buffer.shiftData()).toBe('late')
  })

  it('drops the old buffer and its items when a new one is made, back at state 0', () => {
    const buffer = new MessageBuffer<string>()
    buffer.createManager({ target_id: 5, target_type: 1 })
    buffer.pushData('old')
    buffer.createManager({ target_id: 9, target_type: 2 })
    expect(buffer.currentState()).toBe(0)
    // Comparing the whole manager shows that the new target came with an empty `data` list, so
    // 'old' cannot be handed out under target 9.
    expect(buffer.manager).toEqual({ target_id: 9, target_type: 2, data: [] })
    expect(buffer.shiftData()).toBeUndefined()
  })

  it('refuses items while there is no buffer, as they would belong to no conversation', () => {
    const buffer = new MessageBuffer<string>()
    buffer.pushData('orphan')
    expect(buffer.currentState()).toBe(0)
    expect(buffer.isManagerEmpty()).toBe(true)
    expect(buffer.shiftData()).toBeUndefined()
  })
})
