// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createNodeSystemInfo } from '@/platform/system/node'
import { createAppStore } from '@/app/store'
import HeadPortrait from '@/components/common/head-portrait.vue'
import InfoBadge from '@/components/common/info-badge.vue'
import DivisionLine from '@/components/common/division-line.vue'
import UniIcons from '@/components/common/uni-icons.vue'
import NavIconButton from '@/components/common/nav-icon-button.vue'

/**
 * Takes the window width because the icon button derives its default box from it. Calling it again
 * within a test stands for a changed window.
 */
function install(windowWidth: number): void {
  installPlatform(createNodePlatform({ wwwRoot: join(process.cwd(), 'src'), log: { sink: () => {} }, overrides: { system: createNodeSystemInfo({ windowWidth }) } }))
}

// At 375 px wide one pixel equals 750 / 375 = 2 rpx, which is the scale behind the button sizes
// expected below.
beforeEach(() => install(375))

/**
 * One store is created for the file and injected into each portrait under $store. The portrait
 * tests share it, so a test that changed it would affect the later ones.
 */
const withStore = { global: { provide: { $store: createAppStore() } } }
const classesOf = (el: Element) => [...el.classList]

describe('headPortrait', () => {
  // An empty string and an absent address must both lead to the default picture, so handling only
  // undefined would not be enough.
  it.each([
    ['an empty address', '', '/static/images/default/user.png'],
    ['no address', undefined, '/static/images/default/user.png'],
    ['an address', '/u/7.png', '/u/7.png'],
  ])('with %s shows %s', (_, img, src) => {
    const w = mount(HeadPortrait, { props: { img }, ...withStore })
    expect(w.get('img').attributes('src')).toBe(src)
  })

  it('draws a square of `size` rpx with the radius class and reports a tap', async () => {
    const w = mount(HeadPortrait, { props: { size: 72, img: '/a.png' }, ...withStore })
    const img = w.get('img')
    expect(img.attributes('style')).toContain('width: calc(72 * var(--rpx)); height: calc(72 * var(--rpx))')
    expect(img.classes()).toEqual(['border-radius-all-base'])
    await img.trigger('click')
    // The outer array holds one emission and the inner one its arguments, so the tap is reported
    // once and without data.
    expect(w.emitted('goFriendInfo')).toEqual([[]])
  })
})

describe('infoBadge', () => {
  // The number 0, an empty string and undefined all count as no text and give the dot, so a count
  // of zero is not printed. A string like "99+" is drawn as it is.
  it.each([
    [0, 'dot'],
    ['', 'dot'],
    [undefined, 'dot'],
    [3, 'pill'],
    ['99+', 'pill'],
  ])('text %j draws the %s', (text, kind) => {
    const w = mount(InfoBadge, { props: { text, getClass: 'position-absolute' } })
    const el = w.get('span')
    if (kind === 'pill') {
      // The list is compared in order, with the caller's class at the end. The dot swaps the icon
      // font for its own size and no-badge classes.
      expect(classesOf(el.element)).toEqual(['iconfont', 'bg-color-error', 'text-color-white', 'text-center', 'px-1', 'position-absolute'])
      expect(el.text()).toBe(String(text))
    } else {
      expect(classesOf(el.element)).toEqual(['bg-color-error', 'text-color-white', 'font-size-sm', 'no-badge', 'px-1', 'position-absolute'])
      expect(el.text()).toBe('')
    }
  })

  it('sizes itself from height and fontSize', () => {
    const el = mount(InfoBadge, { props: { text: 5, height: 30, fontSize: 20 } }).get('span').element as HTMLElement
    // The line height follows the height: 30 rpx gives 28, 2 less than the box.
    expect([el.style.height, el.style.fontSize, el.style.lineHeight]).toEqual(['calc(30 * var(--rpx))', 'calc(20 * var(--rpx))', 'calc(28 * var(--rpx))'])
  })

  it('lets the caller style, appended last, replace its own', () => {
    const el = mount(InfoBadge, { props: { text: 5, getStyle: 'height: 40rpx; top: -10rpx' } }).get('span').element as HTMLElement
    // Of two declarations of the same property in a style the later one wins, so the caller's 40
    // rpx replaces the badge's own height. Properties the caller leaves alone keep their value,
    // here a font size of 25 rpx. Negative lengths are converted with their sign.
    expect(el.style.height).toBe('calc(40 * var(--rpx))')
    expect(el.style.top).toBe('calc(-10 * var(--rpx))')
    expect(el.style.fontSize).toBe('calc(25 * var(--rpx))')
  })
})

