// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { startTestServer, type TestServer } from '../helpers/server'
import { signedInClient, type SdkClient } from '../helpers/clients'
import { answered, heard, loadedPhoneOf, mountOn, unmountAll } from '../helpers/screens'
import { heightsForLines, insertAt, memberName, mentionNotice } from '@/components/chat/chat-tools/textRules'
import { waitFor } from '../helpers/wait'

let server: TestServer
let client: SdkClient
let settled: () => Promise<void> = async () => {}

// One server and one signed-in client serve all tests below. What a test leaves on them, such as
// recorder calls, permissions or options, is seen by the next one, so the tests count from a noted
// start or put things back.
beforeAll(async () => {
  server = await startTestServer()
  client = await signedInClient(server)
  settled = answered(client)
})
// The client goes first, while the server it is connected to still answers.
afterAll(async () => {
  await client.close()
  await server.close()
})

/** The bar mounted on the signed-in phone, with a page UI of its own and every page channel recorded. */
interface Bar {
  w: VueWrapper<any>
  ui: import('../../src/platform/ui/node').NodePagesUI
  main: import('../../src/common/tool/common').Main
  channels: Array<[string, unknown]>
  /** The "sendNewsMsg" payloads so far. */
  sent(): any[]
  /** The "setListBottom" payloads so far. */
  bottoms(): Array<{ height: number; toolHeight: number; mode: number }>
  textarea(): HTMLTextAreaElement
  /** Types `text` as the whole content of the box, the cursor at its end, then lets it lose focus. */
  type(text: string, blur?: boolean): Promise<void>
  tapSend(): Promise<void>
}

// Requests still under way are answered before the bars are unmounted. The real clock is restored
// at the end for the case that a voice test stopped before doing so itself.
afterEach(async () => {
  await settled()
  unmountAll()
  vi.useRealTimers()
})

/**
 * The member ids (11, 12) differ from the user ids (1, 2) on purpose, so a notice filled with the
 * wrong kind of id is noticed. The user's own member id, 10, stands apart from the list.
 */
const GROUP = {
  id: 7,
  members: [
    { member_id: 11, user_id: 1, nick: 'alice' },
    { member_id: 12, user_id: 2, nick: 'bob' },
  ],
  myConfig: { member_id: 10 },
}

async function bar(props: Record<string, unknown> = {}): Promise<Bar> {
  // The window size is fixed, because the bar works out its heights for the screen it is on.
  const phone = await loadedPhoneOf(client, {}, 'every', { windowHeight: 800, windowWidth: 375 })
  // Loaded only after the phone is ready, so the component and what it imports do not run ahead of
  // that phone.
  const ChatTools = (await import('@/components/chat/chat-tools.vue')).default
  const channels: Array<[string, unknown]> = heard(phone, ['destroyAudio'])
  // The defaults describe a single chat with 42. A test's own props come last and win, which is
  // how the group tests turn the same bar into a group's.
  const w = mountOn(phone, ChatTools, { chatWithId: 42, chatWithType: 1, keyEventName: 'chat', ...props })
  await flushPromises()
  const { ui, main } = phone
  const textarea = () => w.find('textarea').element as HTMLTextAreaElement
  return {
    w,
    ui,
    main,
    channels,
    // Read from the wrapper at each call, so the list is always current. Every entry is the
    // argument list of one event, hence the unpacking of its first element.
    sent: () => (w.emitted('sendNewsMsg') ?? []).map(([m]) => m),
    bottoms: () => (w.emitted('setListBottom') ?? []).map(([b]) => b as any),
    textarea,
    async type(text, blur = false) {
      const box = w.find('textarea')
      // Setting the value replaces the whole text; the cursor can be placed only afterwards, as
      // its position depends on the new length. The blur is optional, for tests that go on to
      // insert something at the place the cursor was left.
      await box.setValue(text)
      textarea().setSelectionRange(text.length, text.length)
      if (blur) await box.trigger('blur')
      await flushPromises()
    },
    async tapSend() {
      // The button exists only while the box holds text, so calling this with an empty box fails
      // at the lookup.
      await w.find('.tools-send').trigger('click')
      await flushPromises()
    },
  }
}

const toasts = (b: Bar) => b.ui.callsOf('showToast').map(([o]) => (o as { title: string }).title)
const navigations = (b: Bar) => b.ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url)

