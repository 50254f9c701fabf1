// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { join } from 'node:path'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import ListRefresh from '../../src/components/common/list-refresh.vue'
import ListLoading from '../../src/components/common/list-loading.vue'

// The Node pages service has a 375 px wide window: 1 rpx = 0.5 px, so the default 140 rpx header opens at 70 px.
const OPEN_PX = 70

beforeEach(() => {
  installPlatform(createNodePlatform({ wwwRoot: join(process.cwd(), 'src') }))
})

/** A list box whose first child is the header, as screens place it. */
function listWith(props: Record<string, unknown> = {}) {
  // Filled with the header's public instance on mount, which gives the tests access to cancel() as
  // a screen would have it.
  const header = ref<InstanceType<typeof ListRefresh> | null>(null)
  const List = defineComponent({
    setup: () => () => h('div', { class: 'list' }, [h(ListRefresh, { ref: header, ...props }), h('div', { class: 'row' }, 'row')]),
  })
  const wrapper = mount(List, { attachTo: document.body })
  // refresh is a function so that the lookup happens when a test asks for it. After unmounting it
  // finds nothing, so a test that needs the component later must fetch it before.
  return { wrapper, header, refresh: () => wrapper.findComponent(ListRefresh) }
}

/**
 * Sends a real bubbling DOM event to the list box, the parent of the header, because pulls are
 * read there and not on the header itself.
 */
function pointer(target: Element, type: string, clientY: number) {
  target.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', button: 0, clientY, bubbles: true, cancelable: true, pointerId: 1 }))
}

/** Presses at y 100, moves down by each distance in turn, and (unless `hold`) lets go. */
async function pull(wrapper: ReturnType<typeof listWith>['wrapper'], distances: number[], hold = false) {
  const list = wrapper.find('.list').element
  pointer(list, 'pointerdown', 100)
  for (const d of distances) pointer(list, 'pointermove', 100 + d)
  // Lifts the finger where the last move ended, or at the starting point when no distances are
  // given. With hold the press stays open, so a test can look at the header in mid-pull and send
  // the release itself.
  if (!hold) pointer(list, 'pointerup', 100 + (distances.at(-1) ?? 0))
  await nextTick()
}

const text = (w: ReturnType<typeof listWith>['wrapper']) => w.find('.refresh-text').text()
/**
 * Reads the inline height, as the test DOM computes no layout.
 */
const shownHeight = (w: ReturnType<typeof listWith>['wrapper']) => (w.find('.list-refresh').element as HTMLElement).style.height

