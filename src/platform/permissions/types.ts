/** The phone's permission check and, on Android, its runtime permission request. */

/** What the check reports: "authorized", "denied", "undetermined", "unknown", or another text for a permission the system does not know. */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined' | 'unknown' | (string & {})

/** The Android request's answer: each asked permission in one of the three lists. */
export interface PermissionRequestReply {
  granted: string[]
  /** Refused this time; asking again may show the prompt. */
  deniedPresent: string[]
  /** Refused for good; only the system settings can grant it now. */
  deniedAlways: string[]
}

/** Why a request could not be made. */
export interface PermissionFailure {
  code: number | string
  message: string
}

export interface PermissionService {
  /** The status of a permission by its upper-case name ("CAMERA", "RECORD", "LOCATION" ...). */
  check(name: string): Promise<PermissionStatus>
  /** Android: asks the user for the permissions (Android names); rejects with a `PermissionFailure`. */
  request(permissions: string[]): Promise<PermissionRequestReply>
  /** iOS: opens the app's own page in the system settings ("app-settings:"); false when it cannot. */
  openAppSettings(): boolean
}
