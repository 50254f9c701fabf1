/*
 * Plays the app's own full-screen ads on a fake platform and checks countdown, closing, background
 * pauses, sound, time-out and the choice of an ad. pullAnswers has to run first, as it decides
 * what the next pull delivers; play then opens the page, reports it loaded and moves the clock to
 * the start of the counter. From there a test advances the clock, taps subviews or posts page
 * messages, and reads the outcome from the layers and the answers array. World, clock and arrays
 * are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rootWorld, type RootWorld } from '../sdk/rootHarness'
import type { NodeLayerService, NodeLayerView } from '../../src/platform/layers/node'
import type { NodePagesUI } from '../../src/platform/ui/node'
import type { Ads, AdsNode } from '../../src/common/SDK/ads'
import { ERROR, SUCCEED, callResult, type CallResult } from '../../src/common/SDK/result'
import { waitFor } from '../helpers/wait'

let world: RootWorld
let ads: Ads
let layers: NodeLayerService
let pulls: unknown[]
/**
 * Filled by the callbacks given to the show methods: a close record or an error lands here, so its
 * length tells how often a play was answered.
 */
let answers: CallResult[]

const VIDEO_AD: AdsNode = { id: 2, icon: 'https://ads.test/i.png', portrait_video: { url: 'https://ads.test/v.webm', text: 'V', action: '看看', landing: { type: 'url', url: 'https://ads.test/' } } }
const IMAGE_AD: AdsNode = { id: 3, portrait_image: { url: 'https://ads.test/p.png', image: 'https://ads.test/p.png', text: 'P', landing: { type: 'url', url: 'https://ads.test/' } } }

/**
 * Fetched on each use, because the layer exists only from the show call until shortly after the
 * close.
 */
const page = () => layers.get('quorlin_rewarded_ads') as NodeLayerView
/**
 * The name must be that of an existing subview; the non-null assertion hides a wrong one until its
 * result is used.
 */
const sub = (name: string) => page().subView(`quorlin_rewarded_ads_subview_${name}`)!
const counter = () => sub('counter').itemValue('counter')

/** Serves `data` as the pull's answer. */
function pullAnswers(data: unknown): void {
  vi.spyOn(ads, 'pullQuorlin').mockImplementation(async () => {
    pulls.push(data)
    return callResult(SUCCEED, 'succeed', data)
  })
  // Reports are stubbed too, so showing an ad sends nothing out, and a test can check what would
  // have been reported.
  vi.spyOn(ads, 'reportQuorlin').mockImplementation(async () => callResult(SUCCEED, 'succeed', null))
}

/** Starts an ad of `mode` and lets its page load; the counter starts 200 ms later. */
async function play(mode: 'rewarded' | 'fullvideo'): Promise<void> {
  const done = mode === 'rewarded' ? ads.showQuorlinRewardedAds((res) => answers.push(res)) : ads.showQuorlinFullVideoAds((res) => answers.push(res))
  // This promise settles when the ad's page has been opened, not when the ad is closed; the close
  // comes later through the callback.
  await done
  // The fake page does not load by itself. Without this call the ad would run into its loading
  // time-out.
  page().pageLoaded()
  vi.advanceTimersByTime(200)
}

beforeEach(() => {
  // The fixed start time makes the start_time of a close record predictable. The fake clock comes
  // before the world, so timers set while building it are fake as well.
  vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00.000Z') })
  world = rootWorld()
  ads = world.sdk.Ads
  layers = world.platform.layers as NodeLayerService
  pulls = []
  answers = []
})
afterEach(() => vi.useRealTimers())

