import type { PermissionFailure, PermissionRequestReply, PermissionService, PermissionStatus } from './types'

/** The browser's own permission behind each name the app checks. */
const BROWSER_PERMISSION: Record<string, PermissionName> = {
  CAMERA: 'camera',
  RECORD: 'microphone',
  LOCATION: 'geolocation',
  NOTIFITION: 'notifications',
}

/** Picking from the gallery goes through the browser's file picker, which needs no permission. */
const NEEDS_NO_PERMISSION = new Set(['GALLERY'])

const STATUS_OF: Record<PermissionState, PermissionStatus> = { granted: 'authorized', denied: 'denied', prompt: 'undetermined' }

type Outcome = 'granted' | 'deniedPresent' | 'deniedAlways'

async function queryState(name: PermissionName): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name })).state
  } catch {
    return null
  }
}

/** After a refused prompt: refused for good when the browser now holds the denial, else only this time. */
async function refusal(name: PermissionName): Promise<Outcome> {
  return (await queryState(name)) === 'denied' ? 'deniedAlways' : 'deniedPresent'
}

async function askMedia(constraints: MediaStreamConstraints, name: PermissionName): Promise<Outcome> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints)
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch {
    return refusal(name)
  }
}

function askPosition(): Promise<Outcome> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? refusal('geolocation') : 'granted'),
    )
  })
}

async function askNotifications(): Promise<Outcome> {
  const answer = await Notification.requestPermission()
  return answer === 'granted' ? 'granted' : answer === 'denied' ? 'deniedAlways' : 'deniedPresent'
}

/** The browser prompt that stands for each Android permission the app requests. */
const PROMPT_FOR: Record<string, () => Promise<Outcome>> = {
  'android.permission.CAMERA': () => askMedia({ video: true }, 'camera'),
  'android.permission.RECORD_AUDIO': () => askMedia({ audio: true }, 'microphone'),
  'android.permission.ACCESS_COARSE_LOCATION': askPosition,
  消息通知: askNotifications,
}

/**
 * The browser side: the Permissions API for the check, and the browser's own prompts (camera,
 * microphone, position, notifications) where the app requests a permission. Permissions a
 * browser has no counterpart for report "unsupported" and cannot be requested.
 */
export function createBrowserPermissions(): PermissionService {
  return {
    async check(name: string): Promise<PermissionStatus> {
      if (NEEDS_NO_PERMISSION.has(name)) return 'authorized'
      const browserName = BROWSER_PERMISSION[name]
      if (!browserName) return 'unsupported'
      if (!navigator.permissions) return 'unknown'
      const state = await queryState(browserName)
      return state ? STATUS_OF[state] : 'unknown'
    },

    async request(permissions: string[]): Promise<PermissionRequestReply> {
      const reply: PermissionRequestReply = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const permission of permissions) {
        const prompt = PROMPT_FOR[permission]
        if (!prompt) throw { code: 'unsupported', message: `${permission} cannot be requested in a browser` } satisfies PermissionFailure
        reply[await prompt()].push(permission)
      }
      return reply
    },

    openAppSettings: () => false,
  }
}
