import type { Quorlin } from './quorlin'
import { startSystem } from './system/startup'
import { SystemPermissions, type AppDescription, type PermissionData } from './system/permissions'
import type { PositionRecord } from './DeviceInfo'
import type { PositionOptions } from '../../platform/geolocation/types'
import type { Callback, CallResult } from './result'

/**
 * The SQL statement layer, the key-value table, files, permissions and the background page runner.
 * A thin front: each concern lives in its own module under ./system and is reached through the
 * operations below.
 */
export class System {
  /**
   * Verbose log lines of the statement layer and the message and group managers; on while the app
   * starts, off after `init`.
   */
  debugDetail = true

  private readonly permissions: SystemPermissions

  constructor(readonly sdk: Quorlin) {
    this.permissions = new SystemPermissions(sdk)
  }

  /** Start-up step: turns detail logging off and answers an empty record at once. */
  init(callback?: ((res: Record<string, never>) => void) | null): void {
    startSystem(this, callback)
  }

  // ---- permissions, position, other apps and install (./system/permissions) ----

  /** Whether the app holds a permission ("RECORD", "LOCATION" ...); requests it where it does not. */
  getPermission(name: string, callback?: Callback<PermissionData>, context?: unknown): Promise<CallResult<PermissionData> | null> {
    return this.permissions.getPermission(name, callback, context)
  }

  /** Refreshes the position and reports it to the server at most once a minute. */
  getCurrentLocation(callback?: Callback<PositionRecord | null>, options?: PositionOptions, context?: unknown): Promise<CallResult<PositionRecord | null>> {
    return this.permissions.getCurrentLocation(callback, options, context)
  }

  /** Whether another app is installed. */
  existAPP(app?: AppDescription | null): boolean {
    return this.permissions.existAPP(app)
  }

  /** Starts another app; answers only on failure. */
  launchAPP(app: AppDescription | null | undefined, callback?: Callback, context?: unknown): Promise<CallResult | null> {
    return this.permissions.launchAPP(app, callback, context)
  }

  /** Installs a package file that is already on the phone. */
  installAPK(path: string, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.permissions.installAPK(path, callback, context)
  }

  /** Installs another app from a URL (downloading its package first where needed). */
  install(url: string, app: AppDescription | null | undefined, callback?: Callback, progress?: Callback, context?: unknown): Promise<CallResult> {
    return this.permissions.install(url, app, callback, progress, context)
  }
}