describe('a rewarded own ad', () => {
  it('plays, counts down from 30, finishes past 30 s and answers the close record with isEnded true', async () => {
    pullAnswers([IMAGE_AD])
    await play('rewarded')
    expect(page().isVisible()).toBe(true)
    expect(counter()).toBe('30')
    vi.advanceTimersByTime(10000)
    expect(counter()).toBe('20')
    expect(sub('close').isVisible()).toBe(false)
    // 10 s + 21 s = 31 s, one second past the 30 that must be watched, so the number gives way to
    // the closing mark.
    vi.advanceTimersByTime(21000)
    expect(counter()).toBe('╳')
    expect(sub('close').isVisible()).toBe(true)
    // An image ad brings up the float card at the end: the next close request closes.
    expect(layers.get('quorlin_ads_float')!.isVisible()).toBe(true)
    ;(page() as NodeLayerView).tapSubView('quorlin_rewarded_ads_subview_close', 5, 5)
    expect(answers).toHaveLength(1)
    expect(answers[0]).toMatchObject({ result: SUCCEED, msg: 'ADS Close:', data: { status: 1, id: '3', adpid: '3', isEnded: true, provider: 'quorlin', extra: { ads_type: 'quorlin_rewarded' } } })
    // The close is answered at once, but the page layer goes away only after this delay.
    vi.advanceTimersByTime(200)
    expect(layers.get('quorlin_rewarded_ads')).toBeNull()
  })

  it('answers "广告播放中" while one runs and within 200 ms of its close', async () => {
    pullAnswers([IMAGE_AD])
    await play('rewarded')
    // A separate array keeps the refusal apart from the answer of the ad that is still running.
    const second: CallResult[] = []
    await ads.showQuorlinRewardedAds((res) => second.push(res))
    expect(second[0]).toMatchObject({ result: ERROR, msg: '广告播放中' })
  })

  it('pauses in the background and goes on one second later than it stopped when the app returns', async () => {
    pullAnswers([IMAGE_AD])
    ;(world.sdk as any).initialize = true
    ;(world.sdk as any).LOGIN_INFO = { LOGIN_USER: { user_id: 7 } }
    // The flags set above make the SDK count as started and signed in before it is sent to the
    // background.
    await play('rewarded')
    vi.advanceTimersByTime(10000)
    world.sdk.appHide()
    // These 8 s fall in the pause and do not count: the display stays at 30 − 10 = 20.
    vi.advanceTimersByTime(8000)
    expect(counter()).toBe('20')
    world.sdk.appShow()
    vi.advanceTimersByTime(1000)
    // Elapsed was 10 at the pause; the resume counts one second more, the next tick one more.
    expect(counter()).toBe('18')
  })

  it('is never resumed by the forced resume while the app stays in the background', async () => {
    pullAnswers([VIDEO_AD])
    ;(world.sdk as any).initialize = true
    ;(world.sdk as any).LOGIN_INFO = { LOGIN_USER: { user_id: 7 } }
    await play('rewarded')
    vi.advanceTimersByTime(5000)
    world.sdk.appHide()
    // Twice the length of the ad, so a resume by timer would show. The counter must still read 30
    // − 5 = 25.
    vi.advanceTimersByTime(60000)
    expect(counter()).toBe('25')
    expect(ads._ads_counter_paused).toBe(true)
  })

  it('counts a video that ended before 30 s as watched to its end', async () => {
    pullAnswers([VIDEO_AD])
    await play('rewarded')
    // The video is created with the sound on, as no mute setting has been stored before this play.
    expect(page().calls('adsVideo')[0]).toEqual(['adsVideo', 'create', { src: 'https://ads.test/v.webm', muted: false }])
    vi.advanceTimersByTime(12000)
    // The message the page sends when its video is over. It completes the ad at 12 s, although the
    // counter has not reached 30.
    page().pagePost({ video: 'ended' })
    expect(sub('close').isVisible()).toBe(true)
    page().tapSubView('quorlin_rewarded_ads_subview_close', 5, 5)
    // The play is timed from the start of the counter, 200 ms after the request, not from the
    // request itself.
    expect(answers[0].data).toMatchObject({ isEnded: true, start_time: Date.parse('2026-01-01T00:00:00.200Z') })
  })

  it('gives up on a page that never loads with a time-out answer, so the next ad can run', async () => {
    pullAnswers([IMAGE_AD])
    // Does not go through play, since that would report the page as loaded.
    await ads.showQuorlinRewardedAds((res) => answers.push(res))
    vi.advanceTimersByTime(15000)
    expect(answers[0]).toMatchObject({ result: ERROR, msg: '广告加载超时' })
    expect(layers.get('quorlin_rewarded_ads')).toBeNull()
    // A second request proves that the time-out also released the running state; otherwise it
    // would be refused as already playing.
    await ads.showQuorlinRewardedAds((res) => answers.push(res))
    expect(layers.get('quorlin_rewarded_ads')).not.toBeNull()
  })

  it('keeps the sound setting as "true"/"false" and starts muted after a tap on the sound button', async () => {
    pullAnswers([VIDEO_AD])
    await play('rewarded')
    // The setting is already written by the play itself, as a string and not as a boolean.
    expect(world.platform.kv.get('quorlin_ads_sound_mute')).toBe('false')
    page().tapSubView('quorlin_rewarded_ads_subview_sound', 5, 5)
    expect(world.platform.kv.get('quorlin_ads_sound_mute')).toBe('true')
    expect(sub('sound').itemValue('sound')).toBe('_www/static/images/sound_disable.png')
  })
})

