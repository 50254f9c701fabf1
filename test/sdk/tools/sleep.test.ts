/*
 * Checks on a fake clock that Sleep resolves at its delay and not a millisecond earlier, with 10
 * ms as the shortest wait.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../../src/platform'
import { createNodePlatform } from '../../../src/platform/node'
import { Sleep } from '../../../src/common/SDK/tools'

describe('Sleep', () => {
  beforeAll(() => {
    installPlatform(createNodePlatform())
  })
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [undefined, 10],
    [0, 10],
    [9, 10],
    [50, 50],
  ])('with %j completes after %i ms, not before', async (ms, waits) => {
    let done = false
    void Sleep(ms).then(() => { done = true })
    // The async form also lets promise callbacks run, so done is up to date when it is read.
    await vi.advanceTimersByTimeAsync(waits - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
