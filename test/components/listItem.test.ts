// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createAppStore } from '@/app/store'
import ListItem from '@/components/common/list-item.vue'

/** What screens call on a row through a reference. */
interface RowMethods {
  show(): void
  hide(): void
  switchRadio(): void
  switchRadioFalse(): void
  switchRadioChecked(): void
}

beforeEach(() => {
  // Fake timers let the tests step over the 500 ms tap guard without waiting. The log sink drops
  // its entries because no test here reads them.
  vi.useFakeTimers()
  installPlatform(createNodePlatform({ wwwRoot: join(process.cwd(), 'src'), log: { sink: () => {} } }))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Each row is given a store of its own under $store, so mounted rows share no state through it.
 */
function mountRow(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  return mount(ListItem, { props, slots, global: { provide: { $store: createAppStore() } } })
}

const tapArea = (w: ReturnType<typeof mountRow>) => w.get('.list_item')
const radioOf = (w: ReturnType<typeof mountRow>) => w.get('[role="radio"]')
/**
 * The cast only adds types; a method the row does not expose would throw when it is called.
 */
const methods = (w: ReturnType<typeof mountRow>) => w.vm as unknown as RowMethods

describe('list row taps', () => {
  it('reports the row data and ignores a second tap within 500 ms', async () => {
    const item = { id: 7, name: 'Ada' }
    const w = mountRow({ item, title: 'Ada' })
    await tapArea(w).trigger('click')
    // The second tap comes 300 ms after the first and is refused. The third comes at 600 ms, only
    // 300 ms after the refused one, and is accepted, so a refused tap does not restart the wait.
    await vi.advanceTimersByTimeAsync(300)
    await tapArea(w).trigger('click')
    expect(w.emitted('tapFun')).toEqual([[{ data: item }]])
    await vi.advanceTimersByTimeAsync(300)
    await tapArea(w).trigger('click')
    expect(w.emitted('tapFun')).toHaveLength(2)
  })

  it('gives each row an empty record of its own when no item is given', async () => {
    const a = mountRow()
    const b = mountRow()
    await tapArea(a).trigger('click')
    await tapArea(b).trigger('click')
    // Takes the first argument of the first emission of each row.
    const [[tapA]] = a.emitted('tapFun') as [[{ data: object }]]
    const [[tapB]] = b.emitted('tapFun') as [[{ data: object }]]
    expect(tapA.data).toEqual({})
    // Compares identity, not content: with one shared default object, a change to the data of one
    // row would show up in the other.
    expect(tapA.data).not.toBe(tapB.data)
  })

  it('toggles a shown radio with each accepted tap and reports its new state', async () => {
    const w = mountRow({ showRadio: true, item: 3 })
    await tapArea(w).trigger('click')
    expect(radioOf(w).attributes('aria-checked')).toBe('true')
    // Exactly 500 ms is enough for the next tap to count.
    await vi.advanceTimersByTimeAsync(500)
    await tapArea(w).trigger('click')
    // radio carries the state after the toggle, so the first tap on an unchecked radio reports
    // true.
    expect(w.emitted('tapFun')).toEqual([[{ data: 3, radio: true }], [{ data: 3, radio: false }]])
    expect(radioOf(w).attributes('aria-checked')).toBe('false')
  })

  it('toggles the radio once when the touch lands on the radio itself', async () => {
    const w = mountRow({ showRadio: true })
    // The click starts on the radio and bubbles to the row. One event and a checked radio show
    // that the touch was not handled twice.
    await radioOf(w).trigger('click')
    expect(w.emitted('tapFun')).toEqual([[{ data: {}, radio: true }]])
    expect(radioOf(w).attributes('aria-checked')).toBe('true')
  })

  it('without a radio sends no radio field', async () => {
    const w = mountRow({ item: 'x' })
    await tapArea(w).trigger('click')
    expect(w.emitted('tapFun')).toEqual([[{ data: 'x' }]])
    expect(w.find('[role="radio"]').exists()).toBe(false)
  })

  it('a disabled radio takes no taps, yet the methods still set it', async () => {
    const w = mountRow({ showRadio: true, isRadioDisabled: true })
    await tapArea(w).trigger('click')
    // Waits past the tap guard, so that the second tap is refused because the radio is disabled
    // and not because it came too soon.
    await vi.advanceTimersByTimeAsync(600)
    await radioOf(w).trigger('click')
    expect(w.emitted('tapFun')).toBeUndefined()
    expect(radioOf(w).attributes('aria-checked')).toBe('false')
    methods(w).switchRadioChecked()
    // A method call does not wait for the redraw as trigger does, so the new aria-checked is there
    // only after this tick.
    await w.vm.$nextTick()
    expect(radioOf(w).attributes('aria-checked')).toBe('true')
  })

  it('keeps the tap from reaching the elements around the row', async () => {
    const outer = vi.fn()
    // The row sits in a div with its own click listener, which would run if the click bubbled on.
    const Screen = defineComponent({ setup: () => () => h('div', { class: 'screen', onClick: outer }, [h(ListItem, { title: 'a' })]) })
    const w = mount(Screen, { global: { provide: { $store: createAppStore() } } })
    await w.get('.list_item').trigger('click')
    expect(outer).not.toHaveBeenCalled()
  })
})

describe('list row methods', () => {
  it.each([
    ['switchRadio', [false, true], [true, false]],
    ['switchRadioChecked', [false, true], [true, true]],
    ['switchRadioFalse', [false, true], [false, false]],
  ] as const)('%s moves the radio from %j to %j', async (method, from, to) => {
    for (let i = 0; i < from.length; i += 1) {
      // Each round mounts a new, unchecked row, so only a start of true has to be set up first.
      const w = mountRow({ showRadio: true })
      if (from[i]) methods(w).switchRadioChecked()
      methods(w)[method]()
      await w.vm.$nextTick()
      expect(radioOf(w).attributes('aria-checked')).toBe(String(to[i]))
      // Setting the radio through a method must not look like a tap to the screen.
      expect(w.emitted('tapFun')).toBeUndefined()
    }
  })

  it('hide renders nothing, and show brings the row back with its radio as it was', async () => {
    const w = mountRow({ showRadio: true, title: 'Ada' })
    // Checks the radio before hiding, since an unchecked one would look the same after a reset.
    await tapArea(w).trigger('click')
    methods(w).hide()
    await w.vm.$nextTick()
    expect(w.html()).not.toContain('Ada')
    methods(w).show()
    await w.vm.$nextTick()
    // The radio is drawn anew after show, so its state has to outlive the removed elements.
    expect(radioOf(w).attributes('aria-checked')).toBe('true')
  })
})

describe('list row layout', () => {
  it('with defaults: white box, padded left area, title text, no cover, switch or arrow', () => {
    const w = mountRow({ title: '通用' })
    // get returns the first match, so 'div' stands for the outer box of the row here and in the
    // style and pressed look tests.
    expect(w.get('div').classes()).toEqual(['bg-color-white'])
    expect(tapArea(w).classes()).toEqual(['list_item', 'flex', 'flex-row'])
    expect(w.get('.list-left').classes()).toEqual(expect.arrayContaining(['py-3', 'px-3']))
    expect(w.get('.list-right').classes()).toEqual(['list-right', 'flex-1', 'flex', 'flex-column', 'pr-3'])
    expect(w.get('.font-size-l.text-dark').text()).toBe('通用')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.switch').exists()).toBe(false)
    expect(w.find('.iconfont').exists()).toBe(false)
  })

  it('without the left area pads the tap area and fixes the right column at 105 rpx', () => {
    const w = mountRow({ showLeft: false, showBottom: true })
    expect(w.find('.list-left').exists()).toBe(false)
    // The left padding moves to the tap area when there is no left area to carry it.
    expect(tapArea(w).classes()).toContain('pl-3')
    expect(w.get('.list-right').classes()).toEqual(expect.arrayContaining(['height', 'list-right-border']))
  })

  it.each([
    ['an empty cover', '', 72, '/static/images/default/user.png', 'calc(72 * var(--rpx))'],
    ['a cover and a size as text', '/u/1.png', '96', '/u/1.png', 'calc(96 * var(--rpx))'],
  ])('with %s draws the right picture as a round square', (_, cover, coverSize, src, side) => {
    // An empty cover falls back to the default user picture. The size may be a number or text, and
    // both give the same form: '96' becomes calc(96 * var(--rpx)) for width and height alike.
    const w = mountRow({ showCover: true, cover, coverSize, coverClass: 'mr-2' })
    const img = w.get('img')
    expect(img.attributes('src')).toBe(src)
    expect(img.classes()).toEqual(['border-radius-all-circle', 'mr-2'])
    const style = (img.element as HTMLElement).style
    expect([style.width, style.height]).toEqual([side, side])
  })

  it('shows the arrow glyph and the slots in their places', () => {
    const w = mountRow({ showArrow: true, showRightDesc: true }, { default: '<b class="t">T</b>', right: '<i class="r">R</i>', desc: '<p class="d">D</p>', icon: '<u class="ic">I</u>' })
    expect(w.get('.iconfont.list-font').text()).toBe('\ue605')
    // Content in the default slot takes the place of the title text.
    expect(w.find('.font-size-l').exists()).toBe(false)
    expect(w.get('.list-left .ic').text()).toBe('I')
    expect(w.get('.list-right .r').text()).toBe('R')
    // The child selector requires the description to sit directly in the right column, not inside
    // a nested group.
    expect(w.get('.list-right > .d').text()).toBe('D')
  })

  it('leaves the desc slot out unless asked, and hides the whole right group on request', () => {
    const w = mountRow({ showRight: false, showArrow: true }, { desc: '<p class="d">D</p>', right: '<i class="r">R</i>' })
    // The description is missing because showRightDesc was not set; the right slot and the arrow
    // are missing because of showRight, although showArrow is on.
    expect(w.find('.d').exists()).toBe(false)
    expect(w.find('.r').exists()).toBe(false)
    expect(w.find('.list-font').exists()).toBe(false)
  })

  it('writes rpx lengths of the style props as layout units', () => {
    const w = mountRow({ setStyle: 'height: 120rpx', setContainerStyle: 'padding-top: 10rpx' })
    // The number is kept and multiplied by the --rpx variable, so 120rpx is resolved by CSS and
    // not computed in script.
    expect((w.get('div').element as HTMLElement).style.height).toBe('calc(120 * var(--rpx))')
    expect((tapArea(w).element as HTMLElement).style.paddingTop).toBe('calc(10 * var(--rpx))')
  })

  it('takes the pressed look only while pressed and only with showHover', async () => {
    const w = mountRow()
    await w.get('div').trigger('pointerdown')
    expect(w.get('div').classes()).toContain('bg-hover-light')
    await w.get('div').trigger('pointerup')
    expect(w.get('div').classes()).not.toContain('bg-hover-light')
    // A second row is needed because the first one has the pressed look enabled by default.
    const still = mountRow({ showHover: false })
    await still.get('div').trigger('pointerdown')
    expect(still.get('div').classes()).not.toContain('bg-hover-light')
  })
})

describe('list row switch', () => {
  it.each([
    [0, false],
    [1, true],
    [false, false],
    [true, true],
  ])('switchCheck %j shows the switch %s', (switchCheck, checked) => {
    // The switch accepts 0 and 1 as well as booleans, and both kinds must give a real boolean on
    // the input.
    const w = mountRow({ showSwitch: true, switchCheck })
    expect((w.get('input.switch').element as HTMLInputElement).checked).toBe(checked)
  })

  it('reports the new value without a row tap and without keeping it', async () => {
    const w = mountRow({ showSwitch: true, switchCheck: 0 })
    const input = w.get('input.switch')
    // On a checkbox setValue sets checked and fires change, which is where the new value is
    // reported from.
    await input.setValue(true)
    // A click inside the row would normally bubble to the tap area; the missing tapFun below shows
    // that the switch keeps it.
    await input.trigger('click')
    expect(w.emitted('changeSwitch')).toEqual([[true]])
    expect(w.emitted('tapFun')).toBeUndefined()
  })
})
