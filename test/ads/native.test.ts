/*
 * Drives the phone's native ads through a fake service and checks retries, preloading, replaced
 * ads, the fallback to own ads and the caches. A show or load call makes the service create an ad
 * object; the test fetches it from service.created and reports load, error or close on it as the
 * phone would. Results come back through callbacks into arrays, while uploaded play records are
 * caught in uploads. Timers are faked because reloads after errors wait 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rootWorld, type RootWorld } from '../sdk/rootHarness'
import type { FakeNativeAdService } from '../../src/platform/nativeads/node'
import { ERROR, SUCCEED, callResult, type CallResult } from '../../src/common/SDK/result'
import { waitFor } from '../helpers/wait'

let world: RootWorld
/**
 * Its created list holds the ad objects in the order they were made, so an index picks out a
 * certain play.
 */
let service: FakeNativeAdService
let uploads: unknown[]
let answers: CallResult[]

beforeEach(() => {
  vi.useFakeTimers()
  world = rootWorld()
  service = world.platform.nativeAds as FakeNativeAdService
  uploads = []
  answers = []
  // Keeps the records in uploads in place of sending them, and answers SUCCEED.
  vi.spyOn(world.sdk.Ads, 'adsRecord').mockImplementation(async (record) => {
    uploads.push(record)
    return callResult(SUCCEED, 'succeed', null)
  })
})
afterEach(() => vi.useRealTimers())

describe('native ads of the phone', () => {
  it('reloads 30 times 500 ms apart; the 31st error is final, uploaded and answered', () => {
    world.sdk.Ads.showRewardedVideo((res) => answers.push(res), null, 'unit-1')
    const ad = service.created[0]
    for (let i = 1; i <= 31; i++) {
      ad.report('error', { code: i })
      // Lets the reload happen before the next error is reported. The 31st round has a wait too,
      // which would reveal one reload too many.
      vi.advanceTimersByTime(500)
    }
    // One first load and 30 reloads; the 31st error adds none.
    expect(ad.loads).toBe(31)
    expect(answers).toEqual([expect.objectContaining({ result: ERROR, msg: 'ADS激励广告创建失败', data: expect.objectContaining({ adpid: 'unit-1', code: 31, extra: { type: 10, ads_type: 'rewarded' } }) })])
    expect(uploads).toHaveLength(1)
    expect(ad.destroyed).toBe(true)
  })

  it('keeps a loaded ad unshown when preload says so, and shows it on showAd', () => {
    let handle: { showAd(): void } | null = null
    // The preload callback receives the handle of the loaded ad, and its false return holds back
    // the showing until showAd is called.
    world.sdk.Ads.showFullVideo((res) => answers.push(res), null, null, { type: 5 }, (res) => {
      handle = res.data.adHandle
      return false
    })
    const ad = service.created[0]
    ad.report('load')
    expect(ad.shown).toBe(0)
    handle!.showAd()
    expect(ad.shown).toBe(1)
    ad.report('close', { isEnded: true })
    expect(answers[0]).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { isEnded: true, provider: 'fake', extra: { type: 5, ads_type: 'fullvideo' } } })
  })

  it('ignores events of an ad object a newer play released', () => {
    world.sdk.Ads.showRewardedVideo((res) => answers.push(res))
    const first = service.created[0]
    // The second play replaces the first ad object and destroys it. Late events of that object
    // must not be taken for results of the new play.
    world.sdk.Ads.showRewardedVideo((res) => answers.push(res))
    first.report('error', {})
    first.report('close', { isEnded: true })
    expect(first.destroyed).toBe(true)
    expect(answers).toEqual([])
  })

  it('plays the app\'s own ad in place of the phone\'s when there is no ad service, and uploads its record', async () => {
    service.available = false
    // The stubbed own ad answers with id '3' but without an adpid.
    const own = vi.spyOn(world.sdk.Ads, 'showQuorlinRewardedAds').mockImplementation(async (callback) => {
      callback?.call(null, callResult(SUCCEED, 'ADS Close:', { status: 1, id: '3', isEnded: true, provider: 'quorlin', extra: { ads_type: 'quorlin_rewarded' } }))
    })
    world.sdk.Ads.showRewardedVideo((res) => answers.push(res), null, 'unit-2')
    expect(own).toHaveBeenCalledOnce()
    await waitFor(() => expect(answers).toHaveLength(1))
    // The record is completed from the original request: adpid becomes 'unit-2' and type 10 is
    // added, while the ads_type of the own ad stays.
    expect(answers[0]).toMatchObject({ result: SUCCEED, data: { isEnded: true, provider: 'quorlin', adpid: 'unit-2', extra: { type: 10, ads_type: 'quorlin_rewarded' } } })
    expect(uploads).toHaveLength(1)
  })
})

describe('caches of native ads', () => {
  it('fills to three one after the other, answering only then; pops one at a time; refills after a close', () => {
    const filled: CallResult[] = []
    world.sdk.Ads.loadCacheRewardedVideos(null, null, (res) => filled.push(res))
    for (let i = 0; i < 3; i++) {
      expect(filled).toEqual([])
      // The next ad object is created once this one has loaded, so created[i] must be read inside
      // the loop.
      service.created[i].report('load')
    }
    expect(filled[0]).toMatchObject({ result: SUCCEED, msg: 'rewarded video loaded succeed' })
    expect(world.sdk.Ads.getCacheRewardedVideoSize()).toBe(3)
    const shown: CallResult[] = []
    world.sdk.Ads.popCacheRewardedVideo((res) => shown.push(res))
    world.sdk.Ads.popCacheRewardedVideo((res) => shown.push(res))
    // The first pop is still playing and has not answered, so the one entry is the refusal of the
    // second pop.
    expect(shown).toEqual([expect.objectContaining({ result: ERROR, msg: 'CacheRewardedVideo Busy' })])
    const full: CallResult[] = []
    world.sdk.Ads.popCacheFullVideo((res) => full.push(res))
    // The full-video cache is separate and was not filled, hence Invalid although three rewarded
    // videos are waiting.
    expect(full[0]).toMatchObject({ result: ERROR, msg: 'CacheFullVideo Invalid' })
    service.created[0].report('close', { isEnded: true })
    expect(shown[1]).toMatchObject({ result: SUCCEED, data: { isEnded: true, extra: { type: 10, ads_type: 'rewarded' } } })
    expect(world.sdk.Ads.getCacheRewardedVideoSize()).toBe(2)
    world.sdk.Ads.showCacheRewardedVideo((res) => shown.push(res))
    service.created[1].report('close', { isEnded: false })
    // The refill after the close makes a new ad object and brings the cache back to three.
    service.created.at(-1)!.report('load')
    expect(world.sdk.Ads.getCacheRewardedVideoSize()).toBe(2)
    // Reading the last created object again is needed here: the load above led to another one. The
    // two loads take the cache from 1 to 2 and then 3.
    service.created.at(-1)!.report('load')
    expect(world.sdk.Ads.getCacheRewardedVideoSize()).toBe(3)
    // The refusal, the close of the popped ad and the close of the shown one.
    expect(shown).toHaveLength(3)
  })
})
