// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createNodeSystemInfo } from '@/platform/system/node'
import { NodePagesUI } from '@/platform/ui/node'
import { createNodeScanner, type NodeScanner } from '@/platform/scanner/node'
import type { Quorlin } from '@/common/SDK/quorlin'
import { QrCodeTool } from '@/common/tool/code'
import { ENUM } from '@/common/tool/enum'
import { Router } from '@/router'
import NavBar from '@/components/common/nav-bar.vue'
import NavIconButton from '@/components/common/nav-icon-button.vue'
import UniIcons from '@/components/common/uni-icons.vue'

let ui: NodePagesUI
let scanner: NodeScanner
/** Texts the share-link codec was asked to read; it reads none of them as a card. */
let parsed: string[]

// Each test gets a new UI, scanner and parsed list, so recorded calls start from zero. The same ui
// and scanner objects are handed to the platform as overrides, which is how the tests read what
// the components asked of it.
beforeEach(() => {
  ui = new NodePagesUI({ windowWidth: 375 })
  scanner = createNodeScanner()
  parsed = []
  installPlatform(
    createNodePlatform({
      wwwRoot: join(process.cwd(), 'src'),
      log: { sink: () => {} },
      overrides: { ui, scanner, system: createNodeSystemInfo({ windowWidth: 375, windowHeight: 667, statusBarHeight: 24 }) },
    }),
  )
})

/**
 * Mounts the bar with the real router and the real QrCodeTool, so taps run through to the platform
 * calls recorded by ui and scanner. Only the SDK underneath is replaced: its parseUrl notes the
 * text in parsed and returns null through the comma expression, meaning no card was found.
 */
function bar(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const sdk = { Code: { parseUrl: (text: string) => (parsed.push(text), null) } } as unknown as Quorlin
  return mount(NavBar, { props, slots, global: { provide: { $Router: Router, $Main: { Code: new QrCodeTool(sdk), ENUM } } } })
}

type Bar = ReturnType<typeof bar>
const fixedBox = (w: Bar) => w.find('.nav-bar-fixed')
/** The bar box, then the placeholder when there is one. */
const blocks = (w: Bar) => w.get('div').element.children
/**
 * Recognises a spacer by its exact inline style. The 24 is the statusBarHeight set in beforeEach,
 * so changing one without the other makes this find nothing.
 */
const spacers = (w: Bar) => w.findAll('div').filter((d) => d.attributes('style') === 'height: 24px;')
/**
 * Each recorded call is its list of arguments, and the first one is the options object that
 * carries the url.
 */
const navigations = () => ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url)
/**
 * Matches by part of the text because an entry's text starts with its icon glyph. The ! hides a
 * miss from the compiler, so a wrong label fails at the trigger that follows.
 */
const menuEntry = (w: Bar, text: string) => w.findAll('.nav-bar-menu > div').find((d) => d.text().includes(text))!

/**
 * The plus button is the second icon button, after search. This works only while the default right
 * buttons are drawn, not when a right slot replaces them.
 */
async function openMenu(w: Bar) {
  await w.findAllComponents(NavIconButton)[1].trigger('click')
  await w.vm.$nextTick()
}

