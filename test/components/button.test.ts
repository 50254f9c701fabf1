// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import CButton from '@/components/common/c-button.vue'

/**
 * Mounts the button in happy-dom and checks it from outside: the class list of its role="button"
 * element, its label and icon, and the events it emits. The tests build the button through
 * mountButton and read it through box. The first group compares class lists in order; the second
 * sends pointer and click events and then looks at classes and emitted events. This list is what
 * the button carries without styling props, and toEqual makes its order count.
 */
const DEFAULT_CLASSES = ['flex', 'button-height-base', 'flex-row', 'justify-center', 'align-center', 'bg-color-main', 'border-radius-all-none', 'border-none']

/**
 * Props from a test are spread after the default text, so a test may replace the text as well.
 */
function mountButton(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  return mount(CButton, { props: { text: '确定', ...props }, slots })
}

/**
 * Finds the element anew on each call, and get throws if there is none, so a missing button fails
 * at once.
 */
const box = (w: ReturnType<typeof mountButton>) => w.get('[role="button"]')

describe('cButton classes', () => {
  it('with defaults: base height, row, centred, main background, no radius, no border', () => {
    expect(box(mountButton()).classes()).toEqual(DEFAULT_CLASSES)
  })

  it('appends buttonClass after the background, radius and border classes', () => {
    expect(box(mountButton({ buttonClass: 'mx-3' })).classes()).toEqual([...DEFAULT_CLASSES, 'mx-3'])
  })

  it('turns every token prop into its class, in order', () => {
    // In a column the main axis is vertical, so vertical 'between' becomes justify-between and
    // horizontal 'start' becomes align-start.
    const w = mountButton({ buttonWidthType: 'small', buttonHeightType: 'big', direction: 'column', horizontal: 'start', vertical: 'between', bgType: 'white', radiusType: 'base', borderType: 'dark' })
    expect(box(w).classes()).toEqual(['flex', 'button-width-small', 'button-height-big', 'flex-column', 'justify-between', 'align-start', 'bg-color-white', 'border-radius-all-base', 'border-dark'])
  })

  it.each([
    ['a number', 300, 'button-width-300', 'calc(300 * var(--rpx))'],
    ['a size name', 'base', 'button-width-base', ''],
  ])('a width given as %s', (_, buttonWidthType, widthClass, inlineWidth) => {
    const el = box(mountButton({ buttonWidthType }))
    // Index 1 follows 'flex' and holds the width class when there is one; with the default width,
    // button-height-base stands there.
    expect(el.classes()[1]).toBe(widthClass)
    // A number is also written inline in rpx units, while a size name leaves the width to its
    // class.
    expect((el.element as HTMLElement).style.width).toBe(inlineWidth)
  })

  it('with the default width sets neither a width class nor an inline width', () => {
    const el = box(mountButton())
    expect(el.classes().some((c) => c.startsWith('button-width-'))).toBe(false)
    expect((el.element as HTMLElement).style.width).toBe('')
  })

  it('labels with the colour and size tokens and puts the icon slot before the label', () => {
    const w = mountButton({ fontColorType: 'dark', fontSizeType: 'm' }, { icon: '<i class="ic"></i>' })
    const children = [...box(w).element.children]
    expect(children.map((c) => c.tagName)).toEqual(['I', 'SPAN'])
    expect([...children[1].classList]).toEqual(['text-color-dark', 'font-size-m'])
    expect(children[1].textContent).toBe('确定')
  })
})

describe('cButton taps', () => {
  it('reports a tap without payload and takes the pressed look while pressed', async () => {
    const w = mountButton({ hoverType: 'bg' })
    await box(w).trigger('pointerdown')
    expect(box(w).classes()).toContain('hover-bg')
    await box(w).trigger('click')
    await box(w).trigger('pointerup')
    expect(box(w).classes()).not.toContain('hover-bg')
    // One emission with an empty argument list; passing the click event on would give one argument
    // and fail here.
    expect(w.emitted('buttonClicked')).toEqual([[]])
  })

  it.each([
    ['disabled', { disabled: true }, false],
    ['loading', { loading: true }, true],
    ['loading though not disabled', { loading: true, disabled: false }, true],
  ])('while %s: grey, "disabled", no pressed look, no event', async (_, props, spinner) => {
    const w = mountButton({ ...props, loadingSrc: '/s.gif', loadingWidth: 40 })
    await box(w).trigger('pointerdown')
    await box(w).trigger('click')
    const classes = box(w).classes()
    expect(classes).toContain('bg-color-grey')
    expect(classes).not.toContain('bg-color-main')
    expect(classes.at(-1)).toBe('disabled')
    expect(classes.some((c) => c.startsWith('hover-'))).toBe(false)
    // emitted returns undefined, not an empty array, for an event that was not sent.
    expect(w.emitted('buttonClicked')).toBeUndefined()
    expect(w.find('img').exists()).toBe(spinner)
    if (spinner) {
      const img = w.get('img')
      expect(img.attributes('src')).toBe('/s.gif')
      expect((img.element as HTMLElement).style.width).toBe('calc(40 * var(--rpx))')
    }
  })

  it.each([
    ['an enabled', false],
    ['a disabled', true],
  ])('a tap on %s button does not reach the element around it', async (_, disabled) => {
    const outer = vi.fn()
    // The click would bubble to this div unless the button stops it, which must also hold while
    // the button is disabled.
    const Screen = defineComponent({ setup: () => () => h('div', { onClick: outer }, [h(CButton, { text: 'x', disabled })]) })
    const w = mount(Screen)
    await w.get('[role="button"]').trigger('click')
    expect(outer).not.toHaveBeenCalled()
  })
})
