import { settle, type FakeCall, type Scripted } from '../device/scripted'
import type { ChosenPlace, PlacesFailure, PlacesService } from './types'

/** The Node side: the place a test scripts, or the chooser closed without one; calls are recorded. */
export class NodePlaces implements PlacesService {
  readonly calls: FakeCall[] = []
  answer: Scripted<ChosenPlace, PlacesFailure> = { fail: { errMsg: 'chooseLocation:fail cancel' } }

  chooseLocation(): Promise<ChosenPlace> {
    this.calls.push({ op: 'chooseLocation', args: [] })
    return settle(this.answer)
  }
}

/** A fresh scriptable location chooser. */
export function createNodePlaces(): NodePlaces {
  return new NodePlaces()
}
