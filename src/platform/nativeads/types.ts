/**
 * The phone's native ad service: an ad object per ad-unit id that loads, shows and is destroyed,
 * with its provider's name and load, error and close events (the close telling whether the ad was
 * watched to its end). A browser has no such service: its side creates no ad object.
 */

/** What the service reports with an event; its fields are the service's. */
export type NativeAdReport = Record<string, unknown>

export interface NativeAd {
  load(): void
  show(): void
  destroy(): void
  getProvider(): string
  onLoad(handler: (report: NativeAdReport) => void): void
  onError(handler: (report: NativeAdReport) => void): void
  /** `report.isEnded`: the ad was watched to its end. */
  onClose(handler: (report: NativeAdReport & { isEnded?: boolean }) => void): void
}

export interface NativeAdService {
  /** A rewarded-video ad of the unit, or null when the phone has no ad service. */
  createRewardedVideoAd(adpid: string): NativeAd | null
  /** A full-screen-video ad of the unit, or null when the phone has no ad service. */
  createFullScreenVideoAd(adpid: string): NativeAd | null
}
