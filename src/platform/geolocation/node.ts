import { settle, type FakeCall, type Scripted } from '../device/scripted'
import type { GeolocationFailure, GeolocationService, Position, PositionOptions } from './types'

/** A fix somewhere for tests that only need one. */
export function samplePosition(timestamp = 0): Position {
  return {
    coordsType: 'wgs84',
    coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 30, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp,
  }
}

/** The Node side: positions a test scripts, recording each request with its options. */
export class NodeGeolocation implements GeolocationService {
  readonly calls: FakeCall[] = []
  /** What the next requests answer. */
  answer: Scripted<Position, GeolocationFailure> = samplePosition()

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.calls.push({ op: 'getCurrentPosition', args: [options] })
    return settle(this.answer)
  }
}

/** A fresh scriptable position service for one run or one test. */
export function createNodeGeolocation(): NodeGeolocation {
  return new NodeGeolocation()
}