describe('text rules', () => {
  it.each([
    ['', 0, '[呵呵]', '[呵呵]', 4],
    ['ab', 1, 'X', 'aXb', 2],
    ['ab', 99, 'X', 'abX', 3],
    ['ab', -3, 'X', 'Xab', 1],
  ])('inserts into %j at %d', (text, cursor, insert, result, after) => {
    // The cursor is kept within the text: 99 in "ab" counts as 2 and -3 as 0. The returned cursor
    // lies behind the insertion, so "[呵呵]" put in at 0 gives 4.
    expect(insertAt(text, cursor, insert)).toEqual({ text: result, cursor: after })
  })

  it('notifies the picked members still named in the text, once each, in picking order', () => {
    const alice = { member_id: 11, nick: 'alice' }
    const bob = { id: 12, nick: 'bob' }
    const carol = { member_id: 13, nick: 'carol' }
    // Bob has no member_id, so his `id` of 12 is used. Carol is not named in the text and drops
    // out, and the second Bob is a repeat. Bob was picked before Alice, which gives [12, 11]
    // although the text names Alice first.
    expect(mentionNotice([bob, alice, carol, bob], '@alice  @bob  hi')).toEqual([12, 11])
    expect(mentionNotice([carol], 'nobody here')).toEqual([])
  })

  it.each([
    ['its display name first', { displayName: '老王', nick: '王哥', name: '王五' }, '老王'],
    ['its group nickname without a display name', { nick: '王哥', name: '王五' }, '王哥'],
    ['its user name without a group nickname', { displayName: '', nick: '', name: '王五' }, '王五'],
    ['nothing when it has no name at all', { nick: '' }, ''],
  ])('names a member by %s', (_case, member, name) => {
    expect(memberName(member)).toBe(name)
  })

  it('notifies a member without a group nickname by the name inserted for it', () => {
    const dave = { member_id: 14, nick: '', name: '用户0004', displayName: '用户0004' }
    // The check has to look for the same name the bar inserted. With an empty nick that is the
    // display name; a search by nick alone would lose this member.
    expect(mentionNotice([dave], '@用户0004  hi')).toEqual([14])
  })

  it('grows the box a line at a time up to three lines, the row with it, then holds', () => {
    // Halving stands in for the phone's conversion of units to pixels, so a second line of 55
    // units raises the row by 27.5 px. At three lines the row stands at 120, not 115, and seven
    // lines give the same figures as three.
    const toPx = (units: number) => units / 2
    expect(heightsForLines(1, 60, toPx)).toEqual({ textareH: 55, toolHeight: 60 })
    expect(heightsForLines(2, 60, toPx)).toEqual({ textareH: 110, toolHeight: 60 + 27.5 })
    expect(heightsForLines(3, 60, toPx)).toEqual({ textareH: 165, toolHeight: 120 })
    expect(heightsForLines(7, 60, toPx)).toEqual({ textareH: 165, toolHeight: 120 })
  })
})

describe('sending text', () => {
  it('refuses empty text with a toast at the bottom and sends nothing', async () => {
    const b = await bar()
    expect(b.w.find('.tools-send').exists()).toBe(false)
    // With an empty box there is no button to tap, so the component's own function is called
    // directly to reach the refusal.
    await (b.w.vm as any).$.setupState.sendText()
    await flushPromises()
    expect(toasts(b)).toEqual(['文字消息不能为空'])
    expect(b.ui.callsOf('showToast')[0][0]).toMatchObject({ position: 'bottom' })
    expect(b.sent()).toEqual([])
  })

  it('sends the typed text (blanks only too) as a new outgoing text record and clears the box', async () => {
    const b = await bar()
    // Blanks count as text: they bring up the button and are sent untrimmed.
    await b.type('   ')
    expect(b.w.find('.tools-send').exists()).toBe(true)
    await b.tapSend()
    expect(b.sent()).toHaveLength(1)
    const { msgData, msgType, notice, src } = b.sent()[0]
    expect([msgType, notice, src]).toEqual([1, undefined, undefined])
    expect(msgData.msg_id).toMatch(/^Client_auto_\d+_\d{6}$/)
    // The local id serves as both msg_id and client_msg_id. The first is replaced once the server
    // answers, and the second then lets the page find this row again.
    expect(msgData).toMatchObject({ client_msg_id: msgData.msg_id, type: 1, target_id: 42, target_type: 1, receive_id: 42, status: 1, send_id: client.account.user_id })
    expect(msgData.content).toMatchObject({ type: 1, client_msg_id: msgData.msg_id, text: { text: '   ' }, loading: true, isForward: false })
    expect(b.w.vm.text).toBe('')
    expect(b.w.find('.tools-send').exists()).toBe(false)
  })
})

