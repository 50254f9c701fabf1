// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { join } from 'node:path'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import { createNodeSystemInfo } from '../../src/platform/system/node'
import { INDEX_LETTERS, type IndexGroup } from '../../src/common/tool/indexList'
import { createAppStore } from '../../src/app/store'
import SelctList, { type PickPerson } from '../../src/components/common/selct-list.vue'

/** Status bar 20 px: the navigation bar ends 64 px from the top. */
const NAV = 64
/** Height of one index cell in these tests. */
const CELL = 20

beforeEach(() => {
  // Time moves only when a test advances it, which makes the 40 ms limit between finger moves
  // exact. Pending timers are run by hand in mountList.
  vi.useFakeTimers({ now: 1_000_000 })
  installPlatform(createNodePlatform({ wwwRoot: join(process.cwd(), 'src'), log: { sink: () => {} }, overrides: { system: createNodeSystemInfo({ statusBarHeight: 20 }) } }))
})
afterEach(() => {
  // Both resets are needed: the fake clock and the spy that layOut puts on the shared HTMLElement
  // prototype would otherwise leak into the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The 27 groups with the given people by letter. */
function groups(people: Record<string, PickPerson[]>): IndexGroup<PickPerson>[] {
  // Letters without people keep their group with an empty data list, so a group's index equals its
  // cell's position in the letter index. With PEOPLE, D has index 3 and holds Carl, while C at
  // index 2 is empty.
  return [...INDEX_LETTERS].map((letter, index) => ({ letter, index, data: people[letter] ?? [] }))
}

const ANNA = { id: 1, avatar: '/a.png', displayName: 'Anna', nick: 'anna' }
/**
 * The empty displayName makes the row fall back to the nick.
 */
const BEN = { id: 2, avatar: '/b.png', displayName: '', nick: '阿本' }
const CARL = { id: 3, avatar: '/c.png', displayName: 'Carl', nick: 'carl' }
/**
 * The id is a string on purpose, unlike the other three, so that the switchRadio test can tell 4
 * from '4'.
 */
const ZOE = { id: '4', avatar: '/z.png', displayName: 'Zoe', nick: 'zoe' }
const PEOPLE = { A: [ANNA], B: [BEN], D: [CARL], Z: [ZOE] }

/**
 * Lays the index out as a browser would: its top at `top` px and each cell CELL px high. The test
 * DOM has no layout of its own.
 */
function layOut(top: number) {
  // The spy sits on the prototype because the elements do not exist yet when it is installed. It
  // has to be a plain function, as an arrow function would not receive the measured element as
  // this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Elements other than a letter cell report the height of the full index, 27 * 20 = 540 px.
    const height = this.classList.contains('letter-item') ? CELL : 27 * CELL
    return { top: this.classList.contains('select-list-index') ? top : 0, height, width: 20, left: 0, right: 20, bottom: top + height, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
}

/**
 * The layout must be in place before mounting, since the list measures its index cells afterwards.
 * Promises are flushed first and then the timers pending at that point are run, so the measuring
 * is finished when the wrapper is returned. Pass a different top when the index does not start at
 * NAV.
 */
async function mountList(props: Record<string, unknown> = {}, top = NAV) {
  layOut(top)
  const w = mount(SelctList, {
    props: { lists: groups(PEOPLE), ...props },
    slots: { extend: '<div class="extend">新的朋友</div>' },
    global: { provide: { $store: createAppStore() } },
  })
  await flushPromises()
  await vi.runOnlyPendingTimersAsync()
  return w
}

type Wrapper = Awaited<ReturnType<typeof mountList>>

/** A finger's press, move or lift at `y` px from the window's top on the index (as pointer events). */
const touch = (w: Wrapper, kind: 'touchstart' | 'touchmove' | 'touchend', y: number) => {
  // Tests speak of touches, but the component is driven by pointer events, so each kind is
  // translated here.
  const type = { touchstart: 'pointerdown', touchmove: 'pointermove', touchend: 'pointerup' }[kind]
  // The three y values are equal, so the result does not depend on which of them the handler
  // reads.
  return w.find('.select-list-index').trigger(type, { clientY: y, pageY: y, screenY: y, pointerId: 1, pointerType: 'touch', button: 0 })
}
/** The y of the middle of index cell `position`. */
const at = (position: number, top = NAV) => top + position * CELL + CELL / 2

/**
 * Gives the position of the lit cell, or -1 when none is lit.
 */
const highlighted = (w: Wrapper) => w.findAll('.letter-item').findIndex((c) => c.classes('bg-light-black'))
/**
 * Null means that no bubble is drawn, while '' means a bubble without a letter. The tests rely on
 * that difference.
 */
const bubble = (w: Wrapper) => (w.find('.select-list-alert-wrapper').exists() ? w.find('.select-list-alert-wrapper').text() : null)

describe('pick list layout', () => {
  it('draws the extend slot, a header and a row per person of each non-empty group, and 27 index letters', async () => {
    const w = await mountList()
    expect(w.find('.extend').text()).toBe('新的朋友')
    expect(w.findAll('.letter').map((l) => l.text())).toEqual(['A', 'B', 'D', 'Z'])
    // One cell for each of the 27 groups, although only four have people: an empty group keeps its
    // cell as a scroll target but draws no header.
    expect(w.findAll('[data-name^="select-item-"]')).toHaveLength(27)
    expect(w.findAll('.letter-item').map((c) => c.text()).join('')).toBe(INDEX_LETTERS)
    expect(w.text()).toContain('Anna')
    expect(w.findAll('img')).toHaveLength(0)
    // The covers sit in the rows' left area.
    await w.setProps({ showLeft: true })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png', '/c.png', '/z.png'])
    // An empty display name gives the nick as title.
    expect(w.text()).toContain('阿本')
  })

  it('with no groups shows only the extend slot and an index without letters', async () => {
    const w = await mountList({ lists: [] })
    expect(w.find('.extend').exists()).toBe(true)
    expect(w.findAll('[data-name^="select-item-"]')).toHaveLength(0)
    expect(w.find('.select-list-index').exists()).toBe(true)
    expect(w.findAll('.letter-item')).toHaveLength(0)
  })

  it('hides letter headers and the index on request', async () => {
    const w = await mountList({ showLetter: false, showLetterIndex: false })
    expect(w.findAll('.letter')).toHaveLength(0)
    expect(w.find('.select-list-index').exists()).toBe(false)
  })

  // With customNav the inset doubles from 64 to 128 px, and it applies to the top and the bottom
  // alike.
  it.each([
    [false, NAV],
    [true, 2 * NAV],
  ])('with customNav %s the index keeps %i px from the top and the bottom', async (customNav, inset) => {
    const w = await mountList({ customNav }, inset)
    const style = w.find('.select-list-index').attributes('style')
    expect(style).toContain(`top: ${inset}px`)
    expect(style).toContain(`bottom: ${inset}px`)
    // Here at(3, 128) is 128 + 60 + 10 = 198. Lighting cell 3 shows that the touch is measured
    // from the moved index and not from a fixed 64 px.
    await touch(w, 'touchstart', at(3, inset))
    expect(highlighted(w)).toBe(3)
  })
})

describe('pick list index touches', () => {
  it('a touch start lights the group, shows its letter and scrolls to it, empty or not', async () => {
    const w = await mountList()
    const scroller = w.find('.select-list-scroll').element as HTMLElement
    const cellD = w.find('[data-name="select-item-3"]').element as HTMLElement
    // The test DOM does no layout, so the scroll target is given its offset by hand. A property on
    // the element itself hides the inherited offsetTop.
    Object.defineProperty(cellD, 'offsetTop', { value: 400 })
    await touch(w, 'touchstart', at(3))
    expect(highlighted(w)).toBe(3)
    expect(bubble(w)).toBe('D')
    expect(scroller.scrollTop).toBe(400)
    const cellC = w.find('[data-name="select-item-2"]').element as HTMLElement
    Object.defineProperty(cellC, 'offsetTop', { value: 380 })
    await touch(w, 'touchend', at(3))
    await touch(w, 'touchstart', at(2))
    // C has no people, yet a touch start still scrolls to it. A move onto an empty group behaves
    // differently, as a later test shows.
    expect(scroller.scrollTop).toBe(380)
  })

  it('drops moves within 40 ms of the last handled one, then jumps to the group under the finger', async () => {
    const w = await mountList()
    await touch(w, 'touchstart', at(0))
    await touch(w, 'touchmove', at(1))
    // This move comes at the same instant as the touch start and is still handled, so the start
    // does not begin the 40 ms wait.
    expect(highlighted(w)).toBe(1)
    vi.advanceTimersByTime(30)
    await touch(w, 'touchmove', at(2))
    expect(highlighted(w)).toBe(1)
    // 30 + 10 ms is exactly 40 since the last handled move, which is enough. The move dropped at
    // 30 ms did not restart the wait; otherwise this one would be dropped too.
    vi.advanceTimersByTime(10)
    await touch(w, 'touchmove', at(3))
    expect(highlighted(w)).toBe(3)
    expect(bubble(w)).toBe('D')
  })

  it('a move onto an empty group lights it without scrolling; lifting the finger clears both', async () => {
    const w = await mountList()
    const scroller = w.find('.select-list-scroll').element as HTMLElement
    await touch(w, 'touchstart', at(0))
    // Clears the scroll caused by the touch start. With C's offset set to 380, an unwanted scroll
    // would show up as a value other than 0.
    scroller.scrollTop = 0
    Object.defineProperty(w.find('[data-name="select-item-2"]').element, 'offsetTop', { value: 380 })
    await touch(w, 'touchmove', at(2))
    expect(highlighted(w)).toBe(2)
    expect(bubble(w)).toBe('C')
    expect(scroller.scrollTop).toBe(0)
    await touch(w, 'touchend', at(2))
    expect(highlighted(w)).toBe(-1)
    expect(bubble(w)).toBeNull()
  })

  it('a touch below the last group shows an empty bubble and lights nothing', async () => {
    const w = await mountList()
    // The y is 64 + 600 + 10 = 674, while the index ends at 64 + 540 = 604. Position 30 has no
    // group, so there is neither a letter to show nor a cell to light.
    await touch(w, 'touchstart', at(30))
    expect(bubble(w)).toBe('')
    expect(highlighted(w)).toBe(-1)
  })

  it('measures its cells again when a list that was empty fills later', async () => {
    const w = await mountList({ lists: [] })
    // The first touch happens while there are no cells. It makes sure that a result measured for
    // the empty list is not kept after the groups arrive.
    await touch(w, 'touchstart', at(3))
    expect(highlighted(w)).toBe(-1)
    await touch(w, 'touchend', at(3))
    await w.setProps({ lists: groups(PEOPLE) })
    await flushPromises()
    await vi.runOnlyPendingTimersAsync()
    await touch(w, 'touchstart', at(3))
    expect(highlighted(w)).toBe(3)
  })
})

describe('pick list rows', () => {
  it('passes a row tap on as returnData, with the radio state when rows have radios', async () => {
    const w = await mountList({ showRadio: true })
    await w.findAll('.list_item')[0].trigger('click')
    // The row was off before the tap, so the payload carries the new state, true.
    expect(w.emitted('returnData')).toEqual([[{ data: ANNA, radio: true }]])
  })

  it('switchRadio toggles the row of the person with exactly that id, without an event', async () => {
    const w = await mountList({ showRadio: true })
    const list = w.vm as unknown as { switchRadio(id: unknown): void }
    // Carl's id is the number 3, so this turns his row on. No event is expected for it: the first
    // entry in returnData comes from the tap.
    list.switchRadio(3)
    vi.advanceTimersByTime(600)
    await w.findAll('.list_item')[2].trigger('click')
    // The row was on, so the tap turns it off.
    expect(w.emitted('returnData')).toEqual([[{ data: CARL, radio: false }]])
    list.switchRadio('3')
    // Zoe's id is the string '4', so the number 4 must not match. Her tap below then reports true;
    // had her row been switched on here, it would report false.
    list.switchRadio(4)
    vi.advanceTimersByTime(600)
    await w.findAll('.list_item')[3].trigger('click')
    expect(w.emitted('returnData')![1]).toEqual([{ data: ZOE, radio: true }])
  })
})
