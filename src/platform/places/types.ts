/** The location chooser: the user picks a place on a map. */

/** The chosen place. */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Why no place came back: "chooseLocation:fail " and the reason ("cancel", "not supported"). */
export interface PlacesFailure {
  errMsg: string
}

/** A place to show on the system's map. */
export interface PlaceToOpen {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface PlacesService {
  /** Opens the chooser; rejects with a `PlacesFailure` when the user closes it or there is none. */
  chooseLocation(): Promise<ChosenPlace>
  /** Shows a place on the system's map; rejects with a `PlacesFailure` when there is no map. */
  openLocation(place: PlaceToOpen): Promise<void>
}