describe('emoji', () => {
  it('opens the panel and puts the tapped face at the cursor, the cursor behind it', async () => {
    const b = await bar()
    await b.type('ab')
    b.textarea().setSelectionRange(1, 1)
    // Tapping a face takes the focus away, so the bar must remember the cursor, here 1, between
    // "a" and "b".
    await b.w.find('textarea').trigger('blur')
    await b.w.findAll('.tools-button')[1].trigger('click')
    await flushPromises()
    expect(b.w.vm.mode).toBe(2)
    expect(b.w.find('.title-view').text()).toBe('所有表情')
    const faces = b.w.findAll('.item-view')
    await faces[0].trigger('click')
    await faces[1].trigger('click')
    // The first face goes in at 1 and moves the remembered cursor to 5; the second goes in at 5.
    // Were the cursor left at 1, the faces would come out in reverse order.
    expect(b.w.vm.text).toBe('a[呵呵][哈哈]b')
  })
})

describe('modes and heights', () => {
  it('reports the height after each switch; voice lowers the block, the panels raise it', async () => {
    const b = await bar()
    const [voice, emoji] = b.w.findAll('.tools-button')
    await emoji.trigger('click')
    await flushPromises()
    await emoji.trigger('click')
    await flushPromises()
    await voice.trigger('click')
    await flushPromises()
    expect(b.w.find('.tools-talk').text()).toBe('按住 说话')
    await voice.trigger('click')
    await flushPromises()
    const action = 320
    // The four taps are emoji, emoji, voice, voice. The second emoji tap leaves the panel open, so
    // 2 is reported again; the second voice tap goes from recording (4) back to typing (1).
    expect(b.bottoms().map((x) => x.mode)).toEqual([2, 2, 4, 1])
    // 320 px is the panel height used before any keyboard has been measured, and the reported
    // height is that panel plus the row.
    expect(b.bottoms()[0]).toEqual({ height: action + b.bottoms()[0].toolHeight, toolHeight: b.bottoms()[0].toolHeight, mode: 2 })
    const block = b.w.find('.chat-tools').element as HTMLElement
    const row = b.bottoms()[0].toolHeight
    expect(block.style.height).toBe(`${action + row}px`)
    await voice.trigger('click')
    await flushPromises()
    // Folded to the row, not moved below the frame.
    expect(block.style.height).toBe(`${row}px`)
    expect(block.style.transform).toBe('')
  })

  it('follows the keyboard: its first height becomes the panel height, closing it closes mode 1 only', async () => {
    const b = await bar()
    b.ui.reportKeyboardHeight(300)
    await flushPromises()
    expect(b.w.vm.mode).toBe(1)
    expect(b.bottoms().at(-1)).toMatchObject({ mode: 1, height: 300 + b.bottoms().at(-1)!.toolHeight })
    b.ui.reportKeyboardHeight(250)
    await flushPromises()
    // The later, smaller keyboard does not shrink the panel: the difference of height and
    // toolHeight stays at the first measured 300.
    expect(b.bottoms().at(-1)!.height - b.bottoms().at(-1)!.toolHeight).toBe(300)
    b.ui.reportKeyboardHeight(0)
    await flushPromises()
    expect(b.w.vm.mode).toBe(-1)
    await b.w.findAll('.tools-button')[1].trigger('click')
    b.ui.reportKeyboardHeight(0)
    await flushPromises()
    // The keyboard reports 0 when it closes, also when it closes because the emoji panel opens. If
    // that 0 closed every mode, the panel would vanish as soon as it was shown; only mode 1 gives
    // way.
    expect(b.w.vm.mode).toBe(2)
  })

  it('stops hearing the keyboard while switched off and after it is gone', async () => {
    const b = await bar()
    b.w.vm.setKeyBoardEventStutas(false)
    b.ui.reportKeyboardHeight(300)
    await flushPromises()
    expect(b.w.vm.mode).toBe(-1)
    b.w.vm.setKeyBoardEventStutas(true)
    b.ui.reportKeyboardHeight(280)
    await flushPromises()
    expect(b.w.vm.mode).toBe(1)
    b.w.unmount()
    // The handlers are registered under the name given as keyEventName, here "chat". Unmounting
    // must remove the entry, as the registry outlives the bar.
    expect(b.main.KeyBoard._events.chat).toBeUndefined()
  })

  it('hideMask closes everything and reports 120 ms later', async () => {
    const b = await bar()
    await b.w.findAll('.tools-button')[1].trigger('click')
    await flushPromises()
    const before = b.bottoms().length
    b.w.vm.hideMask()
    expect(b.w.vm.mode).toBe(-1)
    // The mode changes at once and the report follows on a timer, so the test waits for it. Only
    // events after `before` are looked at, since opening the panel had reported already.
    await waitFor(() => expect(b.bottoms().slice(before)).toEqual([expect.objectContaining({ mode: -1 })]))
  })

  it('covers the row with "禁言中" while the group is muted for the user, and shows the strip in multi-select', async () => {
    const b = await bar({ groupChatSwitch: true, isShowRadio: true })
    expect(b.w.find('.tools-muted').text()).toBe('禁言中')
    expect(b.w.find('.tools-radio-strip').exists()).toBe(true)
  })
})