describe('pull-to-refresh header', () => {
  it('walks the default texts: pulling, past the release point, reloading, done', async () => {
    const { wrapper, header, refresh } = listWith()
    expect(text(wrapper)).toBe('下拉触发刷新...')
    expect(shownHeight(wrapper)).toBe('0px')

    await pull(wrapper, [30], true)
    expect(text(wrapper)).toBe('下拉触发刷新...')
    // Below the release point the header follows the finger one to one: 30 px pulled, 30 px shown.
    expect(shownHeight(wrapper)).toBe('30px')
    await pull(wrapper, [OPEN_PX + 10], true)
    expect(text(wrapper)).toBe('释放即可刷新...')

    // The finger goes up at 180, which is 80 px below its start and past the 70 px release point.
    // The header then settles at 70 px, not at the 80 it was pulled to.
    pointer(wrapper.find('.list').element, 'pointerup', 100 + OPEN_PX + 10)
    await nextTick()
    expect(text(wrapper)).toBe('正在努力加载...')
    expect(shownHeight(wrapper)).toBe(`${OPEN_PX}px`)
    expect(refresh().emitted('refresh')).toHaveLength(1)

    // The header does not finish a reload by itself. The parent has to call cancel(), which closes
    // it and shows the done text.
    header.value!.cancel()
    await nextTick()
    expect(text(wrapper)).toBe('刷新成功...')
    expect(shownHeight(wrapper)).toBe('0px')
    // The done text lasts only until the next pull, which brings back the first text.
    await pull(wrapper, [10], true)
    expect(text(wrapper)).toBe('下拉触发刷新...')
    wrapper.unmount()
  })

  it('passes each pull step on with its distance and the open height', async () => {
    const { wrapper, refresh } = listWith()
    // dy is the step since the previous move and pullingDistance the total since the press. Moves
    // to 20 and 50 therefore give steps of 20 and 30.
    await pull(wrapper, [20, 50])
    expect(refresh().emitted('pulling')).toEqual([
      [{ dy: 20, pullingDistance: 20, viewHeight: OPEN_PX }],
      [{ dy: 30, pullingDistance: 50, viewHeight: OPEN_PX }],
    ])
    // Let go before the release point: no reload, the header closes.
    expect(refresh().emitted('refresh')).toBeUndefined()
    expect(shownHeight(wrapper)).toBe('0px')
    wrapper.unmount()
  })

  it('ignores pulls while reloading and stays open until cancel', async () => {
    const { wrapper, refresh } = listWith()
    await pull(wrapper, [OPEN_PX + 5])
    // The second pull would pass the release point at 200 px. Since cancel() has not been called,
    // it adds neither a pulling nor a refresh event.
    await pull(wrapper, [10, 200])
    expect(refresh().emitted('pulling')).toHaveLength(1)
    expect(refresh().emitted('refresh')).toHaveLength(1)
    expect(text(wrapper)).toBe('正在努力加载...')
    expect(shownHeight(wrapper)).toBe(`${OPEN_PX}px`)
    wrapper.unmount()
  })

  it('does not start a pull while the list is scrolled down', async () => {
    const { wrapper, refresh } = listWith()
    ;(wrapper.find('.list').element as HTMLElement).scrollTop = 40
    // The distance is 100 px, well past the release point, so only the scroll position can be what
    // stops the pull.
    await pull(wrapper, [OPEN_PX + 30])
    expect(refresh().emitted('pulling')).toBeUndefined()
    expect(refresh().emitted('refresh')).toBeUndefined()
    wrapper.unmount()
  })

  it('shows only the given text past the release point when the others are empty', async () => {
    // An empty string is a valid text and does not bring back the default. Only pullingText has
    // content, and it shows once the pull passes 70 px.
    const { wrapper } = listWith({ mainText: '', refreshingText: '', finishText: '', pullingText: '释放进入小程序', showIndicato: false })
    expect(wrapper.find('.indicator').exists()).toBe(false)
    await pull(wrapper, [20], true)
    expect(text(wrapper)).toBe('')
    await pull(wrapper, [OPEN_PX + 20], true)
    expect(text(wrapper)).toBe('释放进入小程序')
    wrapper.unmount()
  })

  it('with showText false shows only the spinner', () => {
    const { wrapper } = listWith({ showText: false })
    expect(wrapper.find('.refresh-text').exists()).toBe(false)
    expect(wrapper.find('.indicator').exists()).toBe(true)
    wrapper.unmount()
  })

  it('stops reading the list once removed', async () => {
    const { wrapper, refresh } = listWith()
    // The element and the component are fetched before unmounting. A removed element still runs
    // listeners attached to it, so a listener left behind would turn these events into a pull.
    const list = wrapper.find('.list').element
    const component = refresh()
    wrapper.unmount()
    pointer(list, 'pointerdown', 100)
    pointer(list, 'pointermove', 200)
    expect(component.emitted('pulling')).toBeUndefined()
  })
})

describe('load-more footer', () => {
  // hasMore false wins over isLoading: the end text shows even while a load is running. With more
  // to come and no load running, the footer keeps its box but stays blank.
  it.each([
    { hasMore: false, isLoading: false, shows: 'end' },
    { hasMore: false, isLoading: true, shows: 'end' },
    { hasMore: true, isLoading: true, shows: 'loading' },
    { hasMore: true, isLoading: false, shows: 'nothing' },
  ])('hasMore $hasMore, isLoading $isLoading: $shows', ({ hasMore, isLoading, shows }) => {
    const wrapper = mount(ListLoading, { props: { hasMore, isLoading } })
    expect(wrapper.classes()).toContain('loading')
    // The two lines belong to the end state only, so their count tells it apart from the other two
    // states.
    expect(wrapper.findAll('.line')).toHaveLength(shows === 'end' ? 2 : 0)
    expect(wrapper.find('.loading-content').exists()).toBe(shows === 'loading')
    expect(wrapper.find('.loading-img').exists()).toBe(shows === 'loading')
    if (shows === 'end') expect(wrapper.text()).toBe('没有更多了')
    if (shows === 'loading') expect(wrapper.text()).toBe('正在加载...')
    if (shows === 'nothing') expect(wrapper.text()).toBe('')
  })
})
