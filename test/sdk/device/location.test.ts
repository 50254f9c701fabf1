/*
 * Exercises the SDK's `getCurrntLocation` over a fake geolocation whose recorded calls show
 * whether the platform was asked. The answer comes either from a fresh fix or from the position
 * stored as JSON under `app_location_key`; the login flag and the outcome of the previous ask
 * decide which. The clock is frozen at `T0`, so the waiting time after a denial can be tested to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { samplePosition } from '../../../src/platform/geolocation/node'
import { deviceWorld } from './world'

const T0 = new Date('2026-03-01T08:00:00Z').getTime()
const asks = (w: ReturnType<typeof deviceWorld>) => w.geolocation.calls.length

function signedIn() {
  const w = deviceWorld()
  w.sdk.OAuth.isUserLogined = true
  return w
}

describe('the current position', () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work still completes while
    // `setSystemTime` moves the clock.
    vi.useFakeTimers({ now: T0, toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('signed out, answers the stored position without asking the platform, and null when none is stored', async () => {
    const w = deviceWorld()
    expect(await w.sdk.Device.getCurrntLocation()).toEqual({ result: 0, msg: 'location cache succeed: not logion', data: null })
    // The position is stored after a first call that found none, so that null answer must not be
    // remembered.
    w.platform.kv.set('app_location_key', JSON.stringify(samplePosition(5)))
    const res = await w.sdk.Device.getCurrntLocation()
    expect(res).toEqual({ result: 0, msg: 'location cache succeed: not logion', data: samplePosition(5) })
    expect(w.sdk.LOCATION).toEqual(samplePosition(5))
    expect(asks(w)).toBe(0)
  })

  it('signed in, takes a fresh fix, stores it and passes the options on', async () => {
    const w = signedIn()
    w.geolocation.answer = samplePosition(T0)
    const seen: unknown[] = []
    const res = await w.sdk.Device.getCurrntLocation((r) => seen.push(r), { enableHighAccuracy: true })
    expect(res).toEqual({ result: 0, msg: 'succeed', data: samplePosition(T0) })
    expect(seen).toEqual([res])
    expect(JSON.parse(w.platform.kv.get('app_location_key')!)).toEqual(samplePosition(T0))
    expect(w.geolocation.calls[0].args).toEqual([{ enableHighAccuracy: true }])
  })

  it('after a permission denial answers the stored position for 900000 ms, then asks again', async () => {
    const w = signedIn()
    w.platform.kv.set('app_location_key', JSON.stringify(samplePosition(1)))
    // Code 1 is what starts the wait. The denied call itself answers result 1 but still carries
    // the stored position, while calls within the wait answer result 0.
    w.geolocation.answer = { fail: { code: 1, message: 'denied' } }
    const denied = await w.sdk.Device.getCurrntLocation()
    expect(denied).toEqual({ result: 1, msg: 'geolocation getCurrentPosition Error:{"code":1,"message":"denied"}', data: samplePosition(1) })

    vi.setSystemTime(T0 + 899999)
    expect(await w.sdk.Device.getCurrntLocation()).toEqual({ result: 0, msg: 'location cache succeed: permission denied', data: samplePosition(1) })
    expect(asks(w)).toBe(1)

    // The limit is exclusive: at 899999 ms the stored position is still used, at exactly 900000 ms
    // the platform is asked a second time.
    vi.setSystemTime(T0 + 900000)
    w.geolocation.answer = samplePosition(2)
    expect((await w.sdk.Device.getCurrntLocation()).msg).toBe('succeed')
    expect(asks(w)).toBe(2)
  })

  // Neither failure starts the wait that a denial does, so two calls make two asks. A code of 0 is
  // recorded as 2, while 3 is kept as it is.
  it.each([
    ['a time-out', { code: 3, message: 'timeout' }, 3],
    ['a failure without a code', { code: 0, message: '?' }, 2],
  ])('after %s asks again at once', async (_label, failure, code) => {
    const w = signedIn()
    w.geolocation.answer = { fail: failure }
    const res = await w.sdk.Device.getCurrntLocation()
    expect(res.result).toBe(1)
    expect(res.data).toBeNull()
    expect(w.sdk.Device._geolocation_return_code).toBe(code)
    await w.sdk.Device.getCurrntLocation()
    expect(asks(w)).toBe(2)
  })
})
