/*
 * Makes ad objects that show nothing: they count calls and hold handlers until a test plays the ad
 * network's part. The service keeps each object it hands out in `created`, where a test picks it
 * up and calls `report` to run the app's handlers. Nothing fires by itself, and a report made
 * before a handler is registered is not replayed to it.
 */
import type { NativeAd, NativeAdReport, NativeAdService } from './types'

/** A scripted ad object: a test makes it load, fail or close. */
export class FakeNativeAd implements NativeAd {
  loads = 0
  shown = 0
  destroyed = false
  private readonly handlers = { load: [] as Array<(r: NativeAdReport) => void>, error: [] as Array<(r: NativeAdReport) => void>, close: [] as Array<(r: NativeAdReport) => void> }

  constructor(
    readonly adpid: string,
    readonly kind: 'rewarded' | 'fullvideo',
  ) {}

  load(): void {
    this.loads++
  }
  show(): void {
    this.shown++
  }
  destroy(): void {
    // Only sets the flag; the handlers stay, so a later `report` still reaches them.
    this.destroyed = true
  }
  getProvider(): string {
    return 'fake'
  }
  onLoad(handler: (r: NativeAdReport) => void): void {
    this.handlers.load.push(handler)
  }
  onError(handler: (r: NativeAdReport) => void): void {
    this.handlers.error.push(handler)
  }
  onClose(handler: (r: NativeAdReport) => void): void {
    this.handlers.close.push(handler)
  }
  /** The service reports `event`. */
  report(event: 'load' | 'error' | 'close', report: NativeAdReport = {}): void {
    // Loops over a copy, so a handler registered during this report first runs at the next one.
    for (const handler of [...this.handlers[event]]) handler(report)
  }
}

/** The Node side: an ad service whose ad objects tests drive; `available` false makes none. */
export class FakeNativeAdService implements NativeAdService {
  available = true
  readonly created: FakeNativeAd[] = []

  createRewardedVideoAd(adpid: string): NativeAd | null {
    return this.make(adpid, 'rewarded')
  }
  createFullScreenVideoAd(adpid: string): NativeAd | null {
    return this.make(adpid, 'fullvideo')
  }
  private make(adpid: string, kind: 'rewarded' | 'fullvideo'): FakeNativeAd | null {
    // A refused request adds nothing to `created`; ads made earlier are unaffected.
    if (!this.available) return null
    const ad = new FakeNativeAd(adpid, kind)
    this.created.push(ad)
    return ad
  }
}

export function createNodeNativeAds(): FakeNativeAdService {
  return new FakeNativeAdService()
}
