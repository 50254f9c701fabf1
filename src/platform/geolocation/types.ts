/** The phone's position service. */

/** Options of a position request, handed to the service unchanged. */
export interface PositionOptions {
  /** @default false */
  enableHighAccuracy?: boolean
  /** Milliseconds before the request fails with `TIMEOUT`. */
  timeout?: number
  /** Milliseconds a cached fix may be old. */
  maximumAge?: number
  [option: string]: unknown
}

/** Coordinates of a fix; members the service cannot measure are null. */
export interface Coordinates {
  latitude: number
  longitude: number
  accuracy: number
  altitude: number | null
  altitudeAccuracy: number | null
  heading: number | null
  speed: number | null
}

/** A position as the service answers it: a plain record. */
export interface Position {
  coords: Coordinates
  /** Epoch milliseconds of the fix. */
  timestamp: number
  /** The coordinate system, such as "wgs84". */
  coordsType?: string
  [member: string]: unknown
}

/** Codes of a failed position request. */
export const POSITION_ERROR = {
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
  /** The phone has no position service at all. */
  LOCATION_UNAVAILABLE: -1505,
} as const

/** Why a position request failed. */
export interface GeolocationFailure {
  code: number
  message: string
}

export interface GeolocationService {
  /** The current position; rejects with a `GeolocationFailure`. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>
}
