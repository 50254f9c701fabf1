import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { vi } from 'vitest'
import { installPlatform, type PagesUI } from '../../../src/platform'
import { createNodePlatform } from '../../../src/platform/node'
import { NodeDevice } from '../../../src/platform/device/node'
import { NodeNetwork } from '../../../src/platform/network/node'
import { NodeGeolocation } from '../../../src/platform/geolocation/node'
import { NodeBiometrics } from '../../../src/platform/biometrics/node'
import { NodePermissions } from '../../../src/platform/permissions/node'
import { NodePush } from '../../../src/platform/push/node'
import { NodeRuntime } from '../../../src/platform/runtime/node'
import type { LogEntry } from '../../../src/platform/log/entry'
import { API_EVENTS, Quorlin } from '../../../src/common/SDK/quorlin'

// One documents folder for the file's worlds; these tests do not write files.
const DOC_ROOT = mkdtempSync(join(tmpdir(), 'quorlin-device-'))
const WWW_ROOT = resolve('src')

/** The phone's system for a test: the runtime and the device properties agree on it. */
export type TestOs = 'Android' | 'iOS' | 'Linux'

/**
 * A root over scriptable device services: every answer of the phone is set by the test, every
 * bus event and log line is recorded.
 */
export function deviceWorld(os: TestOs = 'Android') {
  const device = new NodeDevice()
  const network = new NodeNetwork()
  const geolocation = new NodeGeolocation()
  const biometrics = new NodeBiometrics()
  const permissions = new NodePermissions()
  const push = new NodePush()
  const runtime = new NodeRuntime()
  const confirm = vi.fn(async () => ({ index: 0 }))
  const ui = { confirm } as unknown as PagesUI
  runtime.os = os
  device.props.os.name = os
  const lines: LogEntry[] = []
  const platform = installPlatform(
    createNodePlatform({
      docRoot: DOC_ROOT,
      wwwRoot: WWW_ROOT,
      overrides: { device, network, geolocation, biometrics, permissions, push, runtime, ui },
      log: { sink: (entry) => lines.push(entry) },
    }),
  )
  const events: Array<{ name: string; res: any }> = []
  for (const name of [API_EVENTS.EVENT_DEVICE_INFO, API_EVENTS.EVENT_NETWORK_CHANGE, API_EVENTS.EVENT_USB_CONNECTED]) {
    platform.bus.on(name, (res: unknown) => events.push({ name, res }))
  }
  const sdk = new Quorlin()
  return { sdk, platform, device, network, geolocation, biometrics, permissions, push, runtime, confirm, lines, events }
}

export type DeviceWorld = ReturnType<typeof deviceWorld>

/** Whether some log line holds `text`. */
export const logged = (world: DeviceWorld, text: string): boolean => world.lines.some((l) => l.message.includes(text))
