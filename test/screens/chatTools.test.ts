// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { startTestServer, type TestServer } from '../helpers/server'
import { signedInClient, type SdkClient } from '../helpers/clients'
import { heightsForLines, insertAt, mentionNotice } from '@/components/chat/chat-tools/textRules'

let server: TestServer
let client: SdkClient

beforeAll(async () => {
  server = await startTestServer()
  client = await signedInClient(server)
})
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

const mounted: Array<VueWrapper<any>> = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

const GROUP = {
  id: 7,
  members: [
    { member_id: 11, user_id: 1, nick: 'alice' },
    { member_id: 12, user_id: 2, nick: 'bob' },
  ],
  myConfig: { member_id: 10 },
}

async function bar(props: Record<string, unknown> = {}, uiOptions: Record<string, unknown> = {}): Promise<Bar> {
  const { installPlatform } = await import('@/platform')
  const { NodePagesUI } = await import('@/platform/ui/node')
  const { Main } = await import('@/common/tool/common')
  const { Router } = await import('@/router')
  const ChatTools = (await import('@/components/chat/chat-tools.vue')).default
  const ui = new NodePagesUI({ windowHeight: 800, windowWidth: 375, ...uiOptions })
  installPlatform({ ...client.platform, ui })
  const main = new Main(client.sdk)
  const channels: Array<[string, unknown]> = []
  for (const name of ['destroyAudio']) client.platform.bus.on(name, (payload: unknown) => channels.push([name, payload]))
  const w = mount(ChatTools, {
    attachTo: document.body,
    props: { chatWithId: 42, chatWithType: 1, keyEventName: 'chat', ...props },
    global: { provide: { $quorlin: client.sdk, $Main: main, $Router: Router } },
  })
  mounted.push(w)
  await flushPromises()
  const textarea = () => w.find('textarea').element as HTMLTextAreaElement
  return {
    w,
    ui,
    main,
    channels,
    sent: () => (w.emitted('sendNewsMsg') ?? []).map(([m]) => m),
    bottoms: () => (w.emitted('setListBottom') ?? []).map(([b]) => b as any),
    textarea,
    async type(text, blur = false) {
      const box = w.find('textarea')
      await box.setValue(text)
      textarea().setSelectionRange(text.length, text.length)
      if (blur) await box.trigger('blur')
      await flushPromises()
    },
    async tapSend() {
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
    expect(insertAt(text, cursor, insert)).toEqual({ text: result, cursor: after })
  })

  it('notifies the picked members still named in the text, once each, in picking order', () => {
    const alice = { member_id: 11, nick: 'alice' }
    const bob = { id: 12, nick: 'bob' }
    const carol = { member_id: 13, nick: 'carol' }
    expect(mentionNotice([bob, alice, carol, bob], '@alice  @bob  hi')).toEqual([12, 11])
    expect(mentionNotice([carol], 'nobody here')).toEqual([])
  })

  it('grows the box a line at a time up to three lines, the row with it, then holds', () => {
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
    await (b.w.vm as any).$.setupState.sendText()
    await flushPromises()
    expect(toasts(b)).toEqual(['文字消息不能为空'])
    expect(b.ui.callsOf('showToast')[0][0]).toMatchObject({ position: 'bottom' })
    expect(b.sent()).toEqual([])
  })

  it('sends the typed text (blanks only too) as a new outgoing text record and clears the box', async () => {
    const b = await bar()
    await b.type('   ')
    expect(b.w.find('.tools-send').exists()).toBe(true)
    await b.tapSend()
    expect(b.sent()).toHaveLength(1)
    const { msgData, msgType, notice, src } = b.sent()[0]
    expect([msgType, notice, src]).toEqual([1, undefined, undefined])
    expect(msgData.msg_id).toMatch(/^Client_auto_\d+_\d{6}$/)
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
    await b.w.find('textarea').trigger('blur')
    await b.w.findAll('.tools-button')[1].trigger('click')
    await flushPromises()
    expect(b.w.vm.mode).toBe(2)
    expect(b.w.find('.title-view').text()).toBe('所有表情')
    const faces = b.w.findAll('.item-view')
    await faces[0].trigger('click')
    await faces[1].trigger('click')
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
    expect(b.bottoms().map((x) => x.mode)).toEqual([2, 2, 4, 1])
    expect(b.bottoms()[0]).toEqual({ height: action + b.bottoms()[0].toolHeight, toolHeight: b.bottoms()[0].toolHeight, mode: 2 })
    const block = b.w.find('.chat-tools').element as HTMLElement
    expect(block.style.transform).toBe('translateY(0px)')
    await voice.trigger('click')
    await flushPromises()
    expect(block.style.transform).toBe(`translateY(${action}px)`)
  })

  it('follows the keyboard: its first height becomes the panel height, closing it closes mode 1 only', async () => {
    const b = await bar()
    b.ui.reportKeyboardHeight(300)
    await flushPromises()
    expect(b.w.vm.mode).toBe(1)
    expect(b.bottoms().at(-1)).toMatchObject({ mode: 1, height: 300 + b.bottoms().at(-1)!.toolHeight })
    b.ui.reportKeyboardHeight(250)
    await flushPromises()
    expect(b.bottoms().at(-1)!.height - b.bottoms().at(-1)!.toolHeight).toBe(300)
    b.ui.reportKeyboardHeight(0)
    await flushPromises()
    expect(b.w.vm.mode).toBe(-1)
    await b.w.findAll('.tools-button')[1].trigger('click')
    b.ui.reportKeyboardHeight(0)
    await flushPromises()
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
    mounted.splice(mounted.indexOf(b.w), 1)
    expect(b.main.KeyBoard._events.chat).toBeUndefined()
  })

  it('hideMask closes everything and reports 120 ms later', async () => {
    const b = await bar()
    await b.w.findAll('.tools-button')[1].trigger('click')
    await flushPromises()
    const before = b.bottoms().length
    b.w.vm.hideMask()
    expect(b.w.vm.mode).toBe(-1)
    await new Promise((r) => setTimeout(r, 150))
    await flushPromises()
    expect(b.bottoms().slice(before)).toEqual([expect.objectContaining({ mode: -1 })])
  })

  it('covers the row with "禁言中" while the group is muted for the user, and shows the strip in multi-select', async () => {
    const b = await bar({ groupChatSwitch: true, isShowRadio: true })
    expect(b.w.find('.tools-muted').text()).toBe('禁言中')
    expect(b.w.find('.tools-radio-strip').exists()).toBe(true)
  })
})

describe('mentions in a group', () => {
  const groupBar = () => bar({ chatWithId: 7, chatWithType: 2, isGroupChat: true, chatInfo: GROUP })
  const pick = (member: unknown) => client.platform.bus.emit('chooseMember', member)

  it('opens the picker when the text ends with "@" (after a deletion too) with the members and own member id', async () => {
    const b = await groupBar()
    await b.type('hi @')
    await b.type('hi @x')
    await b.type('hi @')
    expect(navigations(b)).toHaveLength(2)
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
    await b.type('@alice  @', true)
    pick(GROUP.members[1])
    pick(GROUP.members[0])
    await flushPromises()
    await b.type('@alice  @alice  hello')
    await b.tapSend()
    expect(b.sent()[0].notice).toEqual([11])
    expect(b.sent()[0].msgData.content.text).toEqual({ text: '@alice  @alice  hello', notice: [11] })
    await b.type('later')
    await b.tapSend()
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
    mounted.splice(mounted.indexOf(b.w), 1)
    pick(GROUP.members[0])
    expect(b.w.vm.text).toBe('')
  })
})
