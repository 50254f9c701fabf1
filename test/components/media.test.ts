// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { join } from 'node:path'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import { NodePagesUI } from '../../src/platform/ui/node'
import { createNodeSystemInfo } from '../../src/platform/system/node'
import type { LogEntry } from '../../src/platform/log/entry'
import InfoImage from '../../src/components/common/info-image.vue'
import InfoVideo from '../../src/components/common/info-video.vue'

/**
 * Checks the chat picture and the video player on a Node platform that poses as a phone with a
 * chosen system and width. The system decides where a picture gets its size: on Android from the
 * natural size known after loading, on iOS from the message fields passed as props. That is why
 * each group installs its own system before mounting. Sizes are read back from the inline style,
 * failures from the entries log, and full screen is scripted by the test.
 */
let entries: LogEntry[]

/** A 375 px wide phone (750 rpx are 375 px) of system `osName`. */
function install(osName: string, windowWidth = 375) {
  entries = []
  installPlatform(
    createNodePlatform({
      wwwRoot: join(process.cwd(), 'src'),
      log: { sink: (e) => entries.push(e) },
      overrides: { ui: new NodePagesUI({ windowWidth }), system: createNodeSystemInfo({ osName, windowWidth }) },
    }),
  )
}

/** Lets the picture report its load with a natural size of `width` by `height`. */
async function load(w: ReturnType<typeof mount>, width: number, height: number) {
  const img = w.find('img').element as HTMLImageElement
  // Own properties on the element hide the built-in values, and configurable allows load to be
  // called again on the same picture.
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true })
  await w.find('img').trigger('load')
}

const size = (w: ReturnType<typeof mount>) => {
  const style = w.find('img').attributes('style') ?? ''
  // Only whole pixel values match. A missing or fractional length becomes NaN, which equals none
  // of the expected numbers.
  return [Number(/width: (\d+)px/.exec(style)?.[1]), Number(/height: (\d+)px/.exec(style)?.[1])]
}

