// @vitest-environment happy-dom
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform, platform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import type { NodePagesUI } from '../../src/platform/ui/node'
import { Quorlin } from '../../src/common/SDK/quorlin'
import { readSettings } from '../../src/common/SDK/settings'
import { ERROR, SUCCEED, callResult } from '../../src/common/SDK/result'
import { createAppStore } from '../../src/app/store'
import AdsColumn from '../../src/components/common/ads-column.vue'
import { mediaFit } from '../../src/components/common/mediaFit'

/**
 * The same instance is given to the column as $quorlin, so a spy set on it before mounting is what
 * the component calls.
 */
let sdk: Quorlin
/**
 * Counts the stubbed pulls and is also the index of the next answer, so it must go back to 0
 * before each test.
 */
let loads: number

/**
 * The payload sits under the key that show_type names, which lets a test reach the text and action
 * through ad[ad.show_type].
 */
const VIDEO = { id: 2, show_type: 'portrait_video', portrait_video: { url: 'https://ads.test/v.webm', text: '视频广告', action: '看看', landing: { url: 'https://ads.test/' } } }
const PICTURE = { id: 1, show_type: 'small_image', small_image: { url: 'https://ads.test/s.png', text: '图片广告', action: '去看看', landing: { url: 'https://ads.test/' } } }

/**
 * Hands out the answers in order and repeats the last one when they run out. With one entry the
 * index is Math.min(loads, 0), so pull after pull gets that same ad. A null entry becomes an ERROR
 * result. Call it before mounting, since the column pulls its first banner then.
 */
function serve(answers: unknown[]): void {
  vi.spyOn(sdk.Ads, 'loadQuorlinBannerAds').mockImplementation(async (_p, callback) => {
    const next = answers[Math.min(loads, answers.length - 1)]
    loads++
    // A copy per pull keeps changes made to a delivered ad away from the constants that the tests
    // share.
    const res = next ? callResult(SUCCEED, 'succeed', structuredClone(next)) : callResult(ERROR, '无效的广告数据')
    // The result goes out both through the callback and as the return value, so a caller may rely
    // on either.
    callback?.call(null, res)
    return res
  })
}

const mountColumn = (props: Record<string, unknown> = {}) => mount(AdsColumn, { props, global: { provide: { $quorlin: sdk, $store: createAppStore() } } })

beforeEach(() => {
  installPlatform(createNodePlatform({ wwwRoot: join(process.cwd(), 'src') }))
  sdk = new Quorlin(readSettings({}, ''))
  loads = 0
})

