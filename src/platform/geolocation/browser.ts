/*
 * Answers position requests from the browser's Geolocation API, turning its two callbacks into one
 * promise. A fix passes through toPosition and resolves; an error rejects with its code and
 * message.
 */
import { POSITION_ERROR, type GeolocationFailure, type GeolocationService, type Position, type PositionOptions } from './types'

/** The browser side: the Geolocation API; its error codes are the service's own (1, 2, 3). */
export function createBrowserGeolocation(): GeolocationService {
  return {
    getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
      const geolocation = navigator.geolocation
      // Without the API the promise rejects instead of the call throwing, so callers handle every
      // failure in one place.
      if (!geolocation) {
        const failure: GeolocationFailure = { code: POSITION_ERROR.LOCATION_UNAVAILABLE, message: 'this browser has no position service' }
        return Promise.reject(failure)
      }
      const { enableHighAccuracy, timeout, maximumAge } = options
      return new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          (fix) => resolve(toPosition(fix)),
          (error) => reject({ code: error.code, message: error.message } satisfies GeolocationFailure),
          { enableHighAccuracy, timeout, maximumAge },
        )
      })
    },
  }
}

function toPosition(fix: GeolocationPosition): Position {
  // The fields are read one by one because the browser's object has them as prototype getters,
  // which a spread would miss.
  const c = fix.coords
  return {
    coordsType: 'wgs84',
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: fix.timestamp,
  }
}
