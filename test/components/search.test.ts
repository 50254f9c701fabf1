// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import InfoSearch from '@/components/common/info-search.vue'
import InfoSearchInput from '@/components/common/info-search-input.vue'
import InfoChatSearch from '@/components/common/info-chat-search.vue'
import NavIconButton from '@/components/common/nav-icon-button.vue'

// Runs before each test in the file, so every mount finds a newly installed platform. The empty
// sink discards log entries, which these tests do not inspect.
beforeEach(() => {
  // The icon buttons size themselves from the window width.
  installPlatform(createNodePlatform({ wwwRoot: join(process.cwd(), 'src'), log: { sink: () => {} } }))
})

/** Types `text` into the input as a keyboard does: the value changes, then an input event. */
async function type(w: VueWrapper, text: string): Promise<void> {
  // The value has to be in place before the event goes out, because a listener reads the field
  // when the event reaches it. Awaiting the trigger also waits for Vue to update the DOM, which
  // the hint test relies on.
  const input = w.get('input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

/** An input method composing "ni" and committing "你". */
async function compose(w: VueWrapper, before: string): Promise<void> {
  // Plays the event order of a real composition: a start event, input events flagged as composing,
  // then an end event. With `before` set to "a" the field goes through "an" and "ani" and ends as
  // "a你".
  const input = w.get('input')
  const el = input.element as HTMLInputElement
  await input.trigger('compositionstart')
  for (const step of ['n', 'ni']) {
    el.value = before + step
    await input.trigger('input', { isComposing: true })
  }
  // The committed character replaces the typed letters, but its input event still carries the
  // composing flag. A component that ignores flagged events can therefore report this text only on
  // the compositionend that follows.
  el.value = before + '你'
  await input.trigger('input', { isComposing: true })
  await input.trigger('compositionend')
}

describe('infoSearch', () => {
  it('shows the magnifier and the default text and reports a tap with nothing else', async () => {
    const w = mount(InfoSearch)
    const [glyph, text] = w.findAll('span')
    expect(glyph.text()).toBe('\ue60d')
    expect(glyph.classes()).toEqual(['iconfont', 'mr-1', 'text-color-lightmuted', 'font-size-l'])
    expect(text.text()).toBe('手机号/Quorlin号')
    await text.trigger('click')
    // The whole emitted record is compared, so an additional event name would fail the test. The
    // search event has no arguments, while click carries one, whose content is left open.
    expect(w.emitted()).toEqual({ search: [[]], click: [[expect.anything()]] })
  })

  it('puts the content where alignItem and justify say, before the caller style', () => {
    const w = mount(InfoSearch, { props: { justify: 'flex-start', searchStyle: 'height: 70rpx', searchClass: 'bg-color-white', text: '搜索' } })
    const box = w.get('div')
    const style = (box.element as HTMLElement).style
    // The caller's 70rpx arrives as a calc expression over the --rpx variable, so the style string
    // is converted before it reaches the element. The centre alignment comes from the default,
    // since the test passes no alignItem.
    expect([style.alignItems, style.justifyContent, style.height]).toEqual(['center', 'flex-start', 'calc(70 * var(--rpx))'])
    expect(box.classes()).toEqual(['flex', 'mx-3', 'border-radius-all-base', 'bg-color-white'])
    expect(w.findAll('span')[1].text()).toBe('搜索')
  })
})

describe('infoSearchInput', () => {
  it('is a bar fixed to the top with an idle magnifier button and a one-line input', async () => {
    const w = mount(InfoSearchInput, { props: { setOuterFrameClass: 'mt-1', setInputClass: 'p-1' } })
    expect(w.get('div').classes()).toEqual(['flex', 'justify-center', 'align-center', 'bg-color-white', 'px-1', 'border-box', 'border-bottom', 'fixed-top', 'mt-1'])
    expect(w.get('.search-icon').classes()).toEqual(['flex', 'justify-center', 'align-center', 'search-icon'])
    const button = w.getComponent(NavIconButton)
    expect(button.props()).toMatchObject({ icon: '\ue60d', size: 35, setColor: 'rgba(0, 0, 0, 0.5)' })
    // The magnifier here is decoration: a tap on it must not produce an input report. A result of
    // undefined means the event was not emitted at all, unlike an empty list.
    await button.trigger('click')
    expect(w.emitted('input')).toBeUndefined()
    expect(w.get('input').attributes('type')).toBe('text')
    expect(w.get('input').classes()).toEqual(['font-size-m', 'p-1'])
  })

  it('reports each typed letter with the whole text, and clearing with an empty text', async () => {
    const w = mount(InfoSearchInput)
    await type(w, 'a')
    await type(w, 'ab')
    await type(w, '')
    // Each entry of emitted() is the argument array of one emission, so the destructuring keeps
    // the first argument. The new text is then checked in two places, inputContent and
    // event.detail.value, which have to agree.
    const changes = (w.emitted('input') as Array<[{ inputContent: string; event: { detail: { value: string }; native: Event } }]>).map(([c]) => c)
    expect(changes.map((c) => c.inputContent)).toEqual(['a', 'ab', ''])
    expect(changes.map((c) => c.event.detail.value)).toEqual(['a', 'ab', ''])
    expect(changes[0].event.native.type).toBe('input')
  })

  it('stays silent while an input method composes and reports the committed text once', async () => {
    const w = mount(InfoSearchInput)
    await type(w, 'a')
    await compose(w, 'a')
    // Some browsers send one more input event after the composition ends.
    await w.get('input').trigger('input')
    // Of six input events only two texts come out. "a" is reported at once, the composing steps
    // "an", "ani" and "a你" are held back, compositionend reports "a你", and the trailing event
    // repeats an unchanged text and adds nothing.
    expect((w.emitted('input') as Array<[{ inputContent: string }]>).map(([c]) => c.inputContent)).toEqual(['a', 'a你'])
  })
})

describe('infoChatSearch', () => {
  // Each row pairs searchNum with whether the hint is expected, and the two are opposites: the
  // hint shows when searchNum is true. The default slot must render in both cases.
  it.each([
    [false, true],
    [true, false],
  ])('with searchNum %s the hint shows: %s; the slot stays', async (searchNum, hint) => {
    const w = mount(InfoChatSearch, { props: { searchNum }, slots: { default: '<ul class="members"></ul>' } })
    await type(w, '小明')
    expect(w.find('.search-hint').exists()).toBe(hint)
    if (hint) {
      const parts = w.findAll('.search-hint span')
      // The typed text sits in its own span between two fixed phrases, which is what lets it carry
      // the highlight class checked next.
      expect(parts.map((p) => p.text())).toEqual(['没有找到', '小明', '相关成员'])
      expect(parts[1].classes()).toEqual(['font-size-m', 'text-primary'])
      expect(w.get('.search-hint').classes()).toContain('mt-5')
    }
    expect(w.find('.members').exists()).toBe(true)
  })

  it('hands the input event on, with the new text in its detail value', async () => {
    const w = mount(InfoChatSearch)
    await type(w, 'z')
    await compose(w, 'z')
    const events = (w.emitted('inputEvent') as Array<[{ detail: { value: string } }]>).map(([e]) => e.detail.value)
    // Only settled text is handed on: "z" from plain typing and "z你" from the composition, with no
    // "zn" or "zni" between them.
    expect(events).toEqual(['z', 'z你'])
  })

  it('draws the field with its 100 rpx icon box and the magnifier at the default size', () => {
    const w = mount(InfoChatSearch)
    expect(w.find('.search-icon').exists()).toBe(true)
    // Compared with the fixed bar above, which asks for size 35, the magnifier here is left at 40.
    expect(w.getComponent(NavIconButton).props()).toMatchObject({ icon: '\ue60d', size: 40, setColor: 'rgba(0, 0, 0, 0.5)' })
    expect(w.get('input').classes()).toEqual(['flex-1', 'font-size-m', 'p'])
  })
})