describe('the ad column', () => {
  it.each([
    ['small_image', PICTURE, 'img', '图片广告'],
    ['portrait_video', VIDEO, 'video', '视频广告'],
  ])('draws %s in its element with its title and action', async (_kind, ad, tag, text) => {
    serve([ad])
    const wrapper = mountColumn()
    // The banner arrives through a promise; before this flush there is no media element to find.
    await flushPromises()
    expect(wrapper.find(`.ads-media ${tag}`).exists()).toBe(true)
    expect(wrapper.find('.ads-text').text()).toBe(text)
    expect(wrapper.find('[data-role="ads-close"]').text()).toBe((ad as any)[(ad as any).show_type].action)
  })

  it('reads "关闭广告" on the huawei channel and hides itself on a tap of it, opening nothing', async () => {
    serve([PICTURE])
    // Set before mounting, so that the channel is already huawei when the column first draws its
    // button.
    vi.spyOn(sdk, 'getChannel').mockReturnValue('huawei')
    const open = vi.spyOn(sdk.Ads, 'openQuorlinBannerAds').mockResolvedValue(true)
    const wrapper = mountColumn()
    await flushPromises()
    expect(wrapper.find('[data-role="ads-close"]').text()).toBe('关闭广告')
    await wrapper.find('[data-role="ads-close"]').trigger('click')
    expect(wrapper.find('[data-ads-column]').exists()).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('toasts 获取广告失败 when no banner comes, and draws nothing', async () => {
    // serve turns the null into an ERROR result, which is the column's case of having no banner.
    serve([null])
    const wrapper = mountColumn()
    await flushPromises()
    expect(wrapper.find('[data-ads-column]').exists()).toBe(false)
    expect((platformUi().toasts.at(-1) as any).title).toBe('获取广告失败')
  })

  it('stops pulling new banners after a few video errors and hides', async () => {
    serve([VIDEO])
    const wrapper = mountColumn()
    await flushPromises()
    // The bound is higher than the column should need. One that kept pulling would reach 1 + 6 = 7
    // loads, while the expected 4 are the pull at mounting and three more after errors. The break
    // ends the loop once the video is gone.
    for (let i = 0; i < 6; i++) {
      const video = wrapper.find('video')
      if (!video.exists()) break
      await video.trigger('error')
      await flushPromises()
    }
    expect(loads).toBe(4)
    expect(wrapper.find('[data-ads-column]').exists()).toBe(false)
  })

  // Minutes and seconds are padded to two digits and the fraction is dropped: 75.4 s is 1 min 15.4
  // s, shown as 01:15, and 605 s is 10 min 5 s.
  it.each([
    [75.4, 0, '01:15'],
    [5, 0, '00:05'],
    [605, 0, '10:05'],
  ])('shows the remaining time of a %s s video at %s s as %s', async (duration, at, text) => {
    serve([VIDEO])
    const wrapper = mountColumn()
    await flushPromises()
    const el = wrapper.find('video').element as HTMLVideoElement
    // No real media is loaded here, so the length and position are defined on the element itself
    // before the event that makes the column read them.
    Object.defineProperty(el, 'duration', { value: duration, configurable: true })
    Object.defineProperty(el, 'currentTime', { value: at, configurable: true, writable: true })
    await wrapper.find('video').trigger('timeupdate')
    expect(wrapper.find('[data-role="remaining"]').text()).toBe(text)
  })

  it('draws the speaker as the sound pictures of the ads, muted first, and a tap on it only switches the sound', async () => {
    serve([VIDEO])
    const open = vi.spyOn(sdk.Ads, 'openQuorlinBannerAds').mockResolvedValue(true)
    const wrapper = mountColumn()
    await flushPromises()
    const video = wrapper.find('video')
    Object.defineProperty(video.element, 'duration', { value: 30, configurable: true })
    await video.trigger('timeupdate')
    // Looked up again on each call, so the checks after a tap see the element as it is then.
    const speaker = () => wrapper.find('[data-role="speaker"]')
    // Picture and muted state are compared as a pair, because a tap has to change both together.
    const shown = () => ({ src: speaker().attributes('src'), muted: (video.element as HTMLVideoElement).muted })
    expect(speaker().element.tagName).toBe('IMG')
    expect(shown()).toEqual({ src: '/static/images/sound_disable.png', muted: true })
    await speaker().trigger('click')
    expect(shown()).toEqual({ src: '/static/images/sound_enable.png', muted: false })
    await speaker().trigger('click')
    expect(shown()).toEqual({ src: '/static/images/sound_disable.png', muted: true })
    // The speaker lies within the ad, so its tap must not also count as a tap that opens the
    // landing page.
    expect(open).not.toHaveBeenCalled()
    // The component refers to the pictures by path, so a missing file would not show up in the
    // checks above. The path is relative to the working directory, which has to be the project
    // root.
    for (const name of ['sound_enable', 'sound_disable']) expect(existsSync(join(process.cwd(), 'src/static/images', `${name}.png`))).toBe(true)
  })

  // The media box of a 375 px phone: 375 × 143 px.
  it.each([
    ['a banner drawn for the box (750 × 300)', { width: 750, height: 300 }, 'cover'],
    ['an upright picture (720 × 1280)', { width: 720, height: 1280 }, 'contain'],
    ['an upright video (360 × 640)', { width: 360, height: 640 }, 'contain'],
    ['a 16:9 video', { width: 1280, height: 720 }, 'contain'],
    ['a picture whose size is not known yet', { width: 0, height: 0 }, 'cover'],
  ])('fits %s as %s', (_what, media, fit) => {
    // Scaled to the box's width of 375, the 750 × 300 banner is 150 high and cover cuts off just 7
    // px. A 16:9 video would be about 211 high and lose some 68 px, so it is fitted whole. An
    // unknown size of 0 × 0 falls back to cover.
    expect(mediaFit(media, { width: 375, height: 143 })).toBe(fit)
  })

  it.each([
    ['picture', PICTURE, 'img', 'load', { naturalWidth: 720, naturalHeight: 1280 }],
    ['video', VIDEO, 'video', 'loadedmetadata', { videoWidth: 360, videoHeight: 640 }],
  ])('shows an upright %s whole once its size is known', async (_kind, ad, tag, event, sides) => {
    serve([ad])
    const wrapper = mountColumn()
    await flushPromises()
    const media = wrapper.find(`.ads-media ${tag}`)
    // Before the load event the size is unknown, which gives cover.
    expect((media.element as HTMLElement).style.objectFit).toBe('cover')
    for (const [name, value] of Object.entries(sides)) Object.defineProperty(media.element, name, { value, configurable: true })
    const box = wrapper.find('.ads-media').element
    // happy-dom does no layout, so the box gets its measures by hand; they must be there before
    // the event triggers the new fit.
    Object.defineProperty(box, 'clientWidth', { value: 375, configurable: true })
    Object.defineProperty(box, 'clientHeight', { value: 143, configurable: true })
    await media.trigger(event)
    expect((media.element as HTMLElement).style.objectFit).toBe('contain')
  })
})

/**
 * Reads the platform that beforeEach installed, typed as the Node one because that records the
 * toasts.
 */
function platformUi(): NodePagesUI {
  return platform().ui as NodePagesUI
}
