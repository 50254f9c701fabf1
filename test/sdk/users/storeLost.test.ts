/*
 * Checks that the app restarts when its databases are deleted while it runs, and that a guard time
 * keeps repeated losses from restarting it in a loop. lossWorld supplies the loss signal by hand,
 * and the clock is moved to either side of the guard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NodeRuntime } from '../../../src/platform/runtime/node'
import { STORE_LOST_RESTART_GUARD_MS, STORE_LOST_RESTART_KEY } from '../../../src/common/SDK/users/storeLost'
import { rootWorld } from '../rootHarness'
import { homeWorld } from './world'

const T0 = Date.parse('2026-05-06T07:08:09Z')

afterEach(() => {
  vi.useRealTimers()
})

/** A world whose SQLite service can report its store deleted, as the browser's does. */
async function lossWorld() {
  const listeners: Array<() => void> = []
  const world = rootWorld()
  // Must be in place before init, which is where Users registers its listener.
  world.platform.sqlite.onStoreLost = (listener) => void listeners.push(listener)
  await world.sdk.Users.init()
  return { ...world, runtime: world.platform.runtime as NodeRuntime, lose: () => listeners.forEach((listener) => listener()), listeners }
}

describe('the databases\' store deleted while the app runs', () => {
  it('starts the app again, once within a minute, and again for a loss after that', async () => {
    // Only Date is faked, so promises and real timers go on working.
    vi.useFakeTimers({ now: T0, toFake: ['Date'] })
    const world = await lossWorld()
    // A second start step of the same run registers nothing more.
    await world.sdk.Users.init()
    expect(world.listeners).toHaveLength(1)

    world.lose()
    expect(world.runtime.restarts).toBe(1)
    expect(world.platform.kv.get(STORE_LOST_RESTART_KEY)).toBe(String(T0))
    expect(world.lines().filter((l) => l.startsWith('error Storage:'))).toEqual([
      'error Storage: the browser deleted the databases while the app ran: the app starts again, makes them anew and fetches what the server holds',
    ])

    // The new start's store is lost again at once: a storage that keeps failing never loops.
    vi.setSystemTime(T0 + STORE_LOST_RESTART_GUARD_MS - 1)
    // One millisecond short of the guard, so this loss is logged but starts nothing.
    world.lose()
    expect(world.runtime.restarts).toBe(1)
    expect(world.lines().at(-1)).toBe('error Storage: the databases were deleted again soon after the app started again for it: no restart this time')

    // Exactly the guard time after T0 is enough. It also shows that the refused loss did not move
    // the stored time, or only 1 ms would have passed.
    vi.setSystemTime(T0 + STORE_LOST_RESTART_GUARD_MS)
    world.lose()
    expect(world.runtime.restarts).toBe(2)
  })

  it('changes nothing on a side whose store is never deleted behind the app', async () => {
    const world = await homeWorld()
    expect(world.platform.sqlite.onStoreLost).toBeUndefined()
    expect((world.platform.runtime as NodeRuntime).restarts).toBe(0)
  })
})
