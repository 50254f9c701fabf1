import type { PlacesService } from './types'

/** A browser has no map to choose a place on: the chooser answers its failure. */
export function createBrowserPlaces(): PlacesService {
  return {
    chooseLocation: () => Promise.reject({ errMsg: 'chooseLocation:fail not supported' }),
  }
}
