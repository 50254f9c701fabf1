/*
 * Checks how the SDK's Device learns, keeps and announces the network state. A query fills
 * `network_type` and `network_connected`, later queries are answered from those fields, and change
 * events overwrite them together with the `network` part of `DEVICE_INFO`. The change handler is
 * attached by `init`, so the tests that send changes run it first.
 */
import { describe, expect, it } from 'vitest'
import { deviceWorld } from './world'

/**
 * Counts type queries alone, since the fake's call list tags its entries by operation.
 */
const queries = (w: ReturnType<typeof deviceWorld>) => w.network.calls.filter((c) => c.op === 'getType').length

describe('the network state', () => {
  it('is "none" and not connected after a failed first query, and a later query asks the platform again', async () => {
    const w = deviceWorld()
    // The failure leaves the same field values as a real `none` answer, yet only the real answer
    // is kept. The second query here therefore reaches the platform and the count becomes 2.
    w.network.type = { fail: { code: -1, message: 'no network service' } }
    expect(await w.sdk.Device.getNetworkType()).toEqual({ result: 1, msg: 'failed', data: { isConnected: false, networkType: 'none' } })
    expect([w.sdk.Device.network_type, w.sdk.Device.network_connected]).toEqual(['none', false])

    // One failed query is not taken for "offline" for the rest of the run.
    w.network.type = 'wifi'
    expect(await w.sdk.Device.getNetworkType()).toEqual({ result: 0, msg: 'succeed', data: { isConnected: true, networkType: 'wifi' } })
    expect(queries(w)).toBe(2)
  })

  it('answers a known state from its fields without asking the platform', async () => {
    const w = deviceWorld()
    w.network.type = 'none'
    await w.sdk.Device.getNetworkType()
    // The platform would now say `wifi`. Still getting `none`, with one query counted, shows that
    // a successful `none` is a known state; only a change event or a failed query would alter
    // that.
    w.network.type = 'wifi'
    const seen: unknown[] = []
    const res = await w.sdk.Device.getNetworkType((r) => seen.push(r))
    expect(res.data).toEqual({ isConnected: false, networkType: 'none' })
    expect(seen).toEqual([res])
    expect(queries(w)).toBe(1)
  })

  it('counts "2g" as not connected at query time, while a change event reporting "2g" connected stays connected', async () => {
    const w = deviceWorld()
    w.network.type = '2g'
    await w.sdk.Device.init()
    expect(w.sdk.DEVICE_INFO!.network).toEqual({ isConnected: false, networkType: '2g' })
    // The event's own `isConnected` is taken over as given, so the rule that counts `2g` as
    // offline applies to queries only.
    w.network.change({ isConnected: true, networkType: '2g' })
    expect(w.sdk.Device.network_connected).toBe(true)
    expect(w.sdk.DEVICE_INFO!.network).toEqual({ isConnected: true, networkType: '2g' })
  })

  it('announces changes only once the root is initialised', async () => {
    const w = deviceWorld()
    await w.sdk.Device.init()
    // Before `initialize` is set, the change already reaches the record; only the event is held
    // back. It is not sent later either, as the list below holds just the second change.
    w.network.change({ isConnected: false, networkType: 'none' })
    expect(w.sdk.DEVICE_INFO!.network).toEqual({ isConnected: false, networkType: 'none' })
    expect(w.events.filter((e) => e.name === 'event_network_change')).toEqual([])

    w.sdk.initialize = true
    w.network.change({ isConnected: true, networkType: '4g' })
    expect(w.events.filter((e) => e.name === 'event_network_change').map((e) => e.res)).toEqual([
      { result: 0, msg: 'network status changed', data: { isConnected: true, networkType: '4g' } },
    ])
    expect((await w.sdk.Device.getNetworkType()).data).toEqual({ isConnected: true, networkType: '4g' })
  })

  it('registers its change handler once, at the end of the record build', async () => {
    const w = deviceWorld()
    expect(w.network.listeners).toBe(0)
    await w.sdk.Device.init()
    // Asking for the info again after `init` must not attach a second handler, or one change would
    // be handled twice.
    await w.sdk.Device.getInfo()
    expect(w.network.listeners).toBe(1)
  })
})
