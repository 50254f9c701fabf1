// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { join } from 'node:path'
import { installPlatform, type Platform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import { createNodeSystemInfo } from '../../src/platform/system/node'
import { createNodeNetwork, type NodeNetwork } from '../../src/platform/network/node'
import type { LogEntry } from '../../src/platform/log/entry'
import { Quorlin } from '../../src/common/SDK/quorlin'
import { readSettings } from '../../src/common/SDK/settings'
import { SUCCEED, ERROR, callResult } from '../../src/common/SDK/result'
import NetWork from '../../src/components/common/net-work.vue'
import SocketConnect from '../../src/components/common/socket-connect.vue'

const OFFLINE_TEXT = '网络连接不可用，请检查您的网络设置'

let p: Platform
let network: NodeNetwork
let sdk: Quorlin
let entries: LogEntry[]

// Everything is rebuilt for each test, so no listener, pending wait or log entry carries over from
// one banner to the next.
beforeEach(() => {
  vi.useFakeTimers()
  entries = []
  network = createNodeNetwork()
  p = installPlatform(
    createNodePlatform({
      wwwRoot: join(process.cwd(), 'src'),
      log: { sink: (e) => entries.push(e) },
      // A 44 px status bar: the navigation bar is 88 px high with it.
      overrides: { network, system: createNodeSystemInfo({ statusBarHeight: 44 }) },
    }),
  )
  sdk = new Quorlin(readSettings({}, ''))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The provided value starts as null because the SDK object doesn't exist yet when this line runs.
 */
const withRoot = { global: { provide: { $quorlin: null as unknown } } }
function mountWithRoot<T>(component: T, props: Record<string, unknown> = {}) {
  // Filled in at mount time, so the component gets the SDK object of the current test.
  withRoot.global.provide.$quorlin = sdk
  return mount(component as any, { props, ...withRoot })
}

function networkReport(isConnected: boolean, networkType: string) {
  // Emits on the platform's bus in the same result envelope as a device report, so the banner has
  // to check the result code as well as the data.
  p.bus.emit('event_network_change', callResult(SUCCEED, 'network status changed', { isConnected, networkType }))
}

describe('offline banner', () => {
  it('shows from creation, hides once the device reports a connection', async () => {
    // Must be set before mounting, because the banner queries the network type on creation.
    network.type = 'wifi'
    const wrapper = mountWithRoot(NetWork, { setClass: 'mt-1', setStyle: 'top: 3px;' })
    // Checked before any promise settles: the strip is visible until the query's answer arrives.
    expect(wrapper.text()).toContain(OFFLINE_TEXT)
    const strip = wrapper.find('.net-work')
    expect(strip.classes()).toEqual(expect.arrayContaining(['flex', 'justify-center', 'align-center', 'p-1', 'border', 'mt-1']))
    expect((strip.element as HTMLElement).style.top).toBe('3px')
    await flushPromises()
    expect(wrapper.find('.net-work').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    { case: 'a 2G network', type: '2g' as const },
    { case: 'no network', type: 'none' as const },
    { case: 'a failed query', type: { fail: { code: 1, message: 'no service' } } },
  ])('stays shown on $case and hides when a change reports a connection', async ({ type }) => {
    // The value may also be a `fail` object, which makes the query fail; the banner treats that
    // like having no usable network.
    network.type = type
    const wrapper = mountWithRoot(NetWork)
    await flushPromises()
    expect(wrapper.text()).toContain(OFFLINE_TEXT)
    networkReport(true, '4g')
    await nextTick()
    expect(wrapper.find('.net-work').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows again when a change reports no connection, or the report failed', async () => {
    const wrapper = mountWithRoot(NetWork)
    await flushPromises()
    networkReport(false, 'none')
    await nextTick()
    expect(wrapper.text()).toContain(OFFLINE_TEXT)
    // The connection is reported first so that the strip's return can only come from the failed
    // report after it, whose data is null.
    networkReport(true, 'wifi')
    p.bus.emit('event_network_change', callResult(ERROR, 'failed', null))
    await nextTick()
    expect(wrapper.text()).toContain(OFFLINE_TEXT)
    wrapper.unmount()
  })

  it('stops hearing the network event once removed', async () => {
    // The spies must be in place before mounting, or the subscription made on creation would be
    // missed.
    const on = vi.spyOn(p.bus, 'on')
    const off = vi.spyOn(p.bus, 'off')
    const wrapper = mountWithRoot(NetWork)
    await flushPromises()
    const heard = on.mock.calls.find(([name]) => name === 'event_network_change')
    expect(heard).toBeDefined()
    wrapper.unmount()
    // Compares the very function that was registered, since removing a different one would leave
    // the listener on the bus.
    expect(off).toHaveBeenCalledWith('event_network_change', heard![1])
  })
})

describe('reconnect banner', () => {
  function socketState(connectType: string) {
    p.bus.emit('socketConnect', { connectType })
  }
  function banner(props: Record<string, unknown> = {}) {
    // Replaces the real start, so no socket is opened and each renewal shows up as a counted call.
    const start = vi.spyOn(sdk.Socket, 'start').mockImplementation(() => {})
    const wrapper = mountWithRoot(SocketConnect, props)
    return { wrapper, start }
  }

  it('shows "正在连接" on a drop and renews the socket 5000 ms later', async () => {
    const { wrapper, start } = banner()
    expect(wrapper.find('.socket').exists()).toBe(false)
    socketState('evt_disconnected')
    await nextTick()
    expect(wrapper.find('.socket').text()).toContain('正在连接')
    // 4999 ms plus 1 ms pins the wait to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(start).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(start).toHaveBeenCalledTimes(1)
    expect(entries.some((e) => e.level === 'error' && e.message.startsWith('网络重连中……'))).toBe(true)
    wrapper.unmount()
  })

  it('hides on a connected report; the pending wait then only resets', async () => {
    const { wrapper, start } = banner()
    // The failed-connection state starts the same wait as an ordinary drop.
    socketState('evt_disconnectERROR')
    await vi.advanceTimersByTimeAsync(2000)
    socketState('evt_connected')
    await nextTick()
    expect(wrapper.find('.socket').exists()).toBe(false)
    // 2000 + 3000 reaches the 5000 ms mark of the first wait, which ends without a renewal because
    // the connection is back.
    await vi.advanceTimersByTimeAsync(3000)
    expect(start).not.toHaveBeenCalled()
    // The next drop waits the plain 5000 ms again, counting from one.
    socketState('evt_disconnected')
    await vi.advanceTimersByTimeAsync(5000)
    expect(start).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('a connecting report hides the strip and leaves the wait running', async () => {
    const { wrapper, start } = banner()
    socketState('evt_disconnected')
    // Hides the strip but doesn't count as connected: the wait isn't called off.
    socketState('evt_connecting')
    await nextTick()
    expect(wrapper.find('.socket').exists()).toBe(false)
    socketState('evt_disconnected')
    await vi.advanceTimersByTimeAsync(5000)
    // One renewal for two drops, so the second drop doesn't add a second wait beside the first.
    expect(start).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('five drops 1 s apart earn a 15000 ms pause before the renewal, then 5000 ms again', async () => {
    const { wrapper, start } = banner()
    // The drops come at 0, 1000, 2000, 3000 and 4000 ms, and the clock stands at 5000 ms after the
    // loop. Each drop restarts the wait, so nothing has fired yet.
    for (let i = 0; i < 5; i++) {
      socketState('evt_disconnected')
      await vi.advanceTimersByTimeAsync(1000)
    }
    // At 9000 ms the wait of the fifth drop ends. Five drops counted by then lead to the logged
    // pause instead of a renewal.
    await vi.advanceTimersByTimeAsync(4000)
    expect(start).not.toHaveBeenCalled()
    expect(entries.some((e) => e.message.startsWith('切换次数'))).toBe(true)
    await vi.advanceTimersByTimeAsync(14999)
    expect(start).not.toHaveBeenCalled()
    // The pause runs from 9000 to 24000 ms, and only its end renews the socket.
    await vi.advanceTimersByTimeAsync(1)
    expect(start).toHaveBeenCalledTimes(1)
    socketState('evt_disconnected')
    await vi.advanceTimersByTimeAsync(5000)
    // The second renewal comes after a plain 5000 ms, which shows that the count was reset by the
    // first.
    expect(start).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('a tap renews the socket at once and clears the count and the wait', async () => {
    const { wrapper, start } = banner()
    // Four drops are one short of the long pause, so a count left standing would show on the next
    // drop.
    for (let i = 0; i < 4; i++) socketState('evt_disconnected')
    await nextTick()
    await wrapper.find('.socket').trigger('click')
    expect(start).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.socket').text()).toContain('正在连接')
    // No wait may survive the tap, or it would renew the socket a second time.
    expect(vi.getTimerCount()).toBe(0)
    // Counting restarted: one more drop is a plain 5000 ms wait, not the long pause.
    socketState('evt_disconnected')
    await vi.advanceTimersByTimeAsync(5000)
    expect(start).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('ignores states it does not know', async () => {
    const { wrapper } = banner()
    socketState('evt_other')
    // A report without data must be ignored too, not read for a `connectType`.
    p.bus.emit('socketConnect', null)
    await nextTick()
    expect(wrapper.find('.socket').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('a removed banner neither hears the channel nor restarts the socket later', async () => {
    const { wrapper, start } = banner()
    socketState('evt_disconnected')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    socketState('evt_disconnected')
    // 20000 ms covers the 5000 ms wait and the 15000 ms pause together, so neither can still be
    // pending unnoticed.
    await vi.advanceTimersByTimeAsync(20000)
    expect(start).not.toHaveBeenCalled()
  })

  it('with includeNav sits the navigation bar\'s height lower, before the own style', async () => {
    const { wrapper } = banner({ includeNav: true, setStyle: 'margin: 1px;', setClass: 'own' })
    socketState('evt_disconnected')
    await nextTick()
    const strip = wrapper.find('.socket')
    const style = (strip.element as HTMLElement).style
    expect(style.position).toBe('relative')
    expect(style.top).toBe('88px')
    // The caller's style is added to the banner's own position and offset and doesn't replace
    // them.
    expect(style.margin).toBe('1px')
    expect(strip.classes()).toEqual(expect.arrayContaining(['p-1', 'border', 'own']))
    wrapper.unmount()
  })

  it('hears the channel the application object feeds from the socket state', async () => {
    const { App } = await import('../../src/app/App')
    const app = new App({ $quorlin: sdk, $Main: {} as never, $Router: {} as never, $codeJson: null, $store: {} as never })
    const { wrapper } = banner()
    // Goes through the application object instead of emitting on the bus, which ties its channel
    // name and payload to what the banner listens for. The banner has to be mounted by then to
    // hear it.
    app.eventSocket('evt_disconnected')
    await nextTick()
    expect(wrapper.find('.socket').exists()).toBe(true)
    wrapper.unmount()
  })
})
