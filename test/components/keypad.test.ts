// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { join } from 'node:path'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import { NodePagesUI } from '../../src/platform/ui/node'
import type { LogEntry } from '../../src/platform/log/entry'
import NKeyboard from '../../src/components/common/n-keyboard.vue'
import CustomInput from '../../src/components/common/custom-input.vue'

/**
 * Checks the pay keypad and the input field for it, both running on a Node platform that is
 * installed anew before each test. What the components send to the platform ends up in two places
 * the tests can read: log entries in entries and UI calls in ui. Helpers open a keypad, tap keys
 * by grid position and collect the result payloads. The cursor tests switch to fake timers to step
 * through the blinking, and afterEach puts the real ones back.
 */
let entries: LogEntry[]
let ui: NodePagesUI

beforeEach(() => {
  entries = []
  ui = new NodePagesUI()
  // The sink looks up entries when it is called, so it writes to the array made for the current
  // test. A new ui likewise keeps call counts, such as the single hideKeyboard, from adding up
  // across tests.
  installPlatform(createNodePlatform({ wwwRoot: join(process.cwd(), 'src'), log: { sink: (e) => entries.push(e) }, overrides: { ui } }))
})

afterEach(() => {
  vi.useRealTimers()
})

async function openKeypad(maskClick = false) {
  const wrapper = mount(NKeyboard, { props: { maskClick } })
  ;(wrapper.vm as any).changeShow()
  // changeShow is called directly on the instance, so nothing has awaited the redraw yet; without
  // this tick the keys would not be in the DOM.
  await nextTick()
  return wrapper
}

/** The twelve keys in grid order: 1-9, the inactive key, 0, delete. */
function keys(wrapper: Awaited<ReturnType<typeof openKeypad>>) {
  return wrapper.findAll('.keyboard-item')
}

/**
 * Digits 1 to 9 sit at index digit - 1, so '5' is grid[4]. The inactive key takes index 9, which
 * puts '0' at index 10. Only digits may be passed, because other characters give no usable index.
 */
async function type(wrapper: Awaited<ReturnType<typeof openKeypad>>, digits: string) {
  const grid = keys(wrapper)
  for (const d of digits) await grid[d === '0' ? 10 : Number(d) - 1].trigger('click')
}

function results(wrapper: Awaited<ReturnType<typeof openKeypad>>) {
  // Each emission is an array of arguments whose first entry is the payload; with no emission yet
  // the fallback gives an empty list.
  return (wrapper.emitted('result') ?? []).map((args) => args[0])
}

describe('pay keypad', () => {
  it('starts closed and opens and closes with changeShow', async () => {
    const wrapper = mount(NKeyboard, { props: { maskClick: false } })
    expect(wrapper.find('.keyboard-item').exists()).toBe(false)
    ;(wrapper.vm as any).changeShow()
    await nextTick()
    expect(keys(wrapper).map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '\ue628'])
    ;(wrapper.vm as any).changeShow()
    await nextTick()
    expect(wrapper.find('.keyboard-item').exists()).toBe(false)
  })

  it('reports six digits in typing order, done only at the sixth, and ignores a seventh', async () => {
    const wrapper = await openKeypad()
    await type(wrapper, '3141592')
    // Seven taps but six results: the final '2' must leave no event at all.
    expect(results(wrapper)).toEqual([
      { pass: '3', done: false },
      { pass: '31', done: false },
      { pass: '314', done: false },
      { pass: '3141', done: false },
      { pass: '31415', done: false },
      { pass: '314159', done: true },
    ])
    // Neither closed nor cleared: the screen decides.
    expect(wrapper.find('.keyboard-item').exists()).toBe(true)
  })

  it('deletes the last digit with done false, and does nothing on an empty keypad', async () => {
    const wrapper = await openKeypad()
    // Index 11 is the delete key, the last of the twelve.
    const del = keys(wrapper)[11]
    await del.trigger('click')
    expect(wrapper.emitted('result')).toBeUndefined()
    await type(wrapper, '123456')
    await del.trigger('click')
    // Deleting from a full '123456' takes done back from true to false along with the sixth digit.
    expect(results(wrapper).at(-1)).toEqual({ pass: '12345', done: false })
  })

  it('the inactive grey key does nothing', async () => {
    const wrapper = await openKeypad()
    const inactive = keys(wrapper)[9]
    expect(inactive.classes()).toContain('nav-bg-grey')
    await inactive.trigger('click')
    expect(wrapper.emitted('result')).toBeUndefined()
  })

  it('the top bar closes the keypad and the digits survive reopening', async () => {
    const wrapper = await openKeypad()
    await type(wrapper, '12')
    await wrapper.find('.pay-down').trigger('click')
    expect(wrapper.find('.keyboard-item').exists()).toBe(false)
    ;(wrapper.vm as any).changeShow()
    await nextTick()
    await type(wrapper, '3')
    // '123' can only come out if the '12' typed before closing was kept.
    expect(results(wrapper).at(-1)).toEqual({ pass: '123', done: false })
  })

  it('clearPass empties the digits without an event; closeKey closes', async () => {
    const wrapper = await openKeypad()
    await type(wrapper, '99')
    ;(wrapper.vm as any).clearPass()
    // The two results are those of the two 9s, so clearPass added none.
    expect(results(wrapper)).toHaveLength(2)
    await type(wrapper, '7')
    expect(results(wrapper).at(-1)).toEqual({ pass: '7', done: false })
    ;(wrapper.vm as any).closeKey()
    await nextTick()
    expect(wrapper.find('.keyboard-item').exists()).toBe(false)
  })

  it('emits ontap for taps beside the panel only; maskClick also closes', async () => {
    const wrapper = await openKeypad(false)
    await keys(wrapper)[0].trigger('click')
    // Neither a key nor the white area counts as beside the panel, so both taps must stay without
    // ontap.
    await wrapper.find('.bg-color-white').trigger('click')
    expect(wrapper.emitted('ontap')).toBeUndefined()
    // Dispatched on the outer element itself, this click has a target outside the panel.
    await wrapper.find('.n-keyboard').trigger('click')
    expect(wrapper.emitted('ontap')).toHaveLength(1)
    expect(wrapper.find('.keyboard-item').exists()).toBe(true)

    const closing = await openKeypad(true)
    await closing.find('.n-keyboard').trigger('click')
    expect(closing.emitted('ontap')).toHaveLength(1)
    expect(closing.find('.keyboard-item').exists()).toBe(false)
  })

  it('never writes the digits to the log', async () => {
    const wrapper = await openKeypad()
    await type(wrapper, '864209')
    // Whole entries are turned into text, so the digits are looked for in every serialised field
    // and not just in the message.
    const logged = JSON.stringify(entries)
    for (const typed of ['8642', '86420', '864209']) expect(logged).not.toContain(typed)
  })
})