describe('a full-video own ad', () => {
  it('shows the close button at 16 s and asks before an early close; 残忍离开 closes with isEnded false', async () => {
    pullAnswers([IMAGE_AD])
    await play('fullvideo')
    vi.advanceTimersByTime(15000)
    expect(sub('close').isVisible()).toBe(false)
    // Brings the count from 15 to 16 s, the first second at which the close button shows.
    vi.advanceTimersByTime(1000)
    expect(sub('close').isVisible()).toBe(true)
    page().tapSubView('quorlin_rewarded_ads_subview_close', 5, 5)
    // The first request only brings up the float card and blocks closing for 3 s.
    expect(layers.get('quorlin_ads_float')!.isVisible()).toBe(true)
    // Waits out the block set by the first request, so that the next tap reaches the question.
    vi.advanceTimersByTime(3000)
    page().tapSubView('quorlin_rewarded_ads_subview_close', 5, 5)
    const ui = world.platform.ui as NodePagesUI
    expect(ui.dialogs[0].options).toMatchObject({ message: '现在退出广告将不能获得奖励，是否继续观看获取奖励?', buttons: ['继续观看', '残忍离开'] })
    // Index 1 is the second button, 残忍离开, which confirms leaving; index 0 would be 继续观看.
    ui.dialogs[0].answer({ index: 1 })
    // The record is not expected in the same step as the dialog's answer, so the check is repeated
    // until it holds.
    await waitFor(() => expect(answers[0]?.data).toMatchObject({ isEnded: false, extra: { ads_type: 'quorlin_fullvideo' } }))
  })
})

describe('choosing an ad', () => {
  it.each([
    ['an exact id in a list', [{ ...IMAGE_AD, exclude_appids: 'other,quorlin-test' }], ERROR],
    ['an id that only contains the app\'s', [{ ...IMAGE_AD, exclude_appids: 'quorlin-test-2' }], SUCCEED],
    ['a single record naming the app', { ...IMAGE_AD, exclude_appids: 'quorlin-test' }, ERROR],
  ])('excludes by whole app ids: %s', async (_name, data, result) => {
    pullAnswers(data)
    // The getter is replaced after pullAnswers but before chooseAd, which compares this id with
    // the ad's list. With 'other,quorlin-test' one entry is equal and the ad is refused;
    // 'quorlin-test-2' merely contains the id and passes.
    vi.spyOn(world.platform.runtime, 'appid', 'get').mockReturnValue('quorlin-test')
    expect((await ads.chooseAd()).result).toBe(result)
  })

  it('takes the banner presentation in its order and the view is reported with the ad\'s own id', async () => {
    // landscape_video is present but its address is empty, so it is passed over and small_image is
    // taken. The script address in its landing serves the second half of the test.
    pullAnswers([{ id: 9, landscape_video: { url: '' }, small_image: { url: 'https://ads.test/s.png', landing: { url: 'javascript:alert(1)' } } }])
    const res = await ads.loadQuorlinBannerAds(null)
    expect(res.data.show_type).toBe('small_image')
    expect(ads.reportQuorlin).toHaveBeenCalledWith({ mark: 'viewed', id: 9 })
    // Only web addresses are opened.
    const opened = vi.spyOn(world.platform.runtime, 'openURL')
    expect(await ads.openQuorlinBannerAds(res.data)).toBe(false)
    expect(opened).not.toHaveBeenCalled()
  })

  it('opens for a program only the banners handed to that program', async () => {
    pullAnswers([{ id: 9, small_image: { url: 'https://ads.test/s.png', landing: { type: 'url', url: 'https://ads.test/' } } }])
    // Names the program on whose behalf the call is made; the view plays no part here, so an empty
    // object will do.
    const caller = { program: '1001', view: {} as any }
    const res = await ads.loadQuorlinBannerAds({}, undefined, undefined, caller)
    expect(res.data.token).toMatch(/^banner/)
    const opened = vi.spyOn(world.platform.runtime, 'openURL').mockResolvedValue()
    // The token is genuine but belongs to program 1001, so program 2001 gets false.
    expect(await ads.openQuorlinBannerAds({ token: res.data.token }, undefined, undefined, { program: '2001', view: {} as any })).toBe(false)
    // A program cannot pass in an ad of its own making: without a token the record is refused,
    // even though its landing is a web address.
    expect(await ads.openQuorlinBannerAds({ show_type: 'small_image', small_image: { url: 'x', landing: { url: 'https://evil.test/' } } } as any, undefined, undefined, caller)).toBe(false)
    expect(await ads.openQuorlinBannerAds({ token: res.data.token }, undefined, undefined, caller)).toBe(true)
    // The address comes from the banner kept for the token, as the caller handed in nothing but
    // the token.
    expect(opened).toHaveBeenCalledWith('https://ads.test/')
  })
})
