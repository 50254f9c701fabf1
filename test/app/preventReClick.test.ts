// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform, type Platform } from '../../src/platform'
import { createHostTimers } from '../../src/platform/timers/host-timers'
import { preventReClick } from '../../src/app/preventReClick'

/** A row with the guard (and an optional window) and a tap handler that counts. */
function guardedRow(windowMs?: number) {
  // The render function reads no ref outside the click callback, so counting a tap does not
  // re-render the row under the guard.
  const taps = ref(0)
  const Row = defineComponent({
    setup: () => () =>
      withDirectives(h('div', { class: 'row', onClick: () => (taps.value += 1) }, [h('span', { class: 'label' }, 'open')]), [[preventReClick, windowMs]]),
  })
  return { wrapper: mount(Row), taps }
}

beforeEach(() => {
  // Fake timers go in first, so the host timers created next cannot pick up the real clock
  // functions.
  vi.useFakeTimers()
  // The guard needs only the timers; the rest of the platform has no part here.
  installPlatform({ timers: createHostTimers() } as Partial<Platform> as Platform)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the tap guard', () => {
  it('runs the handler once for three taps within 500 ms', async () => {
    const { wrapper, taps } = guardedRow()
    const row = wrapper.get('.row')
    // The taps fall at 0, 200 and 400 ms, all within the window the first one opened.
    await row.trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await row.trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await row.trigger('click')
    expect(taps.value).toBe(1)
  })

  it('lets the next tap through once the window has passed', async () => {
    const { wrapper, taps } = guardedRow()
    const row = wrapper.get('.row')
    await row.trigger('click')
    // Exactly 500 ms, so a timer due at that moment has fired and the window's end already counts
    // as passed.
    await vi.advanceTimersByTimeAsync(500)
    await row.trigger('click')
    expect(taps.value).toBe(2)
  })

  it('also stops taps on a child of the element, and honours a window of its own', async () => {
    const { wrapper, taps } = guardedRow(1000)
    await wrapper.get('.label').trigger('click')
    // 700 ms lies beyond the 500 ms used without an argument but inside this row's 1000 ms, so
    // only the longer window explains a blocked tap. The last tap comes at 700 + 300 = 1000 ms,
    // which also shows that the blocked tap did not start the window anew.
    await vi.advanceTimersByTimeAsync(700)
    await wrapper.get('.label').trigger('click')
    expect(taps.value).toBe(1)
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.get('.row').trigger('click')
    expect(taps.value).toBe(2)
  })

  it('drops its timer when the element goes away', async () => {
    const { wrapper } = guardedRow()
    await wrapper.get('.row').trigger('click')
    wrapper.unmount()
    // The window is still open at unmount, so a timer left pending would be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})