describe('layout', () => {
  it('is fixed with a placeholder, spacers, the back glyph, the title and the two default buttons', () => {
    const w = bar({ title: '通讯录' })
    expect(fixedBox(w).exists()).toBe(true)
    expect(fixedBox(w).classes()).toContain('nav-bg-grey')
    expect(blocks(w)).toHaveLength(2)
    expect(spacers(w)).toHaveLength(2)
    // Only the back glyph is expected here, as the close glyph needs showClose.
    expect(w.findAllComponents(UniIcons).map((i) => i.text())).toEqual(['\ue669'])
    expect(w.get('.nav-bar-title-text').text()).toBe('通讯录')
    expect(w.findAllComponents(NavIconButton).map((b) => [b.text(), b.props('size'), b.props('width')])).toEqual([
      ['\ue60d', 35, 60],
      ['\ue74a', 35, 60],
    ])
    expect(w.find('.nav-bar-seize').exists()).toBe(true)
  })

  // The placeholder needs both a fixed bar and fixedSeize. Asking for fixedSeize on a bar that is
  // not fixed still leaves one block.
  it.each([
    [{ fixed: false }, false, 1],
    [{ fixed: false, fixedSeize: true }, false, 1],
    [{ fixedSeize: false }, true, 1],
  ])('%j: fixed %s, %i block(s)', (props, fixed, count) => {
    const w = bar(props)
    expect(fixedBox(w).exists()).toBe(fixed)
    expect(blocks(w)).toHaveLength(count)
  })

  it('draws no spacer without statusBar, yet opens the menu below status bar and row', async () => {
    const w = bar({ statusBar: false })
    expect(spacers(w)).toHaveLength(0)
    await openMenu(w)
    // The position sits on the element two levels above the menu. Its top is 24 + 44 = 68 px even
    // though the bar draws no spacer, so the offset does not depend on the statusBar prop.
    expect((w.get('.nav-bar-menu').element.parentElement!.parentElement as HTMLElement).style.top).toBe('68px')
  })

  it('marks shadow and border on request', () => {
    // arrayContaining ignores order and further classes, so only the presence of these two
    // matters.
    expect(fixedBox(bar({ showShadow: true, showBorder: true })).classes()).toEqual(expect.arrayContaining(['nav-bar-shadow', 'nav-bar-border']))
    expect(fixedBox(bar()).classes()).not.toContain('nav-bar-shadow')
  })

  it('lets the screen right content replace both buttons, after the right text', () => {
    const w = bar({ rightText: '完成' }, { right: '<b class="own">ok</b>' })
    expect(w.findAllComponents(NavIconButton)).toHaveLength(0)
    expect(w.get('.nav-bar-right').text()).toBe('完成ok')
  })

  // The seize block depends on rightSeize and not on showRight, so hiding the right area alone
  // does not remove the reserved space.
  it('hides right text and content without showRight, still reserving the seize block', () => {
    const w = bar({ showRight: false, rightText: '完成' }, { right: '<b class="own">ok</b>' })
    expect(w.find('.nav-bar-right').exists()).toBe(false)
    expect(w.find('.own').exists()).toBe(false)
    expect(w.find('.nav-bar-seize').exists()).toBe(true)
    expect(bar({ rightSeize: false }).find('.nav-bar-seize').exists()).toBe(false)
  })

  it('leaves the default slot alone in the title area with an empty title', () => {
    const w = bar({}, { default: '<i class="mine">x</i>' })
    // A single child proves that an empty title adds no element of its own beside the slot
    // content.
    expect(w.get('.nav-bar-title').element.children).toHaveLength(1)
    expect(w.find('.nav-bar-title .mine').exists()).toBe(true)
  })

  // 'middle' is not one of the known alignments and stands for any such value: it falls back to
  // the start.
  it.each([
    ['center', 'justify-center'],
    ['end', 'justify-end'],
    ['start', 'justify-start'],
    ['middle', 'justify-start'],
  ])('titleAlign %s aligns with %s', (titleAlign, cls) => {
    expect(bar({ title: 't', titleAlign }).get('.nav-bar-title-text').element.parentElement!.classList).toContain(cls)
  })

  it('draws back then close glyph with the colour class, the left text and slot', () => {
    const w = bar({ showClose: true, leftIconClass: 'text-color-white', leftText: '返回', leftTextClass: 'mr-1' }, { left: '<i class="l">L</i>' })
    // The whole class list is compared in order, so an additional class on a glyph fails the test
    // as well.
    expect(w.findAllComponents(UniIcons).map((i) => [i.text(), i.classes()])).toEqual([
      ['\ue669', ['iconfont', 'text-color-white', 'nav-bar-left-icon']],
      ['\ue60f', ['iconfont', 'text-color-white', 'nav-bar-left-icon']],
    ])
    expect(w.get('.nav-bar-left').text()).toBe('\ue669\ue60f返回L')
    expect(w.get('.nav-bar-left-text').classes()).toContain('mr-1')
  })

  it('gives the glyphs no colour class by default', () => {
    expect(bar().getComponent(UniIcons).classes()).toEqual(['iconfont', 'nav-bar-left-icon'])
  })

  it('draws no left area without showLeft', () => {
    expect(bar({ showLeft: false }).find('.nav-bar-left').exists()).toBe(false)
  })
})

