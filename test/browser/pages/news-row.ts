// Test page: one conversation row inside a phone frame set off from the window's corner, over the
// browser platform, with the hub and the router recording what the row asks of them.
import { createApp, defineComponent, h, reactive } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { createAppStore } from '@/app/store'
import { Router } from '@/router'
import { getUNIXTime } from '@/common/SDK/tools/time'
import '@/components/style/tokens.css'
import NewsList, { type NewsLongPress, type NewsOptionMenu, type NewsRow } from '@/components/chat/news-list.vue'

installPlatform(createBrowserPlatform())

/** What the row did, in order. */
const heard: unknown[] = []

/**
 * One shared object, returned by every `getHistoryList()` call. The methods only record: the
 * unread count and the rest of `item` stay as they are unless something else changes them.
 */
const history = {
  // The comma expression records the call first, then resolves to true.
  setMessageTopValue: async (...args: unknown[]) => (heard.push(['setMessageTopValue', ...args]), true),
  readAllMessage: (...args: unknown[]) => heard.push(['readAllMessage', ...args]),
  unReadMessage: async (...args: unknown[]) => void heard.push(['unReadMessage', ...args]),
}
/**
 * The user is 3 while the row's `send_id` is 7, so its last message comes from the other side.
 */
const sdk = { SUCCEED: 0, Tools: { getUNIXTime }, getUserId: () => 3, Message: { getHistoryList: () => history, getMessageList: () => ({}) } }
const router = {
  chat: Router.chat,
  // No screen changes: the call is recorded, then `complete`, when given, runs synchronously with
  // a success answer before `navigateTo` returns.
  navigateTo: (o: { url: string; query?: unknown; complete?: (res: unknown) => void }) => {
    heard.push(['navigateTo', o.url, o.query])
    o.complete?.({ errMsg: 'navigateTo:ok' })
  },
}

/**
 * Reactive and exposed on `window.newsRow`, so a test can change a field and see the row redraw.
 */
const item: NewsRow = reactive({
  target_id: 7,
  target_type: 1,
  type: 1,
  status: 2,
  send_id: 7,
  content: { text: { text: '你好' } },
  updated_at: '2024-06-15 09:05:00',
  m_unread_num: 2,
  less_message: 0,
  targeter: { displayName: 'Anna', nick: 'anna', avatar: '' },
})

/**
 * The margins set the frame 40px right and 30px down, so window and frame coordinates differ: a
 * press at (100, 100) in the window is at (60, 70) in the frame. The 1200px filler outgrows the
 * 600px frame, which lets it scroll.
 */
const Screen = defineComponent({
  setup: () => () =>
    h('div', { class: 'q-frame', style: 'position: relative; transform: translateZ(0); margin: 30px 0 0 40px; width: 375px; height: 600px; overflow-y: auto; --rpx: calc(375px / 750)' }, [
      h(NewsList, {
        item,
        index: 0,
        // Copies four fields, leaving anything else the press carries out of the record.
        onLong: (press: NewsLongPress) => heard.push(['long', { x: press.x, y: press.y, index: press.index, isTop: press.isTop }]),
        onOptionMenu: (menu: NewsOptionMenu) => heard.push(['optionMenu', menu]),
      }),
      h('div', { style: 'height: 1200px' }),
    ]),
})
createApp(Screen).provide('$store', createAppStore()).provide('$quorlin', sdk).provide('$Router', router).mount('#app')

const api = { heard, item }
declare global {
  interface Window {
    newsRow: typeof api
  }
}
window.newsRow = api
