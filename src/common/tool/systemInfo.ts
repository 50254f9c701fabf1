/** The system information the screens size themselves by, read once from the platform. */
import { platform } from '@/platform'
import type { SystemInfo, SystemInfoService } from '@/platform/system/types'

const snapshots = new WeakMap<SystemInfoService, SystemInfo>()

/**
 * The system information, read once and kept for the run (per installed platform, so each test's
 * platform gets its own). Screens read `windowWidth` and `statusBarHeight` from it.
 */
export function systemInfo(): SystemInfo {
  const service = platform().system
  let info = snapshots.get(service)
  if (!info) {
    info = Object.freeze(service.getSystemInfoSync())
    snapshots.set(service, info)
  }
  return info
}