describe('taps', () => {
  // The three targets cover different parts of the left area. Comparing the full call list catches
  // a tap that is handled twice on its way up through the elements.
  it.each([
    ['the back glyph', (w: Bar) => w.getComponent(UniIcons)],
    ['the left text', (w: Bar) => w.get('.nav-bar-left-text')],
    ['the left slot', (w: Bar) => w.get('.l')],
  ])('%s goes back one page once, then emits tapLeft once', async (_, target) => {
    const w = bar({ leftText: '返回' }, { left: '<i class="l">L</i>' })
    await target(w).trigger('click')
    // The outer list holds calls, the inner one arguments: one call with { delta: 1 }. Likewise
    // [[]] below is one event without a payload.
    expect(ui.callsOf('navigateBack')).toEqual([[{ delta: 1 }]])
    expect(w.emitted('tapLeft')).toEqual([[]])
  })

  it('reports a tap in the title area', async () => {
    const w = bar({ title: 't' })
    await w.get('.nav-bar-title-text').trigger('click')
    expect(w.emitted('tapTitle')).toEqual([[]])
  })

  it('opens the local search for everything', async () => {
    // Index 0 is the search button; openMenu uses index 1 for the plus button.
    await bar().findAllComponents(NavIconButton)[0].trigger('click')
    expect(navigations()).toEqual(['/pages/search/search-chat?searchType=0'])
  })
})

describe('plus menu', () => {
  it('opens below the bar with its box ending 15 rpx before the right edge', async () => {
    const w = bar()
    await openMenu(w)
    const box = w.get('.nav-bar-menu').element.parentElement!.parentElement as HTMLElement
    // 375 - 150 - 7.5 px; status bar 24 + row 44 px.
    expect([box.style.left, box.style.top]).toEqual(['217.5px', '68px'])
    // The texts include the icon glyphs in front of the labels, and the order is part of what is
    // checked.
    expect(w.findAll('.nav-bar-menu > div').map((d) => d.text())).toEqual(['\ue60a发起群聊', '\ue672添加朋友', '\ue60c扫一扫'])
  })

  it.each([
    ['发起群聊', '/pages/chat/group-chat/launch-group-chat'],
    ['添加朋友', '/pages/friend/add-friend/add-friend'],
  ])('%s opens %s without a query and closes the menu', async (text, url) => {
    const w = bar()
    await openMenu(w)
    await menuEntry(w, text).trigger('click')
    // Comparing the complete url also proves that no query string is appended.
    expect(navigations()).toEqual([url])
    expect(w.find('.nav-bar-menu').exists()).toBe(false)
  })

  it('closes on a mask touch without navigating', async () => {
    const w = bar()
    await openMenu(w)
    // The mask reacts to the press itself, so the test sends pointerdown and no click. It is found
    // by its two edge classes.
    await w.get('.top-0.bottom-0').trigger('pointerdown')
    expect(w.find('.nav-bar-menu').exists()).toBe(false)
    expect(navigations()).toEqual([])
  })
})

describe('scan', () => {
  it('closes the menu, scans QR codes and resolves a read text under "解析中"', async () => {
    // The result has to be queued before the menu entry is tapped, because the scan starts with
    // that tap.
    scanner.willRead('not a card')
    const w = bar()
    await openMenu(w)
    await menuEntry(w, '扫一扫').trigger('click')
    // Checked before the promises are flushed: the menu closes at once and does not wait for the
    // scan to finish.
    expect(w.find('.nav-bar-menu').exists()).toBe(false)
    await flushPromises()
    expect(scanner.calls.map((c) => c.args[0])).toEqual([{ onlyFromCamera: false, scanType: ['qrCode'] }])
    expect(ui.callsOf('showLoading')).toEqual([[{ mask: true, title: '解析中' }]])
    expect(parsed).toEqual(['not a card'])
    expect(ui.callsOf('hideLoading')).toHaveLength(1)
    // parseUrl returned null, so the text is no card and the failure toast appears. The overlay
    // has been hidden exactly once by then, so a failed read does not leave it on screen.
    expect(ui.toasts.map((t) => t.title)).toEqual(['解析失败'])
  })

  // The scripts are functions because scanner is only assigned in beforeEach, after this table is
  // built. The first one queues nothing, which the scanner answers like a cancelled scan.
  it.each([
    ['a cancelled scan', () => {}],
    ['a scan without text', () => scanner.willRead('')],
  ])('shows no overlay after %s', async (_, script) => {
    script()
    const w = bar()
    await openMenu(w)
    await menuEntry(w, '扫一扫').trigger('click')
    await flushPromises()
    // Proves that the scan did run, so the two empty lists below come from its result and not from
    // a tap that did nothing.
    expect(scanner.calls).toHaveLength(1)
    expect(ui.callsOf('showLoading')).toEqual([])
    expect(parsed).toEqual([])
  })
})
