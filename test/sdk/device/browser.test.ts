// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callResult } from '../../../src/common/SDK/result'
import { createBrowserDevice } from '../../../src/platform/device/browser'
import { browserNetworkType } from '../../../src/platform/network/browser'
import { createBrowserPermissions } from '../../../src/platform/permissions/browser'
import { createBrowserPush } from '../../../src/platform/push/browser'
import { createBrowserRuntime } from '../../../src/platform/runtime/browser'
import { USB_STATE_ACTION } from '../../../src/platform/device/types'
import { deviceWorld } from './world'

/**
 * Defines the member as an own property of `navigator`, which hides whatever the environment
 * offers under that name. It has to be configurable: without that, a second call with another
 * value would throw, and so would the `delete` in the clean-up, since modules run in strict mode.
 */
function setNavigator(member: string, value: unknown) {
  Object.defineProperty(navigator, member, { value, configurable: true })
}

// Deleting the own property uncovers the environment's own member again, so a stub does not leak
// into the next case. `getBattery` is not in this list; the battery test removes it itself.
afterEach(() => {
  for (const member of ['onLine', 'connection', 'permissions']) delete (navigator as unknown as Record<string, unknown>)[member]
})

describe('browser device services', () => {
  // Absence shows in three ways here. Calls that return a promise reject with code `unsupported`,
  // `registerReceiver` throws at once and so has to be wrapped in a function, and plain readers
  // give an empty value: null, an empty string or false.
  it('answer the failure path where a browser has no such service', async () => {
    const device = createBrowserDevice()
    await expect(device.queryInfo()).rejects.toMatchObject({ code: 'unsupported' })
    await expect(device.advertisingId('oaid')).rejects.toMatchObject({ code: 'unsupported' })
    expect(() => device.registerReceiver(USB_STATE_ACTION, () => {})).toThrow()
    expect(device.systemProperty('gsm.version.baseband')).toBeNull()
    expect(device.properties()).toMatchObject({ imei: '', imsi: '' })
    // Two separate calls must agree on the uuid; its actual value is left open.
    expect(device.properties().uuid).toBe(device.properties().uuid)

    const runtime = createBrowserRuntime()
    await expect(runtime.install('_doc/a.apk')).rejects.toMatchObject({ code: 'unsupported' })
    await expect(runtime.launchApplication({ pname: 'com.example.app' })).rejects.toMatchObject({ code: 'unsupported' })
    await expect(runtime.openURL('javascript:alert(1)')).rejects.toMatchObject({ code: 'unsupported' })
    expect(runtime.isApplicationExist({ pname: 'com.example.app' })).toBe(false)
    // Push differs from the other services: the promise resolves, with both fields empty, so a
    // caller needs no catch.
    expect(await createBrowserPush().getClientInfo()).toEqual({ clientid: '', token: '' })
  })

  it('asks for the battery as the service is made; the first reading takes that answer, later ones ask again, each with the level of the moment', async () => {
    const battery = { level: 0.5 }
    const getBattery = vi.fn(() => Promise.resolve(battery))
    setNavigator('getBattery', getBattery)
    try {
      const device = createBrowserDevice()
      expect(getBattery).toHaveBeenCalledTimes(1)
      // The promise from creation time already holds this same object. Getting 0.4 instead of 0.5,
      // with the call count still 1, shows that the level is read when `batteryLevel` runs and not
      // when the ask was made.
      battery.level = 0.4
      expect(await device.batteryLevel()).toBe(0.4)
      expect(getBattery).toHaveBeenCalledTimes(1)
      battery.level = 0.3
      expect(await device.batteryLevel()).toBe(0.3)
      expect(getBattery).toHaveBeenCalledTimes(2)
      // A refusal of the early ask is the first reading's failure, not an unhandled one.
      getBattery.mockImplementationOnce(() => Promise.reject(new Error('not allowed')))
      // The one-time rejection has to be queued before `createBrowserDevice`, because creation
      // makes the ask that consumes it. The plain Error comes out with code `battery` and its
      // message kept.
      await expect(createBrowserDevice().batteryLevel()).rejects.toMatchObject({ code: 'battery', message: 'not allowed' })
    } finally {
      delete (navigator as unknown as Record<string, unknown>).getBattery
    }
  })

  it('make `install` answer its failure path in the browser', async () => {
    // Only the runtime is the browser's; the rest is the test world, so the SDK's own `install`
    // runs until the browser runtime rejects.
    const w = deviceWorld('Linux')
    w.platform.runtime = createBrowserRuntime()
    const url = 'https://ads.example.com/app.apk'
    const files = new Set<string>()
    Object.assign(w.sdk.Users, { getTempDir: () => '_doc/users/7/cache/temp' })
    // `files` starts empty, so the package counts as absent and gets downloaded. The download stub
    // then adds its path, and the later existence check lets the flow reach the install step.
    vi.spyOn(w.sdk.Tools, 'doc_exist').mockImplementation(async (path) => callResult(0, 'checked', files.has(String(path))))
    Object.assign(w.sdk.System, {
      createDownload: (_id: string, _url: string, options: { file_path: string }, callback: (r: unknown) => void) => {
        files.add(options.file_path)
        callback(callResult(0, 'succeed', null))
      },
    })
    const res = await w.sdk.System.install(url, { pname: 'com.example.app' })
    expect(res.result).toBe(1)
    expect(res.msg).toMatch(/^Install Error:.*Install APK Error URL:/)
    expect(res.data.install.data).toMatchObject({ code: 'unsupported' })
  })

  // Being offline decides first. After that `effectiveType` is preferred to `type`, as cellular
  // with 3g gives `3g`, and `slow-2g` is folded into `2g`. Online without a connection object is
  // `unknown`, not `none`.
  it.each([
    [false, undefined, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, undefined, 'unknown'],
  ])('read the network type (online %s, connection %j) as "%s"', (online, connection, type) => {
    setNavigator('onLine', online)
    setNavigator('connection', connection)
    expect(browserNetworkType()).toBe(type)
  })

  it('map the Permissions API states onto the check statuses', async () => {
    const states: Record<string, PermissionState> = { microphone: 'prompt', geolocation: 'denied', camera: 'granted' }
    // The stub answers by web permission name, so RECORD has to be looked up as `microphone` and
    // LOCATION as `geolocation`. The table has no entry for a gallery, so the `authorized`
    // expected for GALLERY does not come from a listed state.
    setNavigator('permissions', { query: async ({ name }: { name: string }) => ({ state: states[name] }) })
    const permissions = createBrowserPermissions()
    expect(await permissions.check('RECORD')).toBe('undetermined')
    expect(await permissions.check('LOCATION')).toBe('denied')
    expect(await permissions.check('CAMERA')).toBe('authorized')
    expect(await permissions.check('GALLERY')).toBe('authorized')
    expect(await permissions.check('CONTACTS')).toBe('unsupported')
    await expect(permissions.request(['android.permission.READ_CONTACTS'])).rejects.toMatchObject({ code: 'unsupported' })
    // The same service object now gives `unknown` where it gave `undetermined` before, so the
    // Permissions API is looked up at each check and not kept from creation.
    setNavigator('permissions', undefined)
    expect(await permissions.check('RECORD')).toBe('unknown')
  })
})