describe('mentions in a group', () => {
  const groupBar = () => bar({ chatWithId: 7, chatWithType: 2, isGroupChat: true, chatInfo: GROUP })
  // Plays the part of the picker page, which answers through the platform's bus and not through
  // the bar's props.
  const pick = (member: unknown) => client.platform.bus.emit('chooseMember', member)

  it('opens the picker when the text ends with "@" (after a deletion too) with the members and own member id', async () => {
    const b = await groupBar()
    await b.type('hi @')
    await b.type('hi @x')
    await b.type('hi @')
    // Three entries, two openings: the text ending in "x" opens nothing, and removing the "x"
    // makes it end with "@" again.
    expect(navigations(b)).toHaveLength(2)
    // The navigation holds a path only, and URL needs a base to parse it; the host is a throwaway.
    const url = new URL(navigations(b)[0], 'http://x')
    expect(url.pathname).toBe('/pages/chat/group-chat/choose-remind-people')
    expect(JSON.parse(decodeURIComponent(url.searchParams.get('members')!))).toEqual(GROUP.members)
    expect(url.searchParams.get('myMemberId')).toBe('10')
  })

  it('inserts the picked nick with two blanks and notifies only the members still named, once each', async () => {
    const b = await groupBar()
    await b.type('@')
    pick(GROUP.members[0])
    await flushPromises()
    expect(b.w.vm.text).toBe('@alice  ')
    // The box loses focus with the cursor at the end, so the picks that follow are inserted behind
    // the last "@".
    await b.type('@alice  @', true)
    pick(GROUP.members[1])
    pick(GROUP.members[0])
    await flushPromises()
    await b.type('@alice  @alice  hello')
    await b.tapSend()
    // Alice was picked twice and is named twice, yet her member id appears once. Bob was picked
    // too, but the final text no longer names him.
    expect(b.sent()[0].notice).toEqual([11])
    expect(b.sent()[0].msgData.content.text).toEqual({ text: '@alice  @alice  hello', notice: [11] })
    await b.type('later')
    await b.tapSend()
    // The picks end with the message they were made for: the next text has neither a notice of its
    // own nor one in its content.
    expect(b.sent()[1].notice).toBeUndefined()
    expect(b.sent()[1].msgData.content.text).toEqual({ text: 'later' })
  })

  it('forgets the picks when the box is emptied or an empty send is refused', async () => {
    const b = await groupBar()
    await b.type('@')
    pick(GROUP.members[1])
    await b.type('')
    await b.type('@bob')
    await b.tapSend()
    expect(b.sent()[0].notice).toBeUndefined()
  })

  it('does not hear the picker in a single chat, nor after it is gone', async () => {
    const single = await bar()
    pick(GROUP.members[0])
    await flushPromises()
    expect(single.w.vm.text).toBe('')
    const b = await groupBar()
    b.w.unmount()
    // Picked after the unmount: a listener left on the bus would still write into the text of the
    // bar that is gone.
    pick(GROUP.members[0])
    expect(b.w.vm.text).toBe('')
  })
})

/**
 * The recorder belongs to the shared client, so a listener added by one test would go on
 * collecting files in the following ones. The hook after each test takes the list empty and
 * removes them.
 */
const unhearRecorder: Array<() => void> = []
afterEach(() => {
  for (const off of unhearRecorder.splice(0)) off()
})

