/*
 * Tests what the host does when called directly: the records it keeps, the web views it creates,
 * shows, hides and closes, the drag menu, and the loading screen. Each test gets a new world on
 * fake timers, without programs. Bus events are collected in `events` as name and payload, in the
 * order they arrive. Most timing tests stop the clock just before a deadline and then step onto
 * it, reading the state from the layers. Those layers are looked up by id each time, so a closed
 * one is seen as null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rootWorld, type RootWorld } from '../sdk/rootHarness'
import type { NodeLayerService, NodeLayerView } from '../../src/platform/layers/node'
import type { Program } from '../../src/common/SDK/Program'

let world: RootWorld
let host: Program
let layers: NodeLayerService
let events: Array<[string, unknown]>

const view = (id: string | number) => layers.get(`quorlin_program:${id}`) as NodeLayerView
const menu = () => layers.get('_program_drag_menu_') as NodeLayerView
const loading = () => layers.get('_program_loading_') as NodeLayerView

beforeEach(() => {
  vi.useFakeTimers()
  world = rootWorld()
  host = world.sdk.Program
  layers = world.platform.layers as NodeLayerService
  layers.setProgramOrigin('http://127.0.0.1:9')
  ;(world.sdk as any).LOGIN_INFO = { LOGIN_USER: { user_id: 7 } }
  // The listeners read this variable when an event arrives, so they fill the array of the running
  // test.
  events = []
  for (const name of ['event_program_show', 'event_program_hide', 'event_program_close', 'event_program_loading_show', 'event_program_loading_hide']) {
    world.platform.bus.on(name, (payload: unknown) => events.push([name, payload]))
  }
})
afterEach(() => {
  vi.useRealTimers()
})

describe('program records', () => {
  it.each([
    ['name wins over program_name', { name: 'A', program_name: 'B' }, { program_name: 'A', program_id: 7 }],
    ['no record', undefined, { program_name: '小程序7', program_intro: '', orient: 'portrait', is_favorite: false, is_float: false, program_id: 7 }],
    ['description as the intro', { id: 9, description: 'd' }, { program_intro: 'd', program_id: 9 }],
  ])('fills the record in place: %s', (_name, record, expected) => {
    const stored = host.addProgramInfo(7, record as any)
    // The caller's own object is completed and stored, not a copy, so whoever still holds it sees
    // the filled-in fields.
    if (record) expect(stored).toBe(record)
    expect(stored).toMatchObject(expected)
    expect(stored.ads).toBeTruthy()
    // The record is found under the id passed to `addProgramInfo`, even if it carries another: the
    // last row is stored under 7 while its `program_id` is 9.
    expect(host.getProgarmInfo(7)).toBe(stored)
  })
})

describe('program web views', () => {
  it('creates a hidden program layer on the program origin with its capsule and the extras, and answers an alive id with it', () => {
    host.addProgramInfo(5, { name: 'five' })
    const created = host.createProgram(5, '', { auths: { open_id: 'x' } })!
    expect(created.id).toBe('quorlin_program:5')
    expect(created.kind).toBe('program')
    expect(created.getURL()).toBe('http://127.0.0.1:9/program/mini_index.html')
    expect(created.isVisible()).toBe(false)
    expect(created.getStyle().zindex).toBe(5000)
    expect(created.extras).toMatchObject({ program_id: 5, sub_view_id: 'quorlin_program:_SUBVIEW_5', program_home: '_doc/users/7/programs/5', user_auths: { open_id: 'x' } })
    expect(Object.keys(created.extras.device_info as object).sort()).toEqual(['app', 'lang', 'os', 'screen'])
    // The capsule starts 95 px from the right edge of the 375 px wide screen, at 280.
    expect(created.subView('quorlin_program:_SUBVIEW_5')?.left()).toBe(375 - 95)
    // A second create for a living id returns the same layer and makes no new one.
    expect(host.createProgram(5)).toBe(created)
    expect(layers.created.filter((l) => l.kind === 'program')).toHaveLength(1)
  })

  it('closes the first program in registry order when a third is created, even the one used last', () => {
    host.createProgram('b')
    host.createProgram(12)
    host.showProgram(12)
    host.createProgram(3)
    // The order matches that of JavaScript object keys: whole numbers first, ascending, then other
    // names as inserted. With `b` and 12 open, 12 therefore stands first and is closed, though it
    // was made later and just shown. Its entry is gone at once, while the layer itself closes only
    // after a delay.
    expect(host._program_handles.keys()).toEqual(['3', 'b'])
    vi.advanceTimersByTime(600)
    expect(view(12)).toBeNull()
    expect(events.filter(([name]) => name === 'event_program_close').map(([, p]: any) => p.msg)).toEqual(['Program ID:12 Close'])
  })

  it.each([
    ['invalid ids', '../x'],
    ['a path', 'a/b'],
  ])('refuses %s', (_name, id) => {
    // An id becomes a folder name in the program home, so one containing a path is refused both as
    // a program and as a home.
    expect(host.createProgram(id)).toBeNull()
    expect(host.getProgramHome(id)).toBeNull()
  })

  it('shows a program 300 ms later with a slide from the right, announces it 200 ms after that, and puts the others away after 2 s', () => {
    host.createProgram(1)
    host.createProgram(2)
    // Counted from this call, the slide starts at 300 ms, the show event follows at 500 ms, and
    // program 1 is paused at 2100 ms.
    host.showProgram(2)
    vi.advanceTimersByTime(299)
    expect(view(2).isVisible()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(view(2).drawings.at(-1)).toMatchObject({ action: 'show', animation: 'slide-in-right', duration: 150 })
    vi.advanceTimersByTime(200)
    expect(events.map(([n]) => n)).toEqual(['event_program_show'])
    vi.advanceTimersByTime(1599)
    expect(view(1).isPaused()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(view(1).isPaused()).toBe(true)
  })

  it('cancels the pending hide of a program that is shown again before it fires', () => {
    host.createProgram(1)
    host.createProgram(2)
    host.showProgram(1)
    vi.advanceTimersByTime(500)
    host.showProgram(2)
    vi.advanceTimersByTime(500)
    // Showing 2 at 500 ms planned to put 1 away at about 2600 ms. Showing 1 again at 1000 ms must
    // drop that timer, and now 2 is put away instead. The 5000 ms that follow run past both
    // moments.
    host.showProgram(1)
    vi.advanceTimersByTime(5000)
    expect(view(1).isVisible()).toBe(true)
    expect(view(1).isPaused()).toBe(false)
    expect(view(2).isVisible()).toBe(false)
  })

  it('opens the drag menu on a capsule tap left of 40 px and hides the program (alive) at 40 px and beyond', () => {
    host.addProgramInfo(4, { name: 'four' })
    host.createProgram(4)
    host.showProgram(4)
    vi.advanceTimersByTime(600)
    view(4).tapSubView('quorlin_program:_SUBVIEW_4', 39, 10)
    expect(menu().isVisible()).toBe(true)
    expect(view(4).hasMask()).toBe(true)
    // Puts the menu away, so that the second tap starts again from the program alone.
    host.hideDragMenu(0)
    view(4).tapSubView('quorlin_program:_SUBVIEW_4', 40, 10)
    vi.advanceTimersByTime(500)
    expect(view(4).isVisible()).toBe(false)
    // Hiding keeps the layer registered, so the program can come back without being created again.
    expect(host.getProgarm(4)).toBe(view(4))
    expect(events.map(([n]) => n)).toContain('event_program_hide')
  })

  it('announces hide at about 400 ms and close at about 500 ms after a close', () => {
    host.createProgram(6)
    // Fake timers also drive `Date.now()`, so the differences measured below are exact.
    const t0 = Date.now()
    const at: Record<string, number> = {}
    world.platform.bus.on('event_program_hide', () => (at.hide = Date.now() - t0))
    world.platform.bus.on('event_program_close', () => (at.close = Date.now() - t0))
    host.closeProgram(6)
    vi.advanceTimersByTime(1000)
    expect(at).toEqual({ hide: 400, close: 500 })
  })
})

describe('drag menu', () => {
  it('docks 300 px high at the bottom in portrait and 300 px wide at the right in landscape', () => {
    host.createProgram(8)
    host.showDragMenu(8)
    expect(menu().getStyle()).toMatchObject({ left: '0%', width: '100%', top: `${812 - 300}px`, height: '300px' })
    expect(menu().drawings.at(-1)).toMatchObject({ action: 'show', animation: 'slide-in-bottom', duration: 300 })
    layers.setScreenSize(812, 375)
    // The place is worked out on each show. After the swap the screen is 812 wide, so the menu
    // starts at 812 - 300 = 512 px from the left.
    host.showDragMenu(8)
    expect(menu().getStyle()).toMatchObject({ top: '0%', height: '100%', left: `${812 - 300}px`, width: '300px' })
    expect(menu().drawings.at(-1)).toMatchObject({ animation: 'slide-in-right' })
  })

  it('is not moved away by the park timer of a hide when it is shown again meanwhile', () => {
    host.createProgram(8)
    host.showDragMenu(8)
    host.hideDragMenu(300)
    vi.advanceTimersByTime(200)
    // The hide has a timer that later parks the menu off its place. Showing the menu 200 ms on
    // must cancel it, or the menu would be moved away while in use.
    host.showDragMenu(8)
    vi.advanceTimersByTime(1000)
    expect(menu().isVisible()).toBe(true)
    expect(menu().getStyle().top).toBe(`${812 - 300}px`)
  })

  it('sends the record URI-encoded with apostrophes encoded too, and null for none', () => {
    const record = host.addProgramInfo(8, { name: "it's \\ \"quoted\"\nline" })
    host.setDragMenuInfo(8)
    menu().pageLoaded()
    const [, text] = menu().calls('setProgramInfo')[0] as [string, string]
    // `encodeURIComponent` leaves apostrophes as they are, so they need a step of their own;
    // `decodeURIComponent` turns them back along with the rest.
    expect(text).not.toContain("'")
    // The record goes through JSON on this side too, because JSON drops undefined fields that the
    // stored object may have.
    expect(JSON.parse(decodeURIComponent(text))).toEqual(JSON.parse(JSON.stringify(record)))
    // The id was given as the number 8 but is kept as text.
    expect(host.dragMenuProgramId).toBe('8')
    host.setDragMenuInfo(null)
    expect(menu().calls('setProgramInfo').at(-1)).toEqual(['setProgramInfo', null])
    expect(host.dragMenuProgramId).toBeNull()
  })

  it('slides in without dimming anything for an id without a record', () => {
    host.createProgram(8)
    // Without a record there is no program to dim, so the menu appears and program 8 gets no mask.
    host.showDragMenu('unknown')
    expect(menu().isVisible()).toBe(true)
    expect(view(8).hasMask()).toBe(false)
  })
})

describe('loading screen', () => {
  it('exists from the start, hidden, at z 10000', () => {
    expect(loading().getStyle().zindex).toBe(10000)
    expect(loading().isVisible()).toBe(false)
  })

  // Delays are held between 100 and 600000 ms: 0 and 50 are raised to 100, and 900000 is cut to
  // 600000. Without an argument the delay is 200 ms.
  it.each([
    [0, 100],
    [50, 100],
    [900000, 600000],
    [undefined, 200],
  ])('hideLoading(%s) hides after %i ms', (delay, after) => {
    // Without a delay this plans no earlier hide of its own; otherwise the 900000 row would see
    // the screen vanish before its time.
    host.showLoading()
    if (delay === undefined) host.hideLoading()
    else host.hideLoading(delay)
    vi.advanceTimersByTime(after - 1)
    expect(loading().isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(loading().isVisible()).toBe(false)
    expect(loading().isPaused()).toBe(true)
  })

  it('lets the last call win: showLoading(3000) then hideLoading(5000) a second later hides at 6000 ms', () => {
    host.showLoading(3000, 'A')
    vi.advanceTimersByTime(1000)
    host.hideLoading(5000)
    // The first call alone would have hidden the screen at 3200 ms. The second, made at 1000 ms,
    // replaces that timer, so the screen is still up at 5999 ms and hides at 6000.
    vi.advanceTimersByTime(4999)
    expect(loading().isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(loading().isVisible()).toBe(false)
    expect(events.map(([n]) => n)).toEqual(['event_program_loading_show', 'event_program_loading_hide'])
  })

  it('hands any title to the page as it is, line breaks and quotes included', () => {
    loading().pageLoaded()
    host.showLoading(0, "a'b\\c\"d\ne", 40)
    // The title arrives as an argument of its own with nothing escaped, followed by the 40 given
    // to `showLoading`.
    expect(loading().calls('setLoadingProgress').at(-1)).toEqual(['setLoadingProgress', "a'b\\c\"d\ne", 40, 0, 1])
  })
})
