import { settle, type FakeCall, type Scripted } from '../device/scripted'
import type { ChosenPlace, PlaceToOpen, PlacesFailure, PlacesService } from './types'

/** The Node side: the place a test scripts, or the chooser closed without one; calls are recorded. */
export class NodePlaces implements PlacesService {
  readonly calls: FakeCall[] = []
  answer: Scripted<ChosenPlace, PlacesFailure> = { fail: { errMsg: 'chooseLocation:fail cancel' } }

  /** What showing a place answers: shown, or the map's failure. */
  opened: Scripted<void, PlacesFailure> = undefined

  chooseLocation(): Promise<ChosenPlace> {
    this.calls.push({ op: 'chooseLocation', args: [] })
    return settle(this.answer)
  }

  openLocation(place: PlaceToOpen): Promise<void> {
    this.calls.push({ op: 'openLocation', args: [place] })
    return settle(this.opened)
  }
}

/** A fresh scriptable location chooser. */
export function createNodePlaces(): NodePlaces {
  return new NodePlaces()
}