/** Holds the voice button with fake timers: press, moves and release at given times (ms) and heights. */
async function voiceBar(setup?: (b: Bar) => void) {
  // Only these timers and Date are faked, and before the bar is mounted, so that every timer the
  // bar starts runs on the test's clock. Date has to move with them for elapsed times to agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const b = await bar()
  // Runs after mounting but before the switch to voice, so a test can change the platform's
  // answers ahead of the first press.
  setup?.(b)
  await b.w.findAll('.tools-button')[0].trigger('click')
  await flushPromises()
  const button = () => b.w.find('.tools-talk').element
  const fire = async (type: string, y = 500, pointerId = 1) => {
    button().dispatchEvent(new PointerEvent(type, { pointerId, clientY: y, bubbles: true }))
    await flushPromises()
  }
  const wait = async (ms: number) => {
    // The async form lets promises settle between timers, which a timer that starts asynchronous
    // work needs before the next one is due.
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  const popups = () => (b.w.emitted('handleAudioPopup') ?? []).map(([p]) => p as { name: string; status: boolean })
  const times = () => (b.w.emitted('audioTimeFun') ?? []).map(([s]) => s)
  const recorder = client.platform.recorder as import('../../src/platform/recorder/node').NodeRecorder
  /**
   * Back to the real clock, then until the recorder has delivered every stopped recording's file:
   * the bar decides at delivery whether a file is dropped, so a check that nothing is sent holds
   * from then on (what must happen is waited for).
   */
  const settle = async () => {
    // The recorder's files arrive after the stop, so the test leaves the fake clock and waits
    // until none is pending. A test that wants the fake clock again must set it again.
    vi.useRealTimers()
    await waitFor(() => expect(recorder.pendingFiles).toBe(0))
    await flushPromises()
  }
  /** The recording files the bar was handed, in order. */
  const files: string[] = []
  const offFiles = recorder.onStop((e) => files.push(e.tempFilePath))
  unhearRecorder.push(offFiles)
  const exists = (path: string) => client.platform.fs.exists(path)
  return { b, fire, wait, popups, times, recorder, settle, files, exists, text: () => b.w.find('.tools-talk').text() }
}

describe('hold to talk', () => {
  it('records from 300 ms after the press and sends the file on release', async () => {
    const v = await voiceBar()
    // The recorder keeps its calls across tests, so only those after this point belong to this
    // press.
    const starts = v.recorder.calls.filter((c) => c.op === 'start').length
    await v.fire('pointerdown')
    expect(v.b.channels).toEqual([['destroyAudio', undefined]])
    expect(v.text()).toBe('松开 结束')
    expect((client.platform.vibration as any).vibrations.at(-1)).toBe(50)
    await v.wait(300)
    expect(v.popups()).toEqual([{ name: 'audioPopup', status: true }])
    expect(v.recorder.calls.filter((c) => c.op === 'start').slice(starts)).toEqual([{ op: 'start', args: [{ format: 'mp3', channels: 2, folder: '_doc/audio/', owner: expect.any(Symbol) }] }])
    await v.wait(2000)
    await v.fire('pointerup')
    expect(v.text()).toBe('按住 说话')
    expect(v.popups().slice(1)).toEqual([{ name: 'audioPopup', status: false }, { name: 'cancelOrTextPopup', status: false }])
    // Letting go puts the countdown back to 60, ready for the next recording; no other value
    // appears, as two seconds are far from the last ten.
    expect(v.times()).toEqual([60])
    expect(v.b.ui.callsOf('showLoading')[0][0]).toMatchObject({ title: '加载中' })
    expect(v.b.ui.loading).toBeNull()
    await v.settle()
    await waitFor(() => expect(v.b.sent()).toHaveLength(1))
    const { msgData, msgType } = v.b.sent()[0]
    expect(msgType).toBe(3)
    expect(msgData.content.audio).toEqual({ duration: '', extension: '', hash: '', size: null, url: expect.stringMatching(/^_doc\/audio\/.+\.mp3$/) })
  })

  it.each([
    ['a release within 300 ms starts nothing', 200, false],
    ['a release after 0.5 s records 0.2 s, too short to send', 500, true],
  ])('%s: the short popup shows for 500 ms', async (_, holdMs, recorded) => {
    const v = await voiceBar()
    const starts = v.recorder.calls.filter((c) => c.op === 'start').length
    await v.fire('pointerdown')
    await v.wait(holdMs)
    await v.fire('pointerup')
    const shortPopups = () => v.popups().filter((p) => p.name === 'audioTimePopup').map((p) => p.status)
    // The 300 ms delay decides the path. A release at 200 ms comes before the recorder started, so
    // the short popup is the first and only one. A release at 500 ms leaves a 200 ms take, whose
    // length is known only once its file is delivered.
    if (!recorded) expect(v.popups()).toEqual([{ name: 'audioTimePopup', status: true }])
    // A recorded take is measured when its file comes, on the fake clock still, so the popup cannot hide unseen.
    else await waitFor(() => expect(shortPopups()).toEqual([true]))
    await v.wait(500)
    expect(shortPopups()).toEqual([true, false])
    await v.settle()
    expect(v.recorder.calls.filter((c) => c.op === 'start').length - starts).toBe(recorded ? 1 : 0)
    expect(shortPopups()).toEqual([true, false])
    expect(v.b.sent()).toEqual([])
    // The take that was too short leaves no file behind.
    if (recorded) await waitFor(async () => expect(await v.exists(v.files[0])).toBe(false))
  })

  it.each([
    ['sliding 100 px shows the cancel popup but still sends', [600], [1], true],
    ['sliding 130 px and back to 50 px still sends', [630, 550], [1, 0], true],
    ['releasing 130 px away drops the file', [630], [1], false],
  ])('%s', async (_, moves, cancelPopups, sends) => {
    const v = await voiceBar()
    await v.fire('pointerdown', 500)
    // A move before the 300 ms have passed is ignored, although 200 px would be far enough to
    // cancel.
    await v.fire('pointermove', 700)
    expect(v.b.w.emitted('cancelOrTextFun')).toBeUndefined()
    await v.wait(1500)
    for (const y of moves) await v.fire('pointermove', y)
    // A second finger, 300 px away, must add no value: only the pointer that pressed the button
    // steers the recording.
    await v.fire('pointermove', 200, 2)
    const values = (v.b.w.emitted('cancelOrTextFun') ?? []).map(([x]) => x)
    // Cancelling needs more than 120 px from the press at 500: 600 gives 0, 630 gives 1, and 550
    // gives 0 again. The popup shows earlier, already at 100 px, and hides at 50.
    expect(values).toEqual(moves.map((y) => (Math.abs(y - 500) > 120 ? 1 : 0)))
    const shown = v.popups().filter((p) => p.name === 'cancelOrTextPopup').map((p) => (p.status ? 1 : 0))
    expect(shown).toEqual(cancelPopups)
    // The last position counts, not the farthest one: sliding out to 130 px and back before
    // letting go still sends.
    await v.fire('pointerup', moves.at(-1))
    await v.settle()
    if (sends) await waitFor(() => expect(v.b.sent()).toHaveLength(1))
    else {
      await waitFor(async () => expect(await v.exists(v.files[0])).toBe(false))
      expect(v.b.sent()).toEqual([])
    }
  })

  it('a dropped recording does not stop the next one from sending', async () => {
    const v = await voiceBar()
    await v.fire('pointerdown', 500)
    await v.wait(1500)
    await v.fire('pointermove', 700)
    await v.fire('pointerup', 700)
    // The next press follows without waiting for the first file, which may still be on its way.
    // The decision to drop must therefore stay tied to its own recording and not carry over to the
    // one that starts now.
    await v.fire('pointerdown', 500)
    await v.wait(1500)
    await v.fire('pointerup', 500)
    await v.settle()
    await waitFor(() => expect(v.b.sent()).toHaveLength(1))
    expect(v.files).toHaveLength(2)
    expect(v.b.sent()[0].msgData.content.audio.url).toBe(v.files[1])
    await waitFor(async () => expect(await v.exists(v.files[0])).toBe(false))
  })

  it('stops and sends at 60 s while the finger is down, counting the last ten seconds; the late release only resets to 60', async () => {
    const v = await voiceBar()
    await v.fire('pointerdown')
    // The minute is counted from the start of the recording, 300 ms after the press, so the limit
    // falls at 60,300 ms.
    await v.wait(300 + 60_000)
    // Nothing is reported for the first 49 seconds; from 10 down to 0 that makes eleven values.
    expect(v.times()).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0])
    expect(v.popups().slice(-2)).toEqual([{ name: 'cancelOrTextPopup', status: false }, { name: 'audioPopup', status: false }])
    expect(v.text()).toBe('按住 说话')
    await v.wait(5000)
    await v.fire('pointerup')
    // The recording has already been stopped and sent, so the late release may only reset the
    // counter; the single message below shows that it does not send again.
    expect(v.times().at(-1)).toBe(60)
    await v.settle()
    await waitFor(() => expect(v.b.sent()).toHaveLength(1))
    expect(v.recorder.recording).toBe(false)
  })

  it('a touch the platform takes away ends the recording and drops it', async () => {
    const v = await voiceBar()
    await v.fire('pointerdown')
    await v.wait(3000)
    await v.fire('pointercancel')
    expect(v.recorder.recording).toBe(false)
    expect(v.text()).toBe('按住 说话')
    // Runs past the one-minute limit, so a timer left over from the cancelled recording would show
    // itself by sending.
    await v.wait(60_000)
    await v.settle()
    await waitFor(async () => expect(await v.exists(v.files[0])).toBe(false))
    expect(v.b.sent()).toEqual([])
  })

  it('records nothing without the microphone permission', async () => {
    const v = await voiceBar((b) => {
      void b
      ;(client.platform.permissions as any).statuses.RECORD = 'denied'
      ;(client.platform.permissions as any).reply = { granted: [], deniedPresent: ['android.permission.RECORD_AUDIO'], deniedAlways: [] }
    })
    try {
      const starts = v.recorder.calls.filter((c) => c.op === 'start').length
      await v.fire('pointerdown')
      await v.wait(2000)
      await v.fire('pointerup')
      expect(v.popups().filter((p) => p.name === 'audioPopup')).toEqual([])
      expect(v.recorder.calls.filter((c) => c.op === 'start').length).toBe(starts)
      expect(v.text()).toBe('按住 说话')
    } finally {
      // The permission state lives on the shared platform and is put back even when a check fails,
      // or the later tests could not record.
      delete (client.platform.permissions as any).statuses.RECORD
      ;(client.platform.permissions as any).reply = null
    }
  })

  it('reports an unreadable file with a toast, and a failed recorder only in the log', async () => {
    const v = await voiceBar()
    v.recorder.infoFailure = { errMsg: 'getAudioInfo:fail broken' }
    try {
      await v.fire('pointerdown')
      await v.wait(2000)
      await v.fire('pointerup')
      await v.settle()
      // The recording itself succeeded; only reading the file's details fails, after the release,
      // and this the user is told.
      await waitFor(() => expect(toasts(v.b)).toEqual(['语音文件信息错误，请重试']))
    } finally {
      v.recorder.infoFailure = null
    }
    // settle has gone back to the real clock, so the timers are faked again for the second press.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    v.recorder.startFailure = { errMsg: 'start:fail busy' }
    await v.fire('pointerdown')
    await v.wait(2000)
    await v.fire('pointerup')
    await v.settle()
    await waitFor(() => expect(client.lines()).toContain('error Audio record failed: start:fail busy'))
    expect(v.b.sent()).toEqual([])
  })
})

