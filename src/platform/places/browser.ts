import type { PlacesService } from './types'

/** A browser has no map to choose or show a place on: both answer their failure. */
export function createBrowserPlaces(): PlacesService {
  return {
    chooseLocation: () => Promise.reject({ errMsg: 'chooseLocation:fail not supported' }),
    openLocation: () => Promise.reject({ errMsg: 'openLocation:fail not supported' }),
  }
}
