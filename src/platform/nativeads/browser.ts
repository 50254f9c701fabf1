import type { NativeAdService } from './types'

/** A browser has no native ad service: no ad object is ever made, and callers take their failure path. */
export function createBrowserNativeAds(): NativeAdService {
  return {
    createRewardedVideoAd: () => null,
    createFullScreenVideoAd: () => null,
  }
}