describe('keypad input field', () => {
  it('shows the grey placeholder while empty, then the screen text at the right end, emitting input', async () => {
    const wrapper = mount(CustomInput)
    const hint = wrapper.find('.text-color-grey')
    expect(hint.text()).toBe('请输入')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['justify-end', 'flex-1']))

    await wrapper.setProps({ inputText: '12' })
    expect(wrapper.find('.text-color-grey').exists()).toBe(false)
    // Each character gets a span of its own, so '12' is drawn as two elements.
    expect(wrapper.findAll('.custom-input-text > span').map((s) => s.text())).toEqual(['1', '2'])
    // Exactly one event, caused by the changed text; the mount with no text sent none.
    expect(wrapper.emitted('input')).toEqual([['12']])
    expect(entries.some((e) => e.message.includes('inputText'))).toBe(true)
  })

  it('a tap shows the cursor, hides the system keyboard and emits tapInput with id and text', async () => {
    vi.useFakeTimers()
    const wrapper = mount(CustomInput, { props: { inputId: 'amount', inputText: '5' } })
    expect(wrapper.find('.cursor').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(wrapper.find('.cursor').exists()).toBe(true)
    expect(ui.callsOf('hideKeyboard')).toHaveLength(1)
    expect(wrapper.emitted('tapInput')).toEqual([[{ inputId: 'amount', value: '5' }]])
    // Unmounting ends the blink loop while the fake timers are still in place.
    wrapper.unmount()
  })

  it('blinks once a second, visible for 600 ms of it, and stops within a second of loseFocus', async () => {
    vi.useFakeTimers()
    const wrapper = mount(CustomInput)
    const opacity = () => (wrapper.find('.cursor').element as HTMLElement).style.opacity
    await wrapper.trigger('click')
    expect(opacity()).toBe('1')
    // One beat lasts 1000 ms: visible for 600, then hidden for the 400 that the next step
    // advances.
    await vi.advanceTimersByTimeAsync(600)
    expect(opacity()).toBe('0')
    await vi.advanceTimersByTimeAsync(400)
    expect(opacity()).toBe('1')

    ;(wrapper.vm as any).loseFocus()
    await nextTick()
    expect(wrapper.find('.cursor').exists()).toBe(false)
    // loseFocus removes the cursor at the next redraw, but timers of the running beat may still be
    // pending; a full second lets them run out.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('a second tap, or a tap right after loseFocus, keeps the one loop', async () => {
    vi.useFakeTimers()
    const wrapper = mount(CustomInput)
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    ;(wrapper.vm as any).loseFocus()
    // No tick or time passes after loseFocus, so this tap arrives while the old loop is still
    // scheduled and must not start another beside it.
    await wrapper.trigger('click')
    // One repeating loop and the pending fade-out of the first beat.
    expect(vi.getTimerCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    // A second loop would bring timers of its own and push the count above two.
    expect(vi.getTimerCount()).toBe(2)
    // Every tap reports itself, even those that find the loop already running.
    expect(wrapper.emitted('tapInput')).toHaveLength(3)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('getFocus shows the cursor without blinking', async () => {
    vi.useFakeTimers()
    const wrapper = mount(CustomInput)
    ;(wrapper.vm as any).getFocus()
    await nextTick()
    expect(wrapper.find('.cursor').exists()).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})