describe('divisionLine', () => {
  it('is a block of the given height, colour and classes', () => {
    const w = mount(DivisionLine, { props: { height: 10, bgColor: '#fff', setClass: 'border-top' } })
    expect(w.get('div').classes()).toEqual(['border-top'])
    // The colour may be given back as written or as rgb(), depending on how the DOM serialises
    // styles, so the pattern accepts both.
    expect(w.get('div').attributes('style')).toMatch(/height: calc\(10 \* var\(--rpx\)\); background-color: (#fff|rgb\(255, 255, 255\))/)
  })

  it('defaults to 18 rpx of #EDEDED', () => {
    const style = mount(DivisionLine).get('div').attributes('style') ?? ''
    expect(style).toContain('calc(18 * var(--rpx))')
    expect(style.toLowerCase()).toMatch(/#ededed|rgb\(237, 237, 237\)/)
  })
})

describe('uniIcons', () => {
  // The type class appears only together with customIcons, so "big" alone changes nothing. An
  // empty iconColorClass removes the default colour class instead of falling back to it.
  it.each([
    [{}, ['iconfont', 'text-color-base']],
    [{ type: 'big' }, ['iconfont', 'text-color-base']],
    [{ customIcons: 'own', type: 'big' }, ['iconfont', 'own', 'big', 'text-color-base']],
    [{ iconColorClass: '' }, ['iconfont']],
  ])('props %j give the classes %j', (props, classes) => {
    expect(mount(UniIcons, { props: { icon: '\ue669', ...props } }).get('span').classes()).toEqual(classes)
  })

  it('draws the glyph at `size` rpx, and a tap stops at the icon', async () => {
    let outer = 0
    // The icon is wrapped in a div with its own click listener so that bubbling can be observed.
    // `outer` staying at 0 while the icon still emits proves that the event is stopped at the
    // icon.
    const w = mount({ render: () => h('div', { onClick: () => outer++ }, [h(UniIcons, { icon: '\ue669', size: '50' })]) })
    const icon = w.getComponent(UniIcons)
    expect(icon.text()).toBe('\ue669')
    expect(icon.attributes('style')).toContain('font-size: calc(50 * var(--rpx))')
    await icon.trigger('click')
    expect(icon.emitted('click')).toEqual([[]])
    expect(outer).toBe(0)
  })
})

describe('navIconButton', () => {
  it('defaults to a box of 44 px in rpx, kept from the first load when the window changes', () => {
    const first = mount(NavIconButton, { props: { icon: '\ue60d' } })
    expect(first.get('div').attributes('style')).toBe('width: calc(88 * var(--rpx)); height: calc(88 * var(--rpx));')
    // At 750 px one pixel is one rpx, so a box worked out again would be 44 rpx. Finding 88 after
    // this install shows that the first result is kept.
    install(750)
    expect(mount(NavIconButton, { props: { icon: '\ue60d' } }).get('div').attributes('style')).toContain('calc(88 * var(--rpx))')
  })

  it('draws the glyph with size, colour, weight and classes inside a sharing box', () => {
    const w = mount(NavIconButton, { props: { icon: '+ 创建圈子', size: 30, setColor: '#fff', setFontWidth: 600, setClass: 'mr-1', width: 60, height: 50 } })
    // The flex-1 class is the default that makes the box share its row. Passing setViewClass
    // replaces it, as the pressed-state test does with flex-none.
    expect(w.get('div').classes()).toEqual(['flex', 'align-center', 'justify-center', 'flex-1'])
    expect(w.get('div').attributes('style')).toContain('width: calc(60 * var(--rpx)); height: calc(50 * var(--rpx))')
    const glyph = w.get('span')
    expect(glyph.classes()).toEqual(['iconfont', 'mr-1'])
    expect(glyph.text()).toBe('+ 创建圈子')
    expect(glyph.attributes('style')).toMatch(/font-size: calc\(30 \* var\(--rpx\)\); color: (#fff|rgb\(255, 255, 255\)); font-weight: 600/)
  })

  it('leaves the normal weight at setFontWidth 0', () => {
    // Zero means that no weight is set at all, so the declaration must be absent and the glyph
    // keeps the weight it inherits or gets from its class.
    expect(mount(NavIconButton, { props: { icon: 'x' } }).get('span').attributes('style')).not.toContain('font-weight')
  })

  it('shows the pressed class only while pressed, none when it is ""', async () => {
    const w = mount(NavIconButton, { props: { icon: 'x', setViewClass: 'flex-none' } })
    const box = w.get('div')
    await box.trigger('pointerdown')
    expect(box.classes()).toEqual(['flex', 'align-center', 'justify-center', 'flex-none', 'bg-hover-light'])
    await box.trigger('pointerup')
    expect(box.classes()).not.toContain('bg-hover-light')
    // An empty class name switches the pressed look off. The button is pressed once more after the
    // change, because the class would only show during a press.
    await w.setProps({ isHoverClass: '' })
    await box.trigger('pointerdown')
    expect(box.classes()).toEqual(['flex', 'align-center', 'justify-center', 'flex-none'])
  })

  it('reports a tap anywhere in the box with clickData', async () => {
    const w = mount(NavIconButton, { props: { icon: 'x', clickData: { id: 3 } } })
    // The span lies inside the box, so its click bubbles up and must be reported once, not twice.
    // Two clicks therefore give exactly two emissions, each with the same clickData.
    await w.get('span').trigger('click')
    await w.get('div').trigger('click')
    expect(w.emitted('click')).toEqual([[{ id: 3 }], [{ id: 3 }]])
  })
})
