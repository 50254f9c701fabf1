import type { VibrationService } from './types'

/** The Node side: records each vibration's length. */
export class NodeVibration implements VibrationService {
  readonly vibrations: number[] = []

  vibrate(ms: number): void {
    this.vibrations.push(ms)
  }
}

/** A fresh recording vibration service. */
export function createNodeVibration(): NodeVibration {
  return new NodeVibration()
}