/** A minimal PNG of `width` × `height` (the header is all the size reader needs). */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33)
  const view = new DataView(bytes.buffer)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  // setUint32 writes the high byte first unless told otherwise, which is the byte order PNG uses;
  // both sizes follow directly on the 16 bytes set above.
  view.setUint32(16, width)
  view.setUint32(20, height)
  return bytes
}

describe('tools drawer', () => {
  const openDrawer = async (b: Bar) => {
    // The drawer's button is the last in the row, so it is taken from the end. The returned finder
    // looks tiles up by their exact name at each call and thus sees the current drawing.
    await b.w.findAll('.tools-button').at(-1)!.trigger('click')
    await flushPromises()
    return (name: string) => b.w.findAll('.tools-tile').find((t) => t.find('.tools-tile-name').text() === name)!
  }
  const tap = async (b: Bar, tile: ReturnType<Awaited<ReturnType<typeof openDrawer>>>) => {
    await tile.trigger('click')
    await flushPromises()
  }

  it('lists the red packet only when the option of this system allows it', async () => {
    const options = client.sdk.APP_INFO.options
    const b = await bar()
    await openDrawer(b)
    expect(b.w.findAll('.tools-tile-name').map((t) => t.text())).toEqual(['相册', '拍摄', '位置', '名片', '红包'])
    // The options are replaced by a copy with one change, not edited, so the original object can
    // be put back. The change comes before the second bar is mounted.
    client.sdk.APP_INFO.options = { ...options, red_enabled: false }
    try {
      const off = await bar()
      await openDrawer(off)
      expect(off.w.findAll('.tools-tile-name').map((t) => t.text())).toEqual(['相册', '拍摄', '位置', '名片'])
    } finally {
      client.sdk.APP_INFO.options = options
    }
  })

  it('sends each of nine album files as its own message, pictures with their size and videos without', async () => {
    const fs = client.platform.fs
    const paths: string[] = []
    for (let i = 0; i < 10; i++) {
      // Every third file (2, 5 and 8) is a video. Each picture is 100 + i wide, so file 0 is
      // expected back with a width of 100.
      const path = `_doc/pick${i}.${i % 3 === 2 ? 'mp4' : 'png'}`
      await fs.write(path, i % 3 === 2 ? new Uint8Array(8) : png(100 + i, 50))
      paths.push(path)
    }
    const b = await bar()
    const tile = await openDrawer(b)
    ;(client.platform.media as any).willChooseMedia(...paths)
    await tap(b, tile('相册'))
    expect(b.channels).toEqual([['destroyAudio', undefined]])
    // Each file's size is read before its message goes out: wait for the ninth rather than a fixed time.
    await waitFor(() => expect(b.sent()).toHaveLength(9))
    // Ten files are offered and nine go out, in the order picked: type 4 for videos and 2 for
    // pictures. The tenth is left out.
    expect(b.sent().map((m) => [m.msgType, m.src])).toEqual(paths.slice(0, 9).map((p, i) => [i % 3 === 2 ? 4 : 2, p]))
    expect(b.sent()[0].msgData.content.image).toEqual({ extension: '', hash: '', size: null, url: paths[0], width: 100, height: 50 })
    expect(b.sent()[2].msgData.content.video).toEqual({ extension: '', hash: '', size: null, url: paths[2], width: 0, height: 0, thumbnail: {} })
    await tap(b, tile('相册'))
    expect(b.sent()).toHaveLength(9)
  })

  it('takes a photo or records a video from the camera, and does nothing when the sheet is dismissed', async () => {
    await client.platform.fs.write('_doc/photo.png', png(640, 480))
    await client.platform.fs.write('_doc/clip.mp4', new Uint8Array(4))
    const b = await bar()
    const tile = await openDrawer(b)
    /** Opens the sheet, answers it, and waits until the bar has sent `sends` messages in all. */
    const answerSheet = async (tapIndex: number, sends: number) => {
      await tile('拍摄').trigger('click')
      // Opening the sheet takes a moment, so the test waits for it. There must be exactly one,
      // which also shows that the sheet answered before has been closed.
      await waitFor(() => expect(b.ui.dialogs.filter((d) => d.kind === 'actionSheet')).toHaveLength(1))
      const sheet = b.ui.dialogs.find((d) => d.kind === 'actionSheet')!
      expect(sheet.options).toMatchObject({ itemList: ['拍照', '摄像'] })
      sheet.answer({ tapIndex, cancel: tapIndex < 0 })
      // `sends` is the total since the bar was mounted, not the number added by this answer; for
      // the dismissed sheet it therefore stays at 2.
      await waitFor(() => expect(b.sent()).toHaveLength(sends))
    }
    ;(client.platform.media as any).willChoose('_doc/photo.png')
    await answerSheet(0, 1)
    ;(client.platform.media as any).willRecord('_doc/clip.mp4')
    await answerSheet(1, 2)
    // A dismissed sheet ends the action at once: nothing is picked and nothing more is sent.
    const picks = (client.platform.media as any).calls.length
    await answerSheet(-1, 2)
    await flushPromises()
    expect((client.platform.media as any).calls.length).toBe(picks)
    expect(b.sent().map((m) => [m.msgType, m.src])).toEqual([[2, '_doc/photo.png'], [4, '_doc/clip.mp4']])
    expect(b.sent()[0].msgData.content.image).toMatchObject({ width: 640, height: 480 })
    ;(client.platform.media as any).chosen = null
  })

  it('sends the chosen place, or toasts the refusal of the location permission', async () => {
    const places = client.platform.places as any
    const permissions = client.platform.permissions as any
    const b = await bar()
    const tile = await openDrawer(b)
    places.answer = { name: '天安门', address: '东城区', latitude: 39.9, longitude: 116.4, extra: 1 }
    await tap(b, tile('位置'))
    await waitFor(() => expect(b.sent()).toHaveLength(1))
    expect(b.sent()[0].msgType).toBe(20)
    // Only the four known fields are taken over: `extra` from the platform's answer does not
    // travel with the message.
    expect(b.sent()[0].msgData.content.location).toEqual({ name: '天安门', address: '东城区', latitude: 39.9, longitude: 116.4 })
    permissions.statuses.LOCATION = 'denied'
    permissions.reply = { granted: [], deniedPresent: ['android.permission.ACCESS_COARSE_LOCATION'], deniedAlways: [] }
    try {
      await tap(b, tile('位置'))
      await waitFor(() => expect(toasts(b)).toEqual(['拒绝开启 定位 权限，将不能使用此功能！']))
      // The count is still 1, so the refused permission added no message to the place sent before.
      expect(b.sent()).toHaveLength(1)
    } finally {
      delete permissions.statuses.LOCATION
      permissions.reply = null
      places.answer = { fail: { errMsg: 'chooseLocation:fail cancel' } }
    }
  })

  it('opens the card picker and the red-packet page with the conversation', async () => {
    const single = await bar()
    let tile = await openDrawer(single)
    await tap(single, tile('名片'))
    // A tap on the tile's glyph, where a finger lands most, works as well.
    await tap(single, tile('红包').find('.tools-tile-icon > *'))
    await waitFor(() => expect(navigations(single)).toEqual(['/pages/chat/select-contacts?chatWithId=42', '/pages/chat/red-packet/red-envelopes?chatWithId=42&chatWithType=1']))
    const group = await bar({ chatWithId: 7, chatWithType: 2, isGroupChat: true, chatInfo: GROUP })
    tile = await openDrawer(group)
    await tap(group, tile('红包'))
    // The group's address also carries the group mark and the number of members, 2, counted from
    // GROUP; the single chat's address above has neither.
    await waitFor(() => expect(navigations(group)).toEqual(['/pages/chat/red-packet/red-envelopes?chatWithId=7&chatWithType=2&isGroupChat=1&membersNum=2']))
  })
})
