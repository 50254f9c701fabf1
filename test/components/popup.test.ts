// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createNodeSystemInfo } from '@/platform/system/node'
import { NodePagesUI } from '@/platform/ui/node'
import InfoPopup, { type PopupCallback } from '@/components/common/info-popup.vue'
import TipPopup from '@/components/common/tip-popup.vue'

/** A 375 × 667 px window: 1 rpx is 0.5 px. */
beforeEach(() => {
  // The window size matters to the expected numbers: 375 px wide makes 1 rpx half a pixel, and the
  // 667 px height goes into maxY.
  installPlatform(
    createNodePlatform({
      wwwRoot: join(process.cwd(), 'src'),
      log: { sink: () => {} },
      overrides: { system: createNodeSystemInfo({ windowWidth: 375, windowHeight: 667 }), ui: new NodePagesUI({ windowWidth: 375 }) },
    }),
  )
})

/**
 * The methods the popup exposes to its parent. The point and the callback are optional, and the
 * tests cover calls that leave them out.
 */
interface PopupApi {
  show(x?: number, y?: number, callback?: PopupCallback): void
  hide(): void
}

function popup(props: Record<string, unknown> = {}) {
  const w = mount(InfoPopup, { props, slots: { default: '<p class="content">menu</p>' } })
  return { w, api: w.vm as unknown as PopupApi }
}

/**
 * Goes up from the slot content, so it throws while the popup is closed. The mask lookup below
 * uses find instead and can report absence.
 */
const box = (w: ReturnType<typeof popup>['w']) => w.get('.content').element.parentElement as HTMLElement
const mask = (w: ReturnType<typeof popup>['w']) => w.find('.top-0.bottom-0')

describe('placement', () => {
  // bWidth 300 rpx = 150 px: maxX = 225; bHeight 200 rpx and tabHeight 250 rpx: maxY = 667 - 100 - 125 = 442.
  const sized = { bWidth: 300, bHeight: 200, tabHeight: 250 }

  // A point past maxX moves the box to its left by the box width: 300 - 150 = 150. On the vertical
  // axis the box is clamped instead: 600 becomes 442. Both limits are inclusive, so 225 and 442
  // stay as asked.
  it.each([
    ['left of a point past maxX', 300, 10, '150px', '10px'],
    ['right of a point at maxX', 225, 10, '225px', '10px'],
    ['up to maxY from below it', 10, 600, '10px', '442px'],
    ['where asked inside the bounds', 40, 442, '40px', '442px'],
  ])('opens %s', async (_, atX, atY, left, top) => {
    const { w, api } = popup(sized)
    api.show(atX, atY)
    await w.vm.$nextTick()
    expect([box(w).style.left, box(w).style.top]).toEqual([left, top])
  })

  it('centres by the bounds halved, fractions kept, ignoring the point', async () => {
    // maxY = 667 - 100 - 0.5 = 566.5
    const { w, api } = popup({ ...sized, isCenter: true, tabHeight: 1 })
    // The point (5, 5) must have no effect. Left is 225 / 2 = 112.5 and top is 566.5 / 2 = 283.25,
    // so neither value may be rounded.
    api.show(5, 5)
    await w.vm.$nextTick()
    expect([box(w).style.left, box(w).style.top]).toEqual(['112.5px', '283.25px'])
  })

  it('keeps the bounds of its creation when the props change later', async () => {
    const { w, api } = popup(sized)
    await w.setProps({ bWidth: 0 })
    api.show(300, 0)
    await w.vm.$nextTick()
    expect(box(w).style.left).toBe('300px')
  })

  it('sets neither top nor left when shown without a point', async () => {
    const { w, api } = popup({ bottom: true })
    api.show()
    await w.vm.$nextTick()
    // The attribute may be missing or empty, and both count as no inline position. With bottom
    // set, the classes checked below place the box instead.
    expect(box(w).getAttribute('style') ?? '').toBe('')
    expect([...box(w).classList]).toEqual(['position-fixed', 'z-index-1031', 'left-0', 'right-0', 'bottom-0', 'border', 'bg-color-white'])
  })

  it('draws nothing while closed and a rounded bordered box when open', async () => {
    const { w, api } = popup({ showBorder: false, contentColor: 'bg-color-main' })
    expect(w.find('.content').exists()).toBe(false)
    api.show(1, 1)
    await w.vm.$nextTick()
    expect(w.get('div').classes()).toEqual(['overflow-hidden', 'z-index-1031'])
    expect([...box(w).classList]).toEqual(['position-fixed', 'z-index-1031', 'border-radius-all-base', 'bg-color-main'])
  })
})