describe('chat picture on Android', () => {
  beforeEach(() => install('Android'))

  it.each([
    [1000, 500, 160, 80],
    [300, 1200, 25, 100],
    [100, 50, 100, 50],
    [160, 50, 160, 50],
    [320, 200, 160, 100],
  ])('fits a %i × %i picture into the 160 × 100 px box as %i × %i', async (width, height, shownW, shownH) => {
    // The tighter side sets the scale. 1000 × 500 shrinks by 160 / 1000 to 160 × 80, and 300 ×
    // 1200 by 100 / 1200 to 25 × 100. 100 × 50 already fits and is not enlarged.
    const w = mount(InfoImage, { props: { src: '/a.png', type: 2 } })
    // Before the load Android knows no natural size, so the picture takes up no space.
    expect(size(w)).toEqual([0, 0])
    await load(w, width, height)
    expect(size(w)).toEqual([shownW, shownH])
    expect(w.find('img').attributes('style')).toContain('will-change: transform')
  })

  it('takes a px box as it is, whatever the screen', async () => {
    const w = mount(InfoImage, { props: { src: '/a.png', maxW: 320, maxWCompany: 'px', maxY: 100, maxYCompany: 'px' } })
    await load(w, 1000, 200)
    // 1000 × 200 shrinks by 320 / 1000 to 320 × 64. Read as rpx on this 375 px screen, 320 would
    // have been only 160 px.
    expect(size(w)).toEqual([320, 64])
  })

  it('tells the bubble once after a video thumbnail has loaded, never for a picture or the text "4"', async () => {
    const video = mount(InfoImage, { props: { src: '/v.jpg', type: 4 } })
    expect(video.emitted('videoBottonShow')).toBeUndefined()
    await load(video, 400, 300)
    expect(video.emitted('videoBottonShow')).toHaveLength(1)
    // The text '4' must not count as the number 4, so the type is compared without conversion.
    for (const type of [2, '4']) {
      const other = mount(InfoImage, { props: { src: '/p.jpg', type } })
      await load(other, 400, 300)
      expect(other.emitted('videoBottonShow')).toBeUndefined()
    }
  })

  it('passes its classes and a load failure on, and logs it', async () => {
    const w = mount(InfoImage, { props: { src: '/gone.png', setClass: 'rounded border' } })
    expect(w.find('img').classes()).toEqual(['rounded', 'border'])
    expect(w.find('img').attributes('loading')).toBe('lazy')
    await w.find('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.emitted('error')![0][0]).toBeInstanceOf(Event)
    expect(entries.some((e) => e.message.includes('图片加载失败'))).toBe(true)
  })
})

describe('chat picture on iOS', () => {
  beforeEach(() => install('iOS'))

  it('sizes from the message fields and ignores the load', async () => {
    const w = mount(InfoImage, { props: { src: '/a.png', imagW: 1000, imagH: 500 } })
    expect(size(w)).toEqual([160, 80])
    // A 10 × 10 picture would fit the box unchanged, so using the load would show up as 10 × 10.
    await load(w, 10, 10)
    expect(size(w)).toEqual([160, 80])
  })

  it('counts missing sizes as the bare box numbers', () => {
    // The bare box numbers are the rpx figures 320 and 200, taken without conversion. 320 × 200
    // then shrinks by half to fill the 160 × 100 px box.
    expect(size(mount(InfoImage, { props: { src: '/a.png' } }))).toEqual([160, 100])
    // A width of 0 counts as missing and becomes 320, so 320 × 50 is halved to 160 × 25.
    expect(size(mount(InfoImage, { props: { src: '/a.png', imagW: 0, imagH: 50 } }))).toEqual([160, 25])
  })

  it('tells the bubble for a video each time the size is worked out', async () => {
    const w = mount(InfoImage, { props: { src: '/v.jpg', type: 4, imagW: 300, imagH: 1200 } })
    // The size is known from the props, so the event comes at mounting without any load, and again
    // when the props change.
    expect(w.emitted('videoBottonShow')).toHaveLength(1)
    await w.setProps({ imagW: 1000, imagH: 500 })
    expect(w.emitted('videoBottonShow')).toHaveLength(2)
    const picture = mount(InfoImage, { props: { src: '/p.jpg', type: 2, imagW: 300, imagH: 1200 } })
    expect(picture.emitted('videoBottonShow')).toBeUndefined()
  })
})

describe('chat video player', () => {
  let requestFullscreen: ReturnType<typeof vi.fn<() => Promise<void>>>
  beforeEach(() => {
    install('Android')
    // The test DOM has no full-screen call; the player gets one that a test scripts.
    requestFullscreen = vi.fn(() => Promise.resolve())
    // Set on the prototype before mounting, because the player asks for full screen as soon as it
    // is mounted. configurable lets afterEach delete it again.
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { value: requestFullscreen, configurable: true })
  })
  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).requestFullscreen
  })

  it('asks for full screen when mounted and reports only leaving it', async () => {
    const w = mount(InfoVideo, { props: { src: '/v.mp4' } })
    expect(requestFullscreen).toHaveBeenCalledTimes(1)
    const video = w.find('video')
    expect(video.attributes('id')).toBe('myVideo')
    expect(video.attributes()).toHaveProperty('controls')
    expect((video.element as HTMLVideoElement).autoplay).toBe(true)
    expect(video.attributes('style')).toContain('width: calc(10 * var(--rpx))')

    // The player learns from matches whether the video is full screen when fullscreenchange
    // arrives, so the mocked answer separates entering (true) from leaving (false).
    const matches = vi.spyOn(video.element, 'matches')
    matches.mockReturnValue(true)
    await video.trigger('fullscreenchange')
    expect(w.emitted('exitFullScreen')).toBeUndefined()
    matches.mockReturnValue(false)
    await video.trigger('fullscreenchange')
    expect(w.emitted('exitFullScreen')).toHaveLength(1)
  })

  it('logs a refused full screen and starts playback on bf', async () => {
    requestFullscreen.mockImplementation(() => Promise.reject(new Error('no gesture')))
    // Replaces play for all video elements, which is why mockRestore has to undo it at the end.
    const play = vi.spyOn(HTMLVideoElement.prototype, 'play').mockImplementation(() => Promise.resolve())
    const w = mount(InfoVideo, { props: { src: '/v.mp4', isAutoplay: false, setClass: 'player' } })
    // The refusal arrives as a rejected promise, so its handler must run before the log is read.
    await flushPromises()
    expect(entries.some((e) => e.message.includes('全屏失败'))).toBe(true)
    expect((w.find('video').element as HTMLVideoElement).autoplay).toBe(false)
    expect(w.find('video').classes()).toContain('player')
    ;(w.vm as unknown as { bf(): void }).bf()
    expect(play).toHaveBeenCalledTimes(1)
    play.mockRestore()
  })
})
