// Test page: a search bar over a few list rows and a button, over the browser platform.
import { createApp, defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { createAppStore } from '@/app/store'
import '@/components/style/tokens.css'
import ListItem from '@/components/common/list-item.vue'
import CButton from '@/components/common/c-button.vue'
import InfoSearchInput from '@/components/common/info-search-input.vue'

installPlatform(createBrowserPlatform())

/** What the widgets told the screen, in order. */
const heard: unknown[] = []

/**
 * Only the radio row has a tap listener, so taps on the other two rows leave nothing in `heard`.
 * The search bar's entry keeps just `inputContent`, while the row's keeps the whole tap payload.
 */
const Screen = defineComponent({
  setup: () => () =>
    h('div', [
      h(InfoSearchInput, { onInput: (change: { inputContent: string }) => heard.push(['input', change.inputContent]) }),
      h('div', { style: 'padding-top: 60px' }, [
        h(ListItem, { class: 'row-plain', title: '通用', showLeft: false, showBottom: true }),
        h(ListItem, { class: 'row-radio', title: '小明', showRadio: true, item: 7, onTapFun: (tap: unknown) => heard.push(['tapFun', tap]) }),
        h(ListItem, { class: 'row-long', title: '一个名字非常非常非常非常非常非常非常长的朋友昵称', showBottom: true, showRight: true, showArrow: true }),
        h(CButton, { text: '确定', onButtonClicked: () => heard.push(['buttonClicked']) }),
      ]),
    ]),
})
// The store is provided before mounting because components inject it during their setup.
createApp(Screen).provide('$store', createAppStore()).mount('#app')

/**
 * This is the very array the listeners push to, so a test reads new entries from it without asking
 * again.
 */
const api = { heard }
declare global {
  interface Window {
    kitList: typeof api
  }
}
window.kitList = api