describe('mask', () => {
  // Opacity 0 counts as not given, so maskColor supplies its 0.5, whereas 0.92 is used as it
  // stands. maskbgColor 1 turns the base colour from black to white and leaves the opacity alone.
  it.each([
    [{}, 'rgba(0, 0, 0, 0)'],
    [{ maskColor: true }, 'rgba(0, 0, 0, 0.5)'],
    [{ maskOpacity: 0.92 }, 'rgba(0, 0, 0, 0.92)'],
    [{ maskColor: true, maskOpacity: 0 }, 'rgba(0, 0, 0, 0.5)'],
    [{ maskbgColor: 1, maskColor: true }, 'rgba(255, 255, 255, 0.5)'],
  ])('%j colours the mask %s', async (props, colour) => {
    const { w, api } = popup({ mask: true, ...props })
    api.show()
    await w.vm.$nextTick()
    expect((mask(w).element as HTMLElement).style.backgroundColor).toBe(colour)
  })

  it('is left out without `mask`', async () => {
    const { w, api } = popup()
    api.show()
    await w.vm.$nextTick()
    expect(mask(w).exists()).toBe(false)
  })

  // The two popups differ only in isMaskClick. With it off the mask is still drawn and takes the
  // touch, but the popup stays open.
  it('closes on the start of a touch, and only blocks it without isMaskClick', async () => {
    const closing = popup({ mask: true })
    closing.api.show()
    await closing.w.vm.$nextTick()
    await mask(closing.w).trigger('pointerdown')
    expect(closing.w.find('.content').exists()).toBe(false)

    const blocking = popup({ mask: true, isMaskClick: false })
    blocking.api.show()
    await blocking.w.vm.$nextTick()
    await mask(blocking.w).trigger('pointerdown')
    expect(blocking.w.find('.content').exists()).toBe(true)
  })
})

describe('close callback', () => {
  it('calls the remembered callback with false at every close until a new one replaces it', () => {
    const { api } = popup()
    const first = vi.fn()
    const second = vi.fn()
    api.show(1, 1, first)
    api.hide()
    // Shown without a callback, the popup keeps the earlier one, so first is told about this close
    // as well. A caller that reuses a popup has to pass its own callback to replace it.
    api.show(2, 2)
    api.hide()
    expect(first.mock.calls).toEqual([[false], [false]])
    api.show(3, 3, second)
    api.hide()
    // Still two calls after the third close: the new callback replaces the old one and is not
    // added to it.
    expect(first).toHaveBeenCalledTimes(2)
    expect(second.mock.calls).toEqual([[false]])
  })

  it('calls nothing when none was ever given', () => {
    const { w, api } = popup()
    api.show()
    expect(() => api.hide()).not.toThrow()
    // Closing is reported through the callback alone; no component event is emitted.
    expect(w.emitted()).toEqual({})
  })

  it('tells the callback when a mask touch closes it', async () => {
    const { w, api } = popup({ mask: true })
    const told = vi.fn()
    api.show(0, 0, told)
    await w.vm.$nextTick()
    // The touch goes through the same notice as hide(): one call with false.
    await mask(w).trigger('pointerdown')
    expect(told.mock.calls).toEqual([[false]])
  })
})

describe('the tip popup', () => {
  // The first case leaves out button and role and so checks their defaults, "确定" and "tip". The
  // role also prefixes the data-role names of the text and the button, which lets a screen's own
  // popup be told apart.
  it.each([
    [{ text: '密码格式错误' }, 'tip', '确定'],
    [{ text: '该账号未注册', button: '去注册', role: 'sign-tip' }, 'sign-tip', '去注册'],
  ])('draws %j over the frame with its text and button, named for its role', (props, role, button) => {
    const w = mount(TipPopup, { props })
    expect(w.attributes('data-role')).toBe(role)
    expect(w.classes()).toEqual(expect.arrayContaining(['position-fixed', 'bg-color-mask', 'z-index-1031']))
    expect(w.get(`[data-role="${role}-text"]`).text()).toBe(props.text)
    expect(w.get(`[data-role="${role}-button"]`).text()).toBe(button)
  })

  it('answers its button with "confirm" and a tap on the mask with nothing', async () => {
    const w = mount(TipPopup, { props: { text: '服务器忙' } })
    // Clicks bubble, so the second one, on the tip itself, also reaches the root. Neither may
    // confirm.
    await w.trigger('click')
    await w.get('.uni-tip').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    await w.get('[data-role="tip-button"]').trigger('click')
    // Exactly one event, although the button's click passes through the tip and the mask on its
    // way up.
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
